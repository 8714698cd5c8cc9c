import { memo, type ReactNode, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Attendee, Meeting } from '#/api/calendar-models';
import {
  htmlToText,
  initialsOf,
  longDate,
  clockRange,
  paletteIndex,
  plural,
  untilLabel,
} from '#/api/format';
import { useNotifier } from '#/lib/observable';
import { clipboard } from '#/platform/clipboard';
import { pickPeople } from '#/screens/people-picker';
import { ThemeCtx, ts } from '#/theme';
import { Av, TagKind, TagPill } from '#/widgets/avatars';
import { AndAppBar, AndBack, IosBackBar, IosGroup, IosSh } from '#/widgets/bars';
import { PrimaryBtn } from '#/widgets/buttons';
import { Ms } from '#/widgets/ms';
import { Screen } from '#/widgets/screen';
import { AndSeg, IosSeg } from '#/widgets/segments';
import { Tap } from '#/widgets/tap';
import type { IconName } from '#/widgets/icons';

import {
  MeetingScreenState,
  type MeetingUi,
  meetingWhen,
  replySegments,
  rowLabel,
  startsLaterToday,
} from './meeting-screen-state';

export interface MeetingScreenProps {
  meeting: Meeting;
  /** Stands in for the people picker and the clipboard in tests. */
  ui?: MeetingUi;
}

const appUi: MeetingUi = {
  pickPeople: (options) => pickPeople(options),
  copy: (text) => clipboard.setText(text),
};

/**
 * One meeting, opened inside the current tab: when it takes place, its call, its attendees and
 * their replies, its notes and the member's own reply.
 */
export function MeetingScreen({ meeting, ui = appUi }: MeetingScreenProps) {
  const [state] = useState(() => new MeetingScreenState(meeting, ui));
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  return <MeetingBody state={state} />;
}

function MeetingBody({ state }: { state: MeetingScreenState }) {
  useNotifier(state);
  const { isIOS } = useContext(ThemeCtx);
  return isIOS ? <IosMeeting state={state} /> : <AndroidMeeting state={state} />;
}

// ---- the Android look ----

