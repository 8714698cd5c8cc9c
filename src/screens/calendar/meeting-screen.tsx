import { useContext } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { Meeting } from '#/api/calendar-models';
import { clockRange, longDate } from '#/api/format';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { Screen } from '#/widgets/screen';

export interface MeetingScreenProps {
  meeting: Meeting;
}

/** One meeting, opened inside the current tab: its title and when it takes place. */
export function MeetingScreen({ meeting }: MeetingScreenProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  const when = meeting.isAllDay
    ? longDate(meeting.startDatetime)
    : `${longDate(meeting.startDatetime)} · ${clockRange(meeting.startDatetime, meeting.endDatetime)}`;
  return (
    <Screen testID="calendar.meeting">
      {isIOS ? (
        <IosBackBar backLabel="Calendar" divider />
      ) : (
        <AndAppBar leading={<AndBack icon="arrowBack" />} />
      )}
      <ScrollView contentContainerStyle={styles.body}>
        <Text testID="calendar.meeting.title" style={ts(c.ink, 24, { w: 700, height: 1.3 })}>
          {meeting.title}
        </Text>
        <Text style={[ts(c.muted, 15), styles.when]}>{when}</Text>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { padding: 16 }, when: { marginTop: 6 } });
