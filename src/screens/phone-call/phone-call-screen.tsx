import { type ReactNode, useContext, useEffect, useState } from 'react';
import { I18nManager, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { initialsOf, paletteIndex } from '#/api/format';
import { type PhoneCall, phoneCallScreen } from '#/api/phone-call';
import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { avatarPalette } from '#/widgets/avatars';
import { IconBtn } from '#/widgets/buttons';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { useCloseOwnRoute } from '#/widgets/own-route';
import { Screen } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import { PhoneAvatar } from './phone-avatar';
import { PhoneCallScreenState, TONE_KEYS } from './phone-call-state';
import { PHONE_DARK, PHONE_LIGHT, RoundBtn } from './round-btn';

const RED = '#C0392B';
const WARN = '#FF6B5B';
const GREY = '#A9A5AE';
const PANEL = '#1E2023';
const TALL = 720;

/** Opens the phone-call screen of `call` above the shell; completes when it closes. */
export async function openPhoneCallScreen(call: PhoneCall): Promise<void> {
  await pushRoot(PhoneCallScreen, { call }, { fullscreenDialog: true });
}

// Dialling shows the call's screen through this module.
phoneCallScreen.host = openPhoneCallScreen;

/** The initials of a name, or none (the phone icon) when it holds no ASCII letter. */
export function phoneInitials(name: string): string | null {
  return /[A-Za-z]/.test(name) ? initialsOf(name) : null;
}

/** The full-screen view of one phone-line call; the call goes on when the screen closes. */
export function PhoneCallScreen({ call }: { call: PhoneCall }) {
  const close = useCloseOwnRoute();
  const [state] = useState(() => new PhoneCallScreenState(call, close));
  useNotifier(state);
  const { isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const tall = useWindowDimensions().height > TALL;

  useEffect(() => {
    state.start();
    // A call that ended before the screen appeared closes it at once, with its reason.
    const frame = requestAnimationFrame(() => state.changed());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const avatarSize = tall ? (isIOS ? 112 : 128) : 72;
  const details = call.details;

  return (
    <Screen testID="phone.call" background={PHONE_DARK} lightStatusIcons>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.header}>
          <IconBtn
            testID="phone.call.minimise"
            icon={isIOS ? 'expandMore' : 'arrowBack'}
            color={PHONE_LIGHT}
            semanticsLabel="Minimise, keep the call running"
            onTap={state.minimise}
          />
          <View style={[styles.line, isIOS ? styles.lineIos : styles.lineAnd]}>
            <Ms icon="call" size={14} filled color={GREY} />
            <Text
              testID="phone.call.line"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[ts(GREY, 13, { w: 500 }), styles.shrink]}
            >
              {'Phone call ' + (call.incoming ? 'to' : 'from') + ' ' + call.lineLabel}
            </Text>
          </View>
          {isIOS ? <View style={styles.balance} /> : null}
        </View>

        <View style={[styles.who, { marginTop: tall ? 36 : 16 }]}>
          {state.keypadShown ? null : (
            <PhoneAvatar
              testID="phone.call.avatar"
              size={avatarSize}
              initials={phoneInitials(call.name)}
              fill={avatarPalette[paletteIndex(call.name) - 1]}
            />
          )}
          <Text
            testID="phone.call.name"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[ts(PHONE_LIGHT, 30, { w: isIOS ? 700 : 600, height: 1.2 }), styles.centred]}
          >
            {call.name}
          </Text>
          {details !== '' ? (
            <Text
              testID="phone.call.details"
              numberOfLines={1}
              style={[ts(GREY, 15), styles.centred]}
            >
              {details}
            </Text>
          ) : null}
          <Text
            testID="phone.call.status"
            numberOfLines={1}
            style={[ts(PHONE_LIGHT, 17, { w: 500, ls: 0.02 }), styles.centred]}
          >
            {state.statusLine}
          </Text>
          {call.lowCredit ? (
            <Text testID="phone.call.low" style={[ts(WARN, 14, { w: 600 }), styles.centred]}>
              About one minute left
            </Text>
          ) : null}
        </View>

        <View style={styles.flex} />

        <View style={isIOS ? styles.areaIos : [styles.areaAnd, { backgroundColor: PANEL }]}>
          {state.keypadShown ? <ToneGrid state={state} /> : <ControlGrid state={state} />}
        </View>

        <View style={styles.end}>
          <Tap
            testID="phone.call.end"
            accessibilityLabel="End call"
            onPress={state.hangUp}
            style={styles.endBtn}
          >
            <Ms icon="callEnd" size={32} filled color="#FFFFFF" />
          </Tap>
        </View>
      </View>
    </Screen>
  );
}

/** Mute, keypad and speaker, and the three buttons not offered yet. */
function ControlGrid({ state }: { state: PhoneCallScreenState }) {
  const { call } = state;
  return (
    <View testID="phone.call.controls" style={styles.rows}>
      <View style={styles.row}>
        <Cell>
          <RoundBtn
            testID="phone.call.mute"
            icon={call.muted ? 'micOff' : 'mic'}
            label="Mute"
            on={call.muted}
            onTap={state.toggleMute}
          />
        </Cell>
        <Cell>
          <RoundBtn
            testID="phone.call.keypad"
            icon="dialpad"
            label="Keypad"
            onTap={state.keypadEnabled ? state.showKeypad : undefined}
          />
        </Cell>
        <Cell>
          <RoundBtn
            testID="phone.call.speaker"
            icon="volumeUp"
            label="Speaker"
            on={call.speakerOn}
            mirrored={I18nManager.isRTL}
            onTap={state.toggleSpeaker}
          />
        </Cell>
      </View>
      <View style={styles.row}>
        <Cell>
          <RoundBtn testID="phone.call.hold" icon="pause" label="Hold" />
        </Cell>
        <Cell>
          <RoundBtn testID="phone.call.add" icon="personAdd" label="Add someone" />
        </Cell>
        <Cell>
          <RoundBtn testID="phone.call.record" icon="radioButtonChecked" label="Record" />
        </Cell>
      </View>
    </View>
  );
}

/** The twelve tone keys and the way back to the controls. */
function ToneGrid({ state }: { state: PhoneCallScreenState }) {
  return (
    <View testID="phone.call.tones" style={styles.toneGrid}>
      {TONE_KEYS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((key) => (
            <Cell key={key}>
              <Tap
                testID={'phone.call.tone.' + key}
                accessibilityLabel={key}
                onPress={() => state.tone(key)}
                style={styles.toneKey}
              >
                <Text style={ts(PHONE_LIGHT, 28, { w: 500, height: 1.2 })}>{key}</Text>
              </Tap>
            </Cell>
          ))}
        </View>
      ))}
      <Tap testID="phone.call.hideKeypad" onPress={state.hideKeypad} style={styles.hide}>
        <Text style={ts('#D9D6D0', 14, { w: 600 })}>Hide keypad</Text>
      </Tap>
    </View>
  );
}

function Cell({ children }: { children: ReactNode }) {
  return <View style={styles.cell}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, height: 52 },
  line: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineIos: { justifyContent: 'center' },
  lineAnd: { justifyContent: 'flex-start', paddingLeft: 8 },
  balance: { width: 44 },
  shrink: { flexShrink: 1 },
  who: { alignItems: 'center', gap: 8, paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  areaIos: { marginHorizontal: 36, paddingVertical: 8 },
  areaAnd: { marginHorizontal: 16, paddingVertical: 20, borderRadius: 28 },
  rows: { gap: 22 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center' },
  toneGrid: { gap: 12 },
  toneKey: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  hide: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8 },
  end: { alignItems: 'center', marginTop: 24 },
  endBtn: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
