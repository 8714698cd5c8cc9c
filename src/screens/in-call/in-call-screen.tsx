import { type ReactNode, useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type CallSession, type FloatingReaction } from '#/api/call-session';
import { initialsOf, paletteIndex } from '#/api/format';
import { Session } from '#/api/session';
import { useNotifier } from '#/lib/observable';
import type { MediaParticipant } from '#/platform/media';
import { TrackView } from '#/platform/media-view';
import { ThemeCtx, ts } from '#/theme';
import { Av } from '#/widgets/avatars';
import { ChipPill } from '#/widgets/chips';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { type Close, showSheet } from '#/widgets/overlay';
import { useCloseOwnRoute } from '#/widgets/own-route';
import { Screen } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import {
  AndControls,
  CALL,
  IosControls,
  LeaveSheet,
  MoreSheet,
  ReactionPicker,
} from './in-call-controls';
import { ChatSheet, PeopleSheet } from './in-call-sheets';
import { myKav } from './in-call-sheets-state';
import { InCallScreenState, type InCallUi } from './in-call-state';

/** Opens the in-call screen of a session above the shell; completes when it closes. */
export async function openInCallScreen(session: CallSession): Promise<void> {
  await pushRoot(InCallScreen, { session }, { fullscreenDialog: true });
}

const TILE_FILL = { large: '#2A2233', own: '#232529', other: '#2A2C31' } as const;
const PILL = 'rgba(0,0,0,0.6)';

interface TileProps {
  state: InCallScreenState;
  participant: MediaParticipant;
  large?: boolean;
  compact?: boolean;
  showShare?: boolean;
  testID?: string;
}

/** One participant: their video or avatar, the flags and the label pill. */
function Tile({
  state,
  participant: p,
  large = false,
  compact = false,
  showShare = false,
  testID,
}: TileProps) {
  const s = state.session;
  const screenTrack = large || showShare ? s.screen(p) : null;
  const track = screenTrack ?? s.camera(p);
  const showsScreen = screenTrack !== null;
  const speaking = p.isSpeaking && !showsScreen;
  const hand = s.handRaised(p);
  const name = s.nameOf(p);

  let flag: { label: string; icon: IconName; background: string; onTap?: () => void } | null = null;
  if (large && speaking) flag = { label: 'Speaking', icon: 'volumeUp', background: PILL };
  else if (p.isLocal && showsScreen)
    flag = { label: 'Stop', icon: 'stop', background: CALL.red, onTap: () => state.stopShare() };

  let label: string;
  if (showsScreen) label = p.isLocal ? 'You are sharing' : name + ' is sharing';
  else {
    label = compact ? name.split(' ')[0] : name;
    if (hand && !compact) label += ' · hand raised';
  }

  const me = Session.me.get();
  const member = s.member(p);
  const initials = p.isLocal
    ? initialsOf(me?.fullName ?? '')
    : (member?.person.initials ?? initialsOf(name));
  const color = p.isLocal ? (me?.color ?? null) : (member?.person.color ?? null);
  const photo = p.isLocal ? me?.avatarUrl : member?.person.avatarUrl;
  const identity = p.isLocal ? myKav() : p.identity;
  const avSize = large ? 112 : compact ? 40 : 56;
  const iconSize = compact ? 12 : 16;
  const fill = large ? TILE_FILL.large : p.isLocal ? TILE_FILL.own : TILE_FILL.other;
  const tileID = testID ?? 'call.tile.' + (p.isLocal ? 'me' : p.identity);

  return (
    <View
      testID={tileID}
      accessibilityLabel={label}
      style={[
        styles.tile,
        { backgroundColor: fill, borderColor: speaking ? CALL.live : 'transparent' },
        Platform.OS === 'web'
          ? ({ transition: 'border-color 150ms, background-color 150ms' } as object)
          : null,
      ]}
    >
      {track ? (
        <TrackView
          testID={tileID + '.video'}
          track={track}
          fit={showsScreen ? 'contain' : 'cover'}
          mirror={p.isLocal && !showsScreen && s.frontCamera}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <View style={styles.centre}>
          <Av
            testID={tileID + '.avatar'}
            initials={initials}
            paletteIndex={paletteIndex(identity)}
            color={color}
            photoUrl={photo || null}
            size={avSize}
          />
        </View>
      )}
      {flag ? (
        <Tap
          testID={tileID + '.flag'}
          accessibilityLabel={flag.label}
          onPress={flag.onTap}
          disabled={!flag.onTap}
          style={[
            styles.flag,
            { backgroundColor: flag.background },
            large ? { top: 10, left: 10 } : { top: 6, right: 6 },
          ]}
        >
          <Ms icon={flag.icon} size={14} filled color="#FFFFFF" />
          {flag.onTap ? null : <Text style={ts('#FFFFFF', 12, { w: 700 })}>{flag.label}</Text>}
        </Tap>
      ) : null}
      <View
        style={[
          styles.label,
          compact
            ? { left: 6, bottom: 6, maxWidth: '100%', right: 6 }
            : { left: 8, bottom: 8, right: 60 },
        ]}
        pointerEvents="none"
      >
        <View style={styles.labelPill}>
          {hand ? (
            <Ms
              testID={tileID + '.hand'}
              icon="backHand"
              size={compact ? 13 : 16}
              filled
              color={CALL.lilac}
            />
          ) : null}
          {showsScreen ? <Ms icon="screenShare" size={iconSize} color="#FFFFFF" /> : null}
          {s.isMuted(p) && !showsScreen ? (
            <Ms testID={tileID + '.muted'} icon="micOff" size={iconSize} color="#FFFFFF" />
          ) : null}
          <Text
            testID={tileID + '.label'}
            numberOfLines={1}
            style={[ts('#FFFFFF', compact ? 11 : 12, { w: 600 }), styles.shrink]}
          >
            {label}
          </Text>
        </View>
      </View>
    </View>
  );
}

