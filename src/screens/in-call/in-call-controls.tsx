import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CallSession } from '#/api/call-session';
import { ts } from '#/theme';
import { ChipPill } from '#/widgets/chips';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

import {
  type InCallScreenState,
  type LeaveChoice,
  type MoreChoice,
  REACTIONS,
} from './in-call-state';

/** The in-call palette: the same dark screen in both themes. */
export const CALL = {
  page: '#141517',
  panel: '#232529',
  control: '#2E3035',
  ink: '#F2F0EC',
  muted: '#B9B6B0',
  caption: '#D9D6D0',
  red: '#C0392B',
  badge: '#FF6B5B',
  badgeInk: '#1F1B1E',
  live: '#7DB0A5',
  plum: '#320F3D',
  lilac: '#D9C2D4',
} as const;

/** The control's fill and icon colour, highlighted or not. */
function colours(on: boolean): { fill: string; ink: string } {
  return on ? { fill: CALL.ink, ink: CALL.page } : { fill: CALL.control, ink: CALL.ink };
}

/** A round (or rounded) control button, with an optional caption under it. */
export function Cbtn({
  icon,
  background,
  foreground,
  size,
  width,
  radius,
  label,
  a11y,
  selected,
  onTap,
  testID,
  children,
}: {
  icon: IconName;
  background: string;
  foreground: string;
  size: number;
  width?: number;
  radius?: number;
  label?: string;
  /** The accessibility label when it has no caption. */
  a11y: string;
  selected?: boolean;
  onTap: () => void;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.cbtn}>
      <Tap
        testID={testID}
        accessibilityLabel={a11y}
        accessibilityState={{ selected: selected ?? false }}
        onPress={onTap}
        style={[
          styles.centred,
          {
            height: size,
            width: width ?? size,
            borderRadius: radius ?? size / 2,
            backgroundColor: background,
          },
        ]}
      >
        <Ms icon={icon} size={24} filled color={foreground} />
      </Tap>
      {children}
      {label !== undefined ? (
        <Text numberOfLines={1} style={[ts(CALL.caption, 12, { w: 500 }), styles.caption]}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/** A full-width button of a call sheet. */
export function SheetBtn({
  label,
  icon,
  onTap,
  danger = false,
  testID,
}: {
  label: string;
  icon: IconName;
  onTap: () => void;
  danger?: boolean;
  testID: string;
}) {
  return (
    <Tap
      testID={testID}
      accessibilityLabel={label}
      onPress={onTap}
      style={[styles.sheetBtn, { backgroundColor: danger ? CALL.red : CALL.control }]}
    >
      <Ms icon={icon} size={22} color="#FFFFFF" />
      <Text style={ts('#FFFFFF', 15, { w: 600 })}>{label}</Text>
    </Tap>
  );
}

export const chatLabel = (unread: number) => (unread >= 1 ? 'Chat · ' + unread : 'Chat');

/** The Android look's control panel: five buttons with captions, and three chips. */
export function AndControls({ state }: { state: InCallScreenState }) {
  const s: CallSession = state.session;
  const insets = useSafeAreaInsets();
  const btn = (
    testID: string,
    icon: IconName,
    label: string,
    on: boolean,
    onTap: () => void,
    red = false,
  ) => {
    const c = red ? { fill: CALL.red, ink: '#FFFFFF' } : colours(on);
    return (
      <View style={styles.column}>
        <Cbtn
          testID={testID}
          icon={icon}
          background={c.fill}
          foreground={c.ink}
          size={52}
          radius={16}
          label={label}
          a11y={label}
          selected={on}
          onTap={onTap}
        />
      </View>
    );
  };
  const chip = (testID: string, icon: IconName, label: string, on: boolean, onTap: () => void) => {
    const c = colours(on);
    return (
      <ChipPill
        testID={testID}
        icon={icon}
        label={label}
        selected={false}
        background={c.fill}
        borderColor={c.fill}
        foreground={c.ink}
        onTap={onTap}
      />
    );
  };
  return (
    <View testID="call.controls" style={[styles.andPanel, { marginBottom: insets.bottom + 8 }]}>
      <View style={styles.andRow}>
        {btn(
          'call.mic',
          s.micOn ? 'mic' : 'micOff',
          s.micOn ? 'Mute' : 'Unmute',
          !s.micOn,
          () => void state.toggleMic(),
        )}
        {btn(
          'call.camera',
          s.cameraOn ? 'videocam' : 'videocamOff',
          s.cameraOn ? 'Camera on' : 'Camera off',
          !s.cameraOn,
          () => void state.toggleCamera(),
        )}
        {btn(
          'call.share',
          'presentToAll',
          s.sharing ? 'Stop' : 'Share',
          s.sharing,
          () => void state.toggleShare(),
        )}
        {btn('call.react', 'mood', 'React', false, () => void state.react())}
        {btn('call.leave', 'callEnd', 'Leave', false, () => void state.leave(), true)}
      </View>
      <View style={styles.chips}>
        {chip('call.hand', 'backHand', s.handUp ? 'Lower hand' : 'Raise hand', s.handUp, () =>
          state.toggleHand(),
        )}
        {chip('call.chat', 'chat', chatLabel(s.unread), false, () => void state.chat())}
        {chip('call.blur', 'blurOn', 'Blur', s.blurOn, () => void state.toggleBlur())}
      </View>
    </View>
  );
}

/** The iOS look's control row: five round buttons, the More one with the unread badge. */
export function IosControls({ state }: { state: InCallScreenState }) {
  const s = state.session;
  const insets = useSafeAreaInsets();
  const mic = colours(!s.micOn);
  const camera = colours(!s.cameraOn);
  const hand = colours(s.handUp);
  const more = colours(false);
  return (
    <View testID="call.controls" style={[styles.iosRow, { marginBottom: insets.bottom + 12 }]}>
      <Cbtn
        testID="call.mic"
        icon={s.micOn ? 'mic' : 'micOff'}
        background={mic.fill}
        foreground={mic.ink}
        size={56}
        a11y={s.micOn ? 'Mute' : 'Unmute'}
        selected={!s.micOn}
        onTap={() => void state.toggleMic()}
      />
      <Cbtn
        testID="call.camera"
        icon={s.cameraOn ? 'videocam' : 'videocamOff'}
        background={camera.fill}
        foreground={camera.ink}
        size={56}
        a11y={s.cameraOn ? 'Camera on' : 'Camera off'}
        selected={!s.cameraOn}
        onTap={() => void state.toggleCamera()}
      />
      <Cbtn
        testID="call.hand"
        icon="backHand"
        background={hand.fill}
        foreground={hand.ink}
        size={56}
        a11y={s.handUp ? 'Lower hand' : 'Raise hand'}
        selected={s.handUp}
        onTap={() => state.toggleHand()}
      />
      <Cbtn
        testID="call.more"
        icon="moreHoriz"
        background={more.fill}
        foreground={more.ink}
        size={56}
        a11y="More"
        onTap={() => void state.more()}
      >
        {s.unread > 0 ? (
          <View testID="call.more.badge" pointerEvents="none" style={styles.badge}>
            <Text style={ts(CALL.badgeInk, 11, { w: 700, height: 1.2 })}>{s.unread}</Text>
          </View>
        ) : null}
      </Cbtn>
      <Cbtn
        testID="call.leave"
        icon="callEnd"
        background={CALL.red}
        foreground="#FFFFFF"
        size={56}
        width={72}
        a11y="Leave"
        onTap={() => void state.leave()}
      />
    </View>
  );
}

/** The body of a call sheet: the dark panel. */
export function CallSheetBody({ children, testID }: { children: ReactNode; testID: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
      {children}
    </View>
  );
}

/** The iOS look's More sheet; closes with the chosen entry. */
export function MoreSheet({
  session,
  close,
}: {
  session: CallSession;
  close: (choice?: MoreChoice) => void;
}) {
  const rows: [MoreChoice, IconName, string][] = [
    ['chat', 'chat', chatLabel(session.unread)],
    ['react', 'mood', 'React'],
    ['share', 'presentToAll', session.sharing ? 'Stop sharing' : 'Share screen'],
    ['blur', 'blurOn', session.blurOn ? 'Turn blur off' : 'Blur background'],
    ['camera', 'cameraswitch', 'Switch camera'],
    [
      'speaker',
      session.speakerOn ? 'phoneInTalk' : 'volumeUp',
      session.speakerOn ? 'Use earpiece' : 'Use speaker',
    ],
    ['people', 'group', 'People · ' + session.people.length],
  ];
  return (
    <CallSheetBody testID="call.moreSheet">
      {rows.map(([choice, icon, label]) => (
        <SheetBtn
          key={choice}
          testID={'call.more.' + choice}
          icon={icon}
          label={label}
          onTap={() => close(choice)}
        />
      ))}
    </CallSheetBody>
  );
}

/** The host's choice, with others in the room: leave, or end the call for all. */
export function LeaveSheet({
  count,
  close,
}: {
  count: number;
  close: (choice?: LeaveChoice) => void;
}) {
  return (
    <CallSheetBody testID="call.leaveSheet">
      <Text style={ts(CALL.ink, 18, { w: 700 })}>Leave this call?</Text>
      <Text style={[ts(CALL.muted, 14), styles.leaveText]}>
        {'Everyone else can keep talking, or you can end it for all ' + count + ' people.'}
      </Text>
      <SheetBtn
        testID="call.leaveSheet.leave"
        icon="logout"
        label="Leave call"
        onTap={() => close('leave')}
      />
      <SheetBtn
        testID="call.leaveSheet.end"
        icon="callEnd"
        label="End call for everyone"
        danger
        onTap={() => close('end')}
      />
    </CallSheetBody>
  );
}

/** The reaction picker: the eight emoji in a wrapping row. */
export function ReactionPicker({ close }: { close: (emoji?: string) => void }) {
  return (
    <CallSheetBody testID="call.reactions">
      <View style={styles.emojis}>
        {REACTIONS.map((emoji, i) => (
          <Tap
            key={emoji}
            testID={'call.reactions.' + i}
            accessibilityLabel={emoji}
            onPress={() => close(emoji)}
            style={styles.emoji}
          >
            <Text style={styles.emojiText}>{emoji}</Text>
          </Tap>
        ))}
      </View>
    </CallSheetBody>
  );
}

const styles = StyleSheet.create({
  cbtn: { alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 6, maxWidth: 72 },
  column: { flex: 1, alignItems: 'center' },
  andPanel: {
    marginHorizontal: 8,
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 28,
    backgroundColor: CALL.panel,
  },
  andRow: { flexDirection: 'row' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 12,
  },
  iosRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingTop: 12,
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CALL.badge,
  },
  sheet: { backgroundColor: CALL.panel, paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  sheetBtn: {
    height: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  leaveText: { marginBottom: 8 },
  emojis: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
  emoji: { borderRadius: 12, padding: 6 },
  emojiText: { fontSize: 34, lineHeight: 42 },
});
