import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { longDate } from '#/api/format';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { Screen } from '#/widgets/screen';

export interface NewMeetingScreenProps {
  /** The day the form starts on. */
  day: Date;
}

/**
 * The form of a new meeting, opened above the shell as a full-screen dialog. Closes with true once
 * the server has created the meeting; closed any other way it creates nothing.
 */
export function NewMeetingScreen({ day }: NewMeetingScreenProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  return (
    <Screen testID="calendar.new-meeting" padForKeyboard>
      {isIOS ? (
        <IosBackBar backLabel="Cancel" title="New meeting" divider />
      ) : (
        <AndAppBar leading={<AndBack icon="close" />} title="New meeting" />
      )}
      <View style={styles.body}>
        <Text style={ts(c.muted, 15)}>{longDate(day)}</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { padding: 16 } });
