import { NavigationContext } from '@react-navigation/native';
import { memo, type ReactNode, useContext, useEffect, useState } from 'react';
import { I18nManager, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Meeting } from '#/api/calendar-models';
import type { Call } from '#/api/call-models';
import { clock, minutesLabel, paletteIndex, untilLabel } from '#/api/format';
import { useNotifier } from '#/lib/observable';
import { MeetingScreen } from '#/screens/calendar/meeting-screen';
import { pickPeople } from '#/screens/people-picker';
import { ThemeCtx, ts } from '#/theme';
import {
  AndFab,
  AndSearchBar,
  AndSh,
  Av,
  DateBox,
  EmptyState,
  ErrorState,
  FilterChips,
  IconBtn,
  IosGroup,
  IosRootBar,
  IosSeg,
  IosSh,
  Loader,
  MTabs,
  Ms,
  PersonAv,
  PrimaryBtn,
  PullRefresh,
  pushTab,
  Screen,
  showAccountSheet,
  showDialog,
  Tap,
} from '#/widgets';
import { noFocusRing } from '#/widgets/fields';
import type { IconName } from '#/widgets/icons';

import { CallCircle } from './call-circle';
import {
  callSummary,
  CallsScreenState,
  type CallsScreenUi,
  otherPerson,
  type RecentClass,
  Section,
  sectionLabels,
  startsSoon,
} from './calls-screen-state';
import { ContactsSection } from './contacts-section';
import { KeypadSection } from './keypad-section';

function JoinCard({ close }: { close: (text?: string) => void }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const [text, setText] = useState('');
  return (
    <View
      testID="calls.join"
      style={[styles.card, { backgroundColor: c.surface, borderRadius: isIOS ? 14 : 28 }]}
    >
      <Text style={ts(c.ink, isIOS ? 17 : 22, { w: isIOS ? 600 : 400, height: 1.3 })}>
        Join with a link or code
      </Text>
      <TextInput
        testID="calls.join.field"
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="Paste the join link"
        placeholderTextColor={c.muted}
        value={text}
        onChangeText={setText}
        onSubmitEditing={(e) => close(e.nativeEvent.text)}
        returnKeyType="go"
        style={[styles.field, ts(c.bodyText, 16), noFocusRing, { borderColor: c.line }]}
      />
      <View style={styles.cardButtons}>
        <Tap testID="calls.join.cancel" onPress={() => close()} style={styles.textBtn}>
          <Text style={ts(c.brand, 15, { w: 600 })}>Cancel</Text>
        </Tap>
        <Tap testID="calls.join.go" onPress={() => close(text)} style={styles.textBtn}>
          <Text style={ts(c.brand, 15, { w: 600 })}>Join</Text>
        </Tap>
      </View>
    </View>
  );
}

const appUi: CallsScreenUi = {
  pickPeople: (options) => pickPeople(options),
  askJoinCode: () =>
    showDialog<string>((close) => <JoinCard close={close} />, { testID: 'calls.join.dialog' }),
};

const directionIcon: Record<RecentClass, IconName> = {
  missed: 'callMissed',
  outgoing: 'callMade',
  received: 'callReceived',
};
const directionText: Record<RecentClass, string> = {
  missed: 'Missed · ',
  outgoing: 'Outgoing · ',
  received: '',
};

/** The avatar of a call row: the other person, else a square tile of the call's kind. */
function CallAvatar({ call, meKav }: { call: Call; meKav: string | null }) {
  const other = otherPerson(call, meKav);
  if (other) return <PersonAv person={other} size={40} />;
  return (
    <Av
      initials=""
      square
      paletteIndex={paletteIndex(call.id)}
      icon={call.video ? 'videocam' : 'call'}
      size={40}
    />
  );
}