function AndRow({
  icon,
  children,
  onTap,
  top = false,
  testID,
}: {
  icon: IconName;
  children: ReactNode;
  onTap?: () => void;
  top?: boolean;
  testID?: string;
}) {
  const { c } = useContext(ThemeCtx);
  const inner = (
    <View style={[styles.andRow, top ? styles.top : null]}>
      <Ms icon={icon} size={24} color={c.muted} />
      <View style={styles.grow}>{children}</View>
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

function Divider() {
  const { c } = useContext(ThemeCtx);
  return <View style={[styles.divider, { backgroundColor: c.line }]} />;
}

function AndroidMeeting({ state }: { state: MeetingScreenState }) {
  const { c } = useContext(ThemeCtx);
  const m = state.meeting;
  const list = state.attendees;
  const organiser = state.organiser;
  const notes = m.description.trim();
  const soon = startsLaterToday(m);
  return (
    <Screen testID="calendar.meeting">
      <AndAppBar leading={<AndBack icon="close" />} />
      <ScrollView contentContainerStyle={styles.andBody}>
        <View style={styles.andHeader}>
          <View style={[styles.mark, { backgroundColor: m.color ?? c.brand }]} />
          <View style={styles.grow}>
            <Text testID="calendar.meeting.title" style={ts(c.ink, 26, { w: 700, height: 1.25 })}>
              {m.title}
            </Text>
            <Text testID="meeting.when" style={[ts(c.muted, 15, { height: 1.4 }), styles.when]}>
              {meetingWhen(m)}
            </Text>
          </View>
        </View>
        {m.hasCall && !m.past ? (
          <View style={styles.andJoin}>
            <PrimaryBtn
              testID="meeting.join"
              label={soon ? 'Join call · starts ' + untilLabel(m.startDatetime) : 'Join call'}
              icon="videocam"
              useTeal
              radius={20}
              expand
              onTap={() => void state.join()}
            />
          </View>
        ) : null}
        {m.repeats ? (
          <AndRow icon="autorenew" testID="meeting.repeat">
            <Text style={ts(c.ink, 15)}>{m.repeatLabel}</Text>
          </AndRow>
        ) : null}
        {m.hasCall ? (
          <AndRow icon="insertLink" testID="meeting.copy" onTap={() => state.copyLink()}>
            <Text style={ts(c.ink, 15)}>Copy join link</Text>
          </AndRow>
        ) : null}
        <Divider />
        {list === null ? (
          <Spinner />
        ) : list.length > 0 ? (
          <>
            <AndRow icon="group" top testID="meeting.attendees">
              <Text style={ts(c.ink, 15, { w: 600 })}>{plural(list.length, 'guest')}</Text>
              {state.summary ? <Text style={ts(c.muted, 13)}>{state.summary}</Text> : null}
            </AndRow>
            <View style={styles.andAttendees}>
              {list.map((a, i) => (
                <AttendeeRow
                  key={a.profileId || i}
                  attendee={a}
                  me={state.profileId}
                  nameSize={14}
                />
              ))}
            </View>
          </>
        ) : null}
        {list !== null && organiser ? (
          <AndRow icon="personAdd" testID="meeting.add-guests" onTap={() => void state.addGuests()}>
            <Text style={ts(c.brandAlt, 15, { w: 600 })}>Add guests</Text>
          </AndRow>
        ) : null}
        {notes ? (
          <>
            <Divider />
            <AndRow icon="notes" top testID="meeting.notes">
              <Text style={ts(c.bodyText, 15, { height: 1.5 })}>{htmlToText(m.description)}</Text>
            </AndRow>
          </>
        ) : null}
        {!organiser ? (
          <>
            <Divider />
            <View style={styles.andReply}>
              <Text style={[ts(c.muted, 13, { w: 600 }), styles.caption]}>Going?</Text>
              <AndSeg
                testID="meeting.reply"
                labels={replySegments}
                selected={state.reply}
                onChanged={(i) => void state.rsvp(i)}
              />
            </View>
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

// ---- the iOS look ----

function IosMeeting({ state }: { state: MeetingScreenState }) {
  const { c } = useContext(ThemeCtx);
  const m = state.meeting;
  const list = state.attendees;
  const organiser = state.organiser;
  const notes = m.description.trim();
  const soon = startsLaterToday(m);
  const summary = state.summary;
  return (
    <Screen testID="calendar.meeting" background={c.fill}>
      <IosBackBar backLabel="Calendar" />
      <ScrollView contentContainerStyle={styles.iosBody}>
        <View style={styles.iosHeader}>
          <Text testID="calendar.meeting.title" style={ts(c.ink, 28, { w: 700, height: 1.2 })}>
            {m.title}
          </Text>
          <Text testID="meeting.when" style={[ts(c.ink, 16, { height: 1.4 }), styles.when]}>
            {longDate(m.startDatetime)}
          </Text>
          {m.isAllDay ? null : (
            <Text style={ts(c.muted, 15, { height: 1.4 })}>
              {clockRange(m.startDatetime, m.endDatetime)}
            </Text>
          )}
          {m.repeats || soon ? (
            <View style={styles.pills}>
              {m.repeats ? (
                <TagPill
                  label={m.repeatLabel}
                  icon="autorenew"
                  kind={TagKind.brand}
                  height={26}
                  fontSize={13}
                />
              ) : null}
              {soon ? (
                <TagPill
                  label={'Starts ' + untilLabel(m.startDatetime)}
                  icon="schedule"
                  kind={TagKind.teal}
                  height={26}
                  fontSize={13}
                />
              ) : null}
            </View>
          ) : null}
          {m.hasCall && !m.past ? (
            <View style={styles.iosJoin}>
              <View style={styles.grow}>
                <PrimaryBtn
                  testID="meeting.join"
                  label="Join call"
                  icon="videocam"
                  useTeal
                  height={44}
                  radius={12}
                  expand
                  onTap={() => void state.join()}
                />
              </View>
              <Tap
                testID="meeting.copy"
                accessibilityLabel="Copy join link"
                onPress={() => state.copyLink()}
                style={[styles.linkBtn, { borderColor: c.line }]}
              >
                <Ms icon="insertLink" size={22} color={c.brand} />
              </Tap>
            </View>
          ) : null}
        </View>
        {!organiser ? (
          <>
            <IosSh title="Your reply" />
            <View style={styles.iosReply}>
              <IosSeg
                testID="meeting.reply"
                labels={replySegments}
                selected={state.reply}
                trackColor={c.segTrack}
                onChanged={(i) => void state.rsvp(i)}
              />
            </View>
          </>
        ) : null}
        {list === null ? (
          <Spinner />
        ) : (
          <>
            <View testID="meeting.attendees">
              <IosSh title={plural(list.length, 'attendee') + (summary ? ' · ' + summary : '')} />
            </View>
            <IosGroup>
              {list.map((a, i) => (
                <View key={a.profileId || i} style={styles.iosCell}>
                  <AttendeeRow attendee={a} me={state.profileId} nameSize={15} />
                </View>
              ))}
              {organiser ? (
                <Tap testID="meeting.add-guests" onPress={() => void state.addGuests()}>
                  <View style={[styles.iosCell, styles.iosAdd]}>
                    <Ms icon="personAdd" size={22} color={c.brand} />
                    <Text style={ts(c.brand, 15, { w: 600 })}>Add guests</Text>
                  </View>
                </Tap>
              ) : null}
            </IosGroup>
          </>
        )}
        {notes ? (
          <>
            <IosSh title="Notes" />
            <IosGroup>
              <View testID="meeting.notes" style={styles.iosNotes}>
                <Text style={ts(c.bodyText, 15, { height: 1.5 })}>{htmlToText(m.description)}</Text>
              </View>
            </IosGroup>
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

function Spinner() {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="meeting.loading" style={styles.spinner}>
      <ActivityIndicator color={c.brand} />
    </View>
  );
}

const AttendeeRow = memo(function AttendeeRow({
  attendee: a,
  me,
  nameSize,
}: {
  attendee: Attendee;
  me: string;
  nameSize: number;
}) {
  const { c } = useContext(ThemeCtx);
  const role = a.isOrganizer ? 'Organiser' : a.isExternal ? 'Guest' : '';
  const reply = a.isOrganizer ? null : rowLabel(a.responseStatus);
  return (
    <View testID="meeting.attendee" style={styles.attendee}>
      <Av
        initials={a.initials || initialsOf(a.name)}
        paletteIndex={paletteIndex(a.name)}
        color={a.color}
        size={32}
      />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, nameSize, { w: 500, height: 1.3 })}>
          {me !== '' && a.profileId === me ? 'You' : a.name}
        </Text>
        {role ? <Text style={ts(c.muted, 12, { height: 1.3 })}>{role}</Text> : null}
      </View>
      {reply ? (
        <Text testID="meeting.attendee.reply" style={ts(c[reply.color], 13, { w: 600 })}>
          {reply.label}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  top: { alignItems: 'flex-start' },
  andBody: { paddingBottom: 32 },
  andHeader: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, gap: 22 },
  mark: { width: 18, height: 18, borderRadius: 5, marginTop: 8 },
  when: { marginTop: 4 },
  andJoin: { paddingLeft: 56, paddingRight: 16, paddingTop: 16, paddingBottom: 4 },
  andRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 18,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  divider: { height: 1, marginVertical: 4 },
  andAttendees: { paddingLeft: 58, paddingRight: 16 },
  andReply: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  caption: { marginBottom: 2 },
  iosBody: { paddingBottom: 32 },
  iosHeader: { paddingHorizontal: 16, paddingTop: 8 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  iosJoin: { flexDirection: 'row', gap: 10, marginTop: 16 },
  linkBtn: {
    width: 48,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iosReply: { paddingHorizontal: 16 },
  iosCell: { paddingHorizontal: 14 },
  iosAdd: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  iosNotes: { padding: 14 },
  attendee: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  spinner: { height: 80, alignItems: 'center', justifyContent: 'center' },
});