function sharerOf(s: CallSession, people: MediaParticipant[]): MediaParticipant | null {
  return people.find((p) => s.screen(p) !== null) ?? null;
}

/** The Android look's stage: the share over a strip, the grid, or one big tile. */
function AndStage({ state }: { state: InCallScreenState }) {
  const s = state.session;
  const people = s.people;
  const [box, setBox] = useState({ width: 0, height: 0 });
  const sharer = sharerOf(s, people);
  let body: ReactNode = null;
  if (sharer) {
    body = (
      <View style={[styles.flex, styles.column8]}>
        <View style={styles.flex}>
          <Tile state={state} participant={sharer} large showShare testID="call.shareTile" />
        </View>
        <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripRow}>
          {people.map((p) => (
            <View key={p.identity || 'me'} style={styles.stripCell}>
              <Tile state={state} participant={p} compact />
            </View>
          ))}
        </ScrollView>
      </View>
    );
  } else if (people.length > 2) {
    const rows = Math.min(Math.ceil(people.length / 2), 3);
    const cellW = (box.width - 8) / 2;
    const cellH = (box.height - (rows - 1) * 8) / rows;
    const compact = people.length >= 5;
    body = (
      <ScrollView testID="call.grid" contentContainerStyle={styles.grid}>
        {box.width > 0
          ? people.map((p) => (
              <View key={p.identity || 'me'} style={{ width: cellW, height: cellH }}>
                <Tile state={state} participant={p} compact={compact} />
              </View>
            ))
          : null}
      </ScrollView>
    );
  } else if (people.length > 0) {
    const remote = people.find((p) => !p.isLocal);
    const local = people.find((p) => p.isLocal);
    const main = remote ?? local!;
    body = (
      <View style={styles.flex}>
        <Tile state={state} participant={main} large />
        {remote && local ? (
          <View testID="call.pip" style={styles.pip}>
            <Tile state={state} participant={local} compact />
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <View
      testID="call.stage"
      style={styles.stage}
      onLayout={(e) =>
        setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      {body}
    </View>
  );
}

/** The iOS look's stage: the share on top, then the people in rows of two. */
function IosStage({ state }: { state: InCallScreenState }) {
  const s = state.session;
  const people = s.people;
  const sharer = sharerOf(s, people);
  const compact = people.length >= 5;
  const rows: MediaParticipant[][] = [];
  if (people.length > 2)
    for (let i = 0; i < people.length; i += 2) rows.push(people.slice(i, i + 2));
  else for (const p of people) rows.push([p]);
  return (
    <View testID="call.stage" style={[styles.stage, styles.column8]}>
      {sharer ? (
        <View style={styles.share}>
          <Tile state={state} participant={sharer} large showShare testID="call.shareTile" />
        </View>
      ) : null}
      {rows.map((row, i) => (
        <View key={i} style={[styles.flex, styles.row8]}>
          {row.map((p) => (
            <View key={p.identity || 'me'} style={styles.flex}>
              <Tile state={state} participant={p} compact={compact} />
            </View>
          ))}
          {people.length > 2 && row.length === 1 ? <View style={styles.flex} /> : null}
        </View>
      ))}
    </View>
  );
}

function Status({ state }: { state: InCallScreenState }) {
  const s = state.session;
  const text = ts(CALL.ink, 15);
  if (s.phase === 'failed') {
    return (
      <View testID="call.failed" style={styles.status}>
        <Ms icon="error" size={36} color={CALL.lilac} />
        <Text testID="call.failed.error" style={[text, styles.centreText]}>
          {s.error}
        </Text>
        <View style={styles.row8}>
          <ChipPill
            testID="call.retry"
            label="Try again"
            selected={false}
            background={CALL.control}
            borderColor={CALL.control}
            foreground={CALL.ink}
            onTap={() => state.retry()}
          />
          <ChipPill
            testID="call.close"
            label="Close"
            selected={false}
            background={CALL.control}
            borderColor={CALL.control}
            foreground={CALL.ink}
            onTap={() => state.closeCall()}
          />
        </View>
      </View>
    );
  }
  return (
    <View testID={s.phase === 'waiting' ? 'call.waiting' : 'call.joining'} style={styles.status}>
      <ActivityIndicator size={32} color={CALL.lilac} />
      <Text style={[text, styles.centreText]}>
        {s.phase === 'waiting' ? 'Waiting for the host to let you in' : 'Joining ' + s.title + '…'}
      </Text>
    </View>
  );
}

const REACTION_RUN_MS = 3000;
const reactionKeys = new WeakMap<FloatingReaction, number>();
let nextReactionKey = 0;
const keyOf = (r: FloatingReaction): number => {
  let k = reactionKeys.get(r);
  if (k === undefined) {
    k = ++nextReactionKey;
    reactionKeys.set(r, k);
  }
  return k;
};

function FloatingEntry({ reaction }: { reaction: FloatingReaction }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: REACTION_RUN_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [progress]);
  const opacity = progress.interpolate({
    inputRange: [0, 0.15, 0.8, 1],
    outputRange: [0, 1, 1, 0],
  });
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -40] });
  return (
    <Animated.View
      testID="call.reaction"
      style={[styles.reaction, { opacity, transform: [{ translateY }] }]}
    >
      <Text style={styles.reactionEmoji}>{reaction.emoji}</Text>
      <Text style={ts('#FFFFFF', 12, { w: 600 })}>{reaction.name}</Text>
    </Animated.View>
  );
}