const RecentRow = memo(function RecentRow({
  call,
  kind,
  meKav,
  onCall,
}: {
  call: Call;
  kind: RecentClass;
  meKav: string | null;
  onCall: (call: Call) => void;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const other = otherPerson(call, meKav);
  const missed = kind === 'missed';
  return (
    <View testID={`calls.recent.${call.id}`} style={[styles.row, isIOS ? null : styles.andRow]}>
      <CallAvatar call={call} meKav={meKav} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(missed ? c.danger : c.ink, 16, { w: 600, height: 1.3 })}>
          {other ? other.name : call.title}
        </Text>
        <View style={styles.detail}>
          <Ms
            icon={directionIcon[kind]}
            size={16}
            color={missed ? c.danger : c.muted}
            style={I18nManager.isRTL ? styles.mirrored : undefined}
          />
          <Text numberOfLines={1} style={[ts(c.muted, 13, { height: 1.3 }), styles.shrink]}>
            {directionText[kind] + callSummary(call)}
          </Text>
        </View>
      </View>
      {other ? (
        <CallCircle
          testID={`calls.recent.${call.id}.call`}
          icon={call.video ? 'videocam' : 'call'}
          tooltip={`Call ${other.firstName}`}
          onTap={() => onCall(call)}
        />
      ) : null}
    </View>
  );
});

function Header({ title }: { title: string }) {
  const { isIOS } = useContext(ThemeCtx);
  return isIOS ? <IosSh title={title} /> : <AndSh title={title} />;
}

function Group({ children }: { children: ReactNode[] }) {
  const { isIOS } = useContext(ThemeCtx);
  return isIOS ? <IosGroup>{children}</IosGroup> : <View>{children}</View>;
}

function RecentsSection({ state }: { state: CallsScreenState }) {
  const { isIOS } = useContext(ThemeCtx);
  const { recents, error, pulling, recentsFilter } = state;
  if (recents === null) {
    return error ? <ErrorState error={error} onRetry={() => void state.load()} /> : <Loader />;
  }
  const rows = state.recentRows;
  const meKav = state.meKav;
  const onCall = (call: Call) => {
    const other = otherPerson(call, meKav);
    if (other) void state.callPerson(other, call.video);
  };
  return (
    <ScrollView
      testID="calls.recents.list"
      contentContainerStyle={styles.listEnd}
      refreshControl={<PullRefresh refreshing={pulling} onRefresh={() => void state.pull()} />}
    >
      <View style={styles.chips}>
        <FilterChips
          testID="calls.recents.chips"
          labels={state.filterLabels}
          selected={recentsFilter}
          onSelect={(i) => state.setRecentsFilter(i)}
          showCheck={!isIOS}
        />
      </View>
      {rows.length === 0 ? (
        recentsFilter === 1 ? (
          <EmptyState testID="calls.recents.empty" icon="callLog" title="No missed calls" />
        ) : (
          <EmptyState
            testID="calls.recents.empty"
            icon="callLog"
            title="No calls yet"
            subtitle="Calls you join show up here."
          />
        )
      ) : (
        <Group>
          {rows.map((call) => (
            <RecentRow
              key={call.id}
              call={call}
              kind={state.classOf(call)}
              meKav={meKav}
              onCall={onCall}
            />
          ))}
        </Group>
      )}
    </ScrollView>
  );
}

function LiveRow({ call, state }: { call: Call; state: CallsScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const n = call.participants.length;
  return (
    <View testID={`calls.live.${call.id}`} style={[styles.row, isIOS ? null : styles.andRow]}>
      <CallAvatar call={call} meKav={state.meKav} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, 16, { w: 600, height: 1.3 })}>
          {call.title}
        </Text>
        <Text numberOfLines={1} style={ts(c.teal, 13, { w: 600, height: 1.3 })}>
          {n === 0 ? 'In progress' : `${n} ${n === 1 ? 'person' : 'people'} in the call`}
        </Text>
      </View>
      {call.joinSlug !== '' ? (
        <IconBtn
          testID={`calls.live.${call.id}.copy`}
          icon="insertLink"
          semanticsLabel="Copy join link"
          color={c.brand}
          onTap={() => state.copy(call)}
        />
      ) : null}
      <PrimaryBtn
        testID={`calls.live.${call.id}.join`}
        label="Join"
        height={34}
        hPadding={14}
        fontSize={14}
        onTap={() => void state.join(call)}
      />
    </View>
  );
}

