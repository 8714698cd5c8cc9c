import { type ReactNode, useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  I18nManager,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { clock, longDate } from '#/api/format';
import { useNotifier } from '#/lib/observable';
import { pickPeople } from '#/screens/people-picker';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { pickDate, pickTime } from '#/widgets/date-picker';
import { PlainField } from '#/widgets/fields';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { useClosePage } from '#/widgets/push-screen';
import { Screen } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import { NewMeetingScreenState, type NewMeetingUi } from './new-meeting-state';

export interface NewMeetingScreenProps {
  /** The day the form starts on. */
  day: Date;
}

/**
 * The form of a new meeting, opened above the shell as a full-screen dialog. Closes with true once
 * the server has created the meeting; closed any other way it creates nothing.
 */
export function NewMeetingScreen({ day }: NewMeetingScreenProps) {
  const closePage = useClosePage<boolean>();
  const [state] = useState(() => {
    const ui: NewMeetingUi = {
      pickDate: (initial, first, last) => pickDate({ initial, first, last }),
      pickTime: (initial) => pickTime(initial),
      pickPeople: (options) => pickPeople(options),
      close: (created) => closePage(created),
    };
    return new NewMeetingScreenState(day, ui);
  });
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return <NewMeetingBody state={state} />;
}

function Row({
  icon,
  children,
  onTap,
  testID,
  mirrored = false,
}: {
  icon: IconName;
  children: ReactNode;
  onTap?: () => void;
  testID?: string;
  mirrored?: boolean;
}) {
  const { c } = useContext(ThemeCtx);
  const inner = (
    <View style={styles.row}>
      <Ms
        icon={icon}
        size={24}
        color={c.muted}
        style={mirrored && I18nManager.isRTL ? styles.mirror : undefined}
      />
      <View style={styles.content}>{children}</View>
    </View>
  );
  return onTap ? (
    <Tap testID={testID} onPress={onTap}>
      {inner}
    </Tap>
  ) : (
    <View testID={testID}>{inner}</View>
  );
}

function NewMeetingBody({ state }: { state: NewMeetingScreenState }) {
  useNotifier(state);
  const { c, isIOS } = useContext(ThemeCtx);
  const save = state.saving ? (
    <View key="save" testID="meeting.new.saving" style={styles.save}>
      <ActivityIndicator color={c.brand} size={20} />
    </View>
  ) : (
    <Tap key="save" testID="meeting.new.save" onPress={() => void state.save()} style={styles.save}>
      <Text style={ts(c.brand, 16, { w: 700, height: 1.2 })}>Save</Text>
    </Tap>
  );
  const switchColours = { true: c.brand, false: c.line };
  const guests = state.guests;
  return (
    <Screen testID="calendar.new-meeting" padForKeyboard>
      {isIOS ? (
        <IosBackBar backLabel="Cancel" title="New meeting" actions={[save]} divider />
      ) : (
        <AndAppBar leading={<AndBack icon="close" />} title="New meeting" actions={[save]} />
      )}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <View style={styles.titleBox}>
          <PlainField
            testID="meeting.new.title"
            hint="Add title"
            controller={state.title}
            maxLines={1}
            actionKey="done"
            autofocus
            style={ts(c.ink, 22, { w: 700, height: 1.3 })}
          />
        </View>
        <View style={[styles.divider, { backgroundColor: c.line }]} />
        <Row icon="schedule">
          <View style={styles.between}>
            <Text style={ts(c.ink, 16)}>All day</Text>
            <Switch
              testID="meeting.new.all-day"
              value={state.allDay}
              onValueChange={(on) => state.setAllDay(on)}
              trackColor={switchColours}
            />
          </View>
        </Row>
        <Row icon="calendarToday" testID="meeting.new.date" onTap={() => void state.pickDate()}>
          <Text style={ts(c.ink, 16)}>{longDate(state.date)}</Text>
        </Row>
        {state.allDay ? null : (
          <Row icon="moreTime">
            <View style={styles.times}>
              <Tap testID="meeting.new.from" onPress={() => void state.pickTime('from')}>
                <Text style={ts(c.ink, 16)}>{clock(state.at(state.from))}</Text>
              </Tap>
              <Text style={ts(c.muted, 16)}>{'  to  '}</Text>
              <Tap testID="meeting.new.to" onPress={() => void state.pickTime('to')}>
                <Text style={ts(c.ink, 16)}>{clock(state.at(state.to))}</Text>
              </Tap>
            </View>
          </Row>
        )}
        <View style={[styles.divider, { backgroundColor: c.line }]} />
        {state.allDay ? null : (
          <Row icon="videocam">
            <View style={styles.between}>
              <Text style={ts(c.ink, 16)}>Add a Brevanto call</Text>
              <Switch
                testID="meeting.new.call"
                value={state.addCall}
                onValueChange={(on) => state.setAddCall(on)}
                trackColor={switchColours}
              />
            </View>
          </Row>
        )}
        <Row icon="groupAdd" testID="meeting.new.guests" onTap={() => void state.pickGuests()}>
          {guests.isEmpty ? (
            <Text style={ts(c.muted, 16)}>Add guests</Text>
          ) : (
            <View style={styles.between}>
              <Text numberOfLines={2} style={[ts(c.ink, 16), styles.shrink]}>
                {guests.summary}
              </Text>
              <Text style={ts(c.brandAlt, 14, { w: 700 })}>{guests.length}</Text>
            </View>
          )}
        </Row>
        <Row icon="notes" mirrored>
          <PlainField
            testID="meeting.new.description"
            hint="Add a description"
            controller={state.description}
          />
        </Row>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 32 },
  save: {
    minWidth: 48,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  titleBox: { paddingHorizontal: 16, paddingVertical: 16, paddingLeft: 56 },
  divider: { height: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 52,
  },
  content: { flex: 1, minWidth: 0 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  shrink: { flexShrink: 1 },
  times: { flexDirection: 'row', alignItems: 'center' },
  mirror: { transform: [{ scaleX: -1 }] },
});