/** The floating reactions: the last six, newest on top; never takes taps. */
function Reactions({
  reactions,
  bottom,
}: {
  reactions: readonly FloatingReaction[];
  bottom: number;
}) {
  const shown = reactions.slice(-6).reverse();
  return (
    <View
      testID="call.reactionsOverlay"
      pointerEvents="none"
      style={[styles.reactions, { bottom }]}
    >
      {shown.map((r) => (
        <FloatingEntry key={keyOf(r)} reaction={r} />
      ))}
    </View>
  );
}

/** The full-screen view of the one meeting call, in every phase of its session. */
export function InCallScreen({ session }: { session: CallSession }) {
  const { isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const closeRoute = useCloseOwnRoute();
  const [state] = useState(() => {
    // The sheets open above the screen, which its close takes along.
    const sheets = new Set<Close<unknown>>();
    const sheet = <T,>(render: (close: Close<T>) => ReactNode, testID: string) => {
      let mine: Close<unknown> | null = null;
      return showSheet<T>(
        (close) => {
          mine = close as Close<unknown>;
          sheets.add(mine);
          return render(close);
        },
        { testID },
      ).finally(() => {
        if (mine) sheets.delete(mine);
      });
    };
    const ui: InCallUi = {
      closeRoute: () => closeRoute(),
      closeSheets: () => {
        for (const close of [...sheets]) close();
      },
      more: () =>
        sheet((close) => <MoreSheet session={session} close={close} />, 'call.moreSheet.frame'),
      leaveSheet: (count) =>
        sheet((close) => <LeaveSheet count={count} close={close} />, 'call.leaveSheet.frame'),
      reactions: () => sheet((close) => <ReactionPicker close={close} />, 'call.reactions.frame'),
      chat: async () => {
        await sheet(() => <ChatSheet session={session} />, 'call.chatSheet.frame');
      },
      people: async () => {
        await sheet(() => <PeopleSheet session={session} />, 'call.people.frame');
      },
    };
    return new InCallScreenState(session, ui);
  });
  useNotifier(session);
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  const live = session.phase === 'live';
  const count = session.people.length;
  return (
    <Screen testID="call.screen" background={CALL.page} lightStatusIcons>
      <View style={[styles.header, { marginTop: insets.top }]}>
        <Tap
          testID="call.minimise"
          accessibilityLabel="Minimise, keep the call running"
          onPress={() => state.minimise()}
          style={styles.headerBtn}
        >
          <Ms icon={isIOS ? 'expandMore' : 'arrowBack'} size={24} color={CALL.ink} />
        </Tap>
        <View style={[styles.titleBlock, { alignItems: isIOS ? 'center' : 'flex-start' }]}>
          <Text
            testID="call.title"
            numberOfLines={1}
            style={ts(CALL.ink, isIOS ? 15 : 17, { w: 600 })}
          >
            {session.title}
          </Text>
          <View style={styles.statusLine}>
            <View style={[styles.dot, { backgroundColor: live ? CALL.live : CALL.muted }]} />
            <Text testID="call.status" style={ts(CALL.muted, 12)}>
              {live ? 'Live · ' + session.elapsed : 'Connecting'}
            </Text>
          </View>
        </View>
        {!isIOS && live ? (
          <Tap
            testID="call.flip"
            accessibilityLabel="Switch camera"
            onPress={() => state.flipCamera()}
            style={styles.headerBtn}
          >
            <Ms icon="cameraswitch" size={24} color={CALL.ink} />
          </Tap>
        ) : null}
        <Tap
          testID="call.peopleBtn"
          accessibilityLabel="People"
          onPress={live ? () => void state.people() : undefined}
          style={styles.peopleBtn}
        >
          <Ms icon="group" size={22} color={CALL.ink} />
          {live ? (
            <Text testID="call.count" style={ts(CALL.ink, 14, { w: 600 })}>
              {count}
            </Text>
          ) : null}
        </Tap>
      </View>
      <View style={styles.body}>
        {live ? (
          isIOS ? (
            <IosStage state={state} />
          ) : (
            <AndStage state={state} />
          )
        ) : (
          <Status state={state} />
        )}
      </View>
      {live ? (
        isIOS ? (
          <IosControls state={state} />
        ) : (
          <AndControls state={state} />
        )
      ) : (
        <View style={{ height: insets.bottom + 24 }} />
      )}
      <Reactions reactions={session.reactions} bottom={(isIOS ? 110 : 190) + insets.bottom} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  headerBtn: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1, minWidth: 0 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  peopleBtn: {
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  body: { flex: 1 },
  stage: { flex: 1, padding: 8 },
  column8: { gap: 8 },
  row8: { flexDirection: 'row', gap: 8 },
  strip: { height: 148, flexGrow: 0 },
  stripRow: { gap: 8 },
  stripCell: { width: 108, height: 148 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pip: { position: 'absolute', top: 10, right: 10, width: 104, height: 150 },
  share: { height: 300 },
  tile: { flex: 1, borderRadius: 18, overflow: 'hidden', borderWidth: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  flag: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 24,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  label: { position: 'absolute', flexDirection: 'row' },
  labelPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: PILL,
    maxWidth: '100%',
  },
  shrink: { flexShrink: 1 },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  centreText: { textAlign: 'center' },
  reactions: { position: 'absolute', right: 16, alignItems: 'flex-end', gap: 6 },
  reaction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  reactionEmoji: { fontSize: 26, lineHeight: 32 },
});