function MeetingRow({ meeting, state }: { meeting: Meeting; state: CallsScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const nav = useContext(NavigationContext);
  const time = clock(meeting.startDatetime).split(' ');
  const soon = startsSoon(meeting);
  const open = () => {
    if (nav) void pushTab(nav, MeetingScreen, { meeting });
  };
  return (
    <View testID={`calls.meeting.${meeting.id}`} style={[styles.row, isIOS ? null : styles.andRow]}>
      <DateBox
        monthLabel={time[0]}
        dayLabel={time[time.length - 1]}
        width={44}
        height={44}
        dayFontSize={11}
      />
      <Tap testID={`calls.meeting.${meeting.id}.open`} onPress={open} style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, 15, { w: 600, height: 1.3 })}>
          {meeting.title}
        </Text>
        <Text numberOfLines={1} style={ts(soon ? c.teal : c.muted, 13, { w: 600, height: 1.3 })}>
          {meeting.live
            ? 'Happening now'
            : `Starts ${untilLabel(meeting.startDatetime)} · ${minutesLabel(meeting.length)}`}
        </Text>
      </Tap>
      <PrimaryBtn
        testID={`calls.meeting.${meeting.id}.join`}
        label="Join"
        height={34}
        hPadding={14}
        fontSize={14}
        onTap={() => void state.joinMeeting(meeting)}
      />
    </View>
  );
}

function StartTile({
  icon,
  label,
  onTap,
  brand = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
  brand?: boolean;
  testID: string;
}) {
  const { c } = useContext(ThemeCtx);
  const fg = brand ? c.onBrand : c.brand;
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      accessibilityLabel={label}
      style={[styles.tile, { backgroundColor: brand ? c.brand : c.surface }]}
    >
      <Ms icon={icon} size={24} color={fg} />
      <Text numberOfLines={1} style={ts(brand ? c.onBrand : c.ink, 13, { w: 600 })}>
        {label}
      </Text>
    </Tap>
  );
}

function TonalBtn({
  icon,
  label,
  onTap,
  testID,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      accessibilityLabel={label}
      style={[styles.tonal, { backgroundColor: c.brandTint }]}
    >
      <Ms icon={icon} size={18} color={c.brandAlt} />
      <Text numberOfLines={1} style={ts(c.brandAlt, 14, { w: 600 })}>
        {label}
      </Text>
    </Tap>
  );
}

function MeetingsSection({ state }: { state: CallsScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const { liveCalls, todayMeetings, error, pulling, starting } = state;
  const actions = isIOS ? (
    <View style={styles.tiles}>
      <StartTile
        testID="calls.instant"
        brand
        icon="videocam"
        label={starting ? 'Starting…' : 'Instant meeting'}
        onTap={() => void state.instant()}
      />
      <StartTile
        testID="calls.createLink"
        icon="insertLink"
        label="Create link"
        onTap={() => void state.createLink()}
      />
      <StartTile
        testID="calls.joinCode"
        icon="keyboard"
        label="Join with code"
        onTap={() => void state.joinWithCode()}
      />
    </View>
  ) : (
    <View style={styles.tonalRow}>
      <TonalBtn
        testID="calls.createLink"
        icon="insertLink"
        label="Create link"
        onTap={() => void state.createLink()}
      />
      <TonalBtn
        testID="calls.joinCode"
        icon="keyboard"
        label="Join with code"
        onTap={() => void state.joinWithCode()}
      />
      <IconBtn
        testID="calls.newCall"
        icon="addCall"
        semanticsLabel="New call"
        color={c.brandAlt}
        onTap={() => void state.newCall()}
      />
    </View>
  );
  let lists: ReactNode;
  if (liveCalls === null) {
    lists = error ? <ErrorState error={error} onRetry={() => void state.load()} /> : <Loader />;
  } else if (liveCalls.length === 0 && todayMeetings.length === 0) {
    lists = (
      <EmptyState
        testID="calls.meetings.empty"
        icon="videocam"
        title="Nothing on today"
        subtitle="Start an instant meeting, or create a link to share."
      />
    );
  } else {
    lists = (
      <>
        {liveCalls.length > 0 ? (
          <>
            <Header title="Live now" />
            <Group>
              {liveCalls.map((call) => (
                <LiveRow key={call.id} call={call} state={state} />
              ))}
            </Group>
          </>
        ) : null}
        {todayMeetings.length > 0 ? (
          <>
            <Header title="Today" />
            <Group>
              {todayMeetings.map((m) => (
                <MeetingRow key={m.id} meeting={m} state={state} />
              ))}
            </Group>
          </>
        ) : null}
      </>
    );
  }
  return (
    <ScrollView
      testID="calls.meetings.list"
      contentContainerStyle={isIOS ? styles.listEnd : styles.fabEnd}
      refreshControl={<PullRefresh refreshing={pulling} onRefresh={() => void state.pull()} />}
    >
      {actions}
      {lists}
    </ScrollView>
  );
}

const barActions: { icon: IconName; label: string }[] = [
  { icon: 'search', label: 'Search people' },
  { icon: 'search', label: 'Search people' },
  { icon: 'personAdd', label: 'Add a contact' },
  { icon: 'addCall', label: 'New call' },
];

/** The Calls tab: Keypad, Recents, Contacts and Meetings under one bar, all kept alive. */
export function CallsScreen({ ui = appUi }: { ui?: CallsScreenUi }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const [state] = useState(() => new CallsScreenState(ui));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const section = state.section;
  const barAction = () => {
    if (section === Section.contacts) void state.contacts.addContact();
    else if (section === Section.meetings) void state.newCall();
    else state.go(Section.contacts);
  };
  const action = barActions[section];
  const sections: ReactNode[] = [
    <KeypadSection key="keypad" state={state.keypad} />,
    <RecentsSection key="recents" state={state} />,
    <ContactsSection key="contacts" state={state.contacts} />,
    <MeetingsSection key="meetings" state={state} />,
  ];

  return (
    <Screen testID="calls.screen" background={isIOS ? c.fill : undefined}>
      {isIOS ? (
        <IosRootBar
          title="Calls"
          actions={[
            <IconBtn
              key="action"
              testID="calls.bar.action"
              icon={action.icon}
              semanticsLabel={action.label}
              color={c.brand}
              onTap={barAction}
            />,
          ]}
        />
      ) : (
        <AndSearchBar
          hint="Search people and companies"
          leading={
            <IconBtn
              testID="calls.menu"
              icon="menu"
              semanticsLabel="Menu"
              onTap={() => void showAccountSheet()}
            />
          }
          onChanged={(text) => {
            if (text.trim() !== '' && state.section !== Section.contacts) {
              state.go(Section.contacts);
            }
            state.contacts.search(text);
          }}
        />
      )}
      <View style={styles.switch}>
        {isIOS ? (
          <IosSeg
            testID="calls.sections"
            labels={sectionLabels}
            selected={section}
            onChanged={(i) => state.go(i)}
            trackColor={c.segTrack}
          />
        ) : (
          <MTabs
            testID="calls.sections"
            labels={sectionLabels}
            selected={section}
            onSelect={(i) => state.go(i)}
          />
        )}
      </View>
      <View style={styles.grow}>
        {sections.map((node, i) => (
          <View
            key={i}
            testID={`calls.section.${i}`}
            style={i === section ? styles.grow : styles.hidden}
          >
            {node}
          </View>
        ))}
        {!isIOS && section === Section.meetings ? (
          <View style={styles.fab}>
            <AndFab
              icon="videocam"
              label={state.starting ? 'Starting…' : 'Instant meeting'}
              onTap={() => void state.instant()}
            />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  hidden: { display: 'none' },
  mirrored: { transform: [{ scaleX: -1 }] },
  switch: { paddingHorizontal: 16, paddingBottom: 8 },
  chips: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 60,
  },
  andRow: { paddingHorizontal: 16 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  listEnd: { paddingBottom: 24 },
  fabEnd: { paddingBottom: 88 },
  tiles: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 8 },
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 76,
    borderRadius: 14,
    paddingHorizontal: 6,
  },
  tonalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  tonal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
  },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  card: { width: '100%', maxWidth: 340, paddingHorizontal: 24, paddingTop: 22, paddingBottom: 10 },
  field: { marginTop: 14, borderBottomWidth: 1, paddingVertical: 8 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 14 },
  textBtn: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
});
