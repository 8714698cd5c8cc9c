import { useContext, useEffect, useState } from 'react';
import { I18nManager, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PhoneLine } from '#/api/call-models';
import { formatPhone } from '#/api/format';
import { phoneLineSheet } from '#/api/phone-call';
import { Session } from '#/api/session';
import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import {
  EmptyState,
  ErrorState,
  IconBtn,
  Loader,
  Ms,
  PrimaryBtn,
  SecondaryBtn,
  showSheet,
  Tap,
} from '#/widgets';

import { addContactDialog } from './contacts-section';
import { KEYS, keySize, type KeypadSectionState } from './keypad-section-state';

function LineSheet({ lines, close }: { lines: PhoneLine[]; close: (l: PhoneLine) => void }) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={[styles.sheet, { backgroundColor: c.surface }]}>
      <Text style={[ts(c.ink, 17, { w: 700 }), styles.sheetTitle]}>Call from</Text>
      {lines.map((l) => (
        <Tap
          key={l.id}
          testID={`keypad.line.${l.id}`}
          onPress={() => close(l)}
          style={styles.sheetRow}
        >
          <Ms icon="call" size={22} color={c.brand} />
          <View style={styles.grow}>
            <Text numberOfLines={1} style={ts(c.ink, 16, { w: 600 })}>
              {l.name}
            </Text>
            <Text numberOfLines={1} style={ts(c.muted, 13)}>
              {formatPhone(l.number)}
            </Text>
          </View>
        </Tap>
      ))}
    </View>
  );
}

/** The "Call from" sheet that line choices ask. */
export async function showPhoneLineSheet(lines: PhoneLine[]): Promise<PhoneLine | null> {
  const picked = await showSheet<PhoneLine>((close) => <LineSheet lines={lines} close={close} />, {
    testID: 'keypad.lines',
  });
  return picked ?? null;
}

phoneLineSheet.host ??= showPhoneLineSheet;

function Key({
  main,
  letters,
  size,
  onPress,
  onLongPress,
}: {
  main: string;
  letters: string;
  size: number;
  onPress: (t: string) => void;
  onLongPress?: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={`keypad.key.${main}`}
      accessibilityLabel={main}
      onPress={() => onPress(main)}
      onLongPress={onLongPress}
      style={[
        styles.key,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: c.surface },
      ]}
    >
      <Text style={ts(c.ink, size * 0.4, { w: 500, height: 1.1 })}>{main}</Text>
      {letters !== '' ? (
        <Text style={ts(c.muted, Math.max(9, size * 0.14), { w: 600, height: 1.1 })}>
          {letters}
        </Text>
      ) : null}
    </Tap>
  );
}

function Pad({ state, height }: { state: KeypadSectionState; height: number }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const line = state.line as PhoneLine;
  const size = keySize(height);
  const several = state.lines.length >= 2;
  const canDial = state.canDial;
  const press = (t: string) => state.press(t);
  let info;
  if (line.outgoingPaused) {
    info = (
      <Text style={[ts(c.danger, 14, { w: 600 }), styles.centred]}>
        Your account balance is too low to make calls.
      </Text>
    );
  } else if (state.digits !== '') {
    info = (
      <Tap
        testID="keypad.addContact"
        onPress={() => void addContactDialog(state, state.digits)}
        style={styles.textBtn}
      >
        <Text style={ts(c.brand, 14, { w: 600 })}>Add to contacts</Text>
      </Tap>
    );
  } else {
    info = <Text style={ts(c.muted, 14)}>Type a number, or pick someone in Contacts</Text>;
  }
  return (
    <ScrollView contentContainerStyle={styles.pad} testID="keypad.pad">
      <Tap
        testID="keypad.line"
        onPress={several ? () => void state.pickLine() : undefined}
        style={[styles.chip, { backgroundColor: c.surface, borderColor: c.line }]}
      >
        <Ms icon="call" size={18} color={c.brand} />
        <Text numberOfLines={1} style={[ts(c.ink, 13, { w: 600 }), styles.shrink]}>
          {`From ${line.name} · ${formatPhone(line.number)}`}
        </Text>
        {several ? (
          <Ms icon={isIOS ? 'expandMore' : 'arrowDropDown'} size={18} color={c.muted} />
        ) : null}
      </Tap>
      <View style={styles.display}>
        <View style={styles.numberBox}>
          <Text
            testID="keypad.number"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={ts(c.ink, 32, { w: 600 })}
          >
            {formatPhone(state.digits)}
          </Text>
        </View>
        {info}
      </View>
      {KEYS.map((row, r) => (
        <View key={r} style={styles.keyRow}>
          {row.map(([main, letters]) => (
            <View key={main} style={styles.cell}>
              <Key
                main={main}
                letters={letters}
                size={size}
                onPress={press}
                onLongPress={main === '0' ? () => press('+') : undefined}
              />
            </View>
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <View style={styles.cell}>
          <View style={{ width: size, height: size }} />
        </View>
        <View style={styles.cell}>
          <Tap
            testID="keypad.call"
            accessibilityLabel="Call"
            disabled={!canDial}
            accessibilityState={{ disabled: !canDial }}
            onPress={() => void state.dial()}
            style={[
              styles.key,
              {
                width: size,
                height: size,
                borderRadius: size / 2,
                backgroundColor: c.teal,
                opacity: canDial ? 1 : 0.4,
              },
            ]}
          >
            <Ms icon="call" size={size * 0.45} color={c.onTeal} filled />
          </Tap>
        </View>
        <View style={styles.cell}>
          <IconBtn
            testID="keypad.delete"
            size={44}
            semanticsLabel="Delete last digit"
            onTap={() => state.back()}
            onLongPress={() => state.clear()}
            child={
              <Ms
                icon="backspace"
                size={24}
                color={c.bodyText}
                style={I18nManager.isRTL ? styles.mirrored : undefined}
              />
            }
          />
        </View>
      </View>
    </ScrollView>
  );
}

function NoNumber({ onTeammate }: { onTeammate: () => void }) {
  const { c } = useContext(ThemeCtx);
  const label = Session.me.get()?.workspaceLabel ?? 'Your workspace';
  return (
    <ScrollView contentContainerStyle={styles.noNumber} testID="keypad.noNumber">
      <View style={[styles.bigCircle, { backgroundColor: c.brandTint }]}>
        <Ms icon="dialpad" size={40} color={c.brandAlt} />
      </View>
      <Text style={[ts(c.ink, 22, { w: 800 }), styles.centred]}>No phone number yet</Text>
      <Text style={[ts(c.bodyText, 15, { height: 1.4 }), styles.centred]}>
        {`${label} does not have a phone number. Once an admin gets one, you can call any phone from here, and calls to it ring the people the admin picks.`}
      </Text>
      <View style={styles.dim}>
        <PrimaryBtn label="Ask an admin for one" />
      </View>
      <SecondaryBtn label="Call a teammate in the app" onTap={onTeammate} />
      <Text style={[ts(c.muted, 13), styles.centred]}>
        Admins get numbers on the web, in Settings, Phone numbers.
      </Text>
    </ScrollView>
  );
}

export function KeypadSection({ state }: { state: KeypadSectionState }) {
  useNotifier(state);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const { access, loadError } = state;
  let body;
  if (!access) {
    body = loadError ? (
      <ErrorState error={loadError} onRetry={() => void state.reload()} />
    ) : (
      <Loader />
    );
  } else if (!access.workspaceHasNumbers) {
    body = <NoNumber onTeammate={state.onTeammate} />;
  } else if (access.numbers.length === 0) {
    body = (
      <EmptyState
        testID="keypad.noLine"
        icon="dialpad"
        title="No number to call from"
        subtitle="An admin can give you a workspace number on the web, in Settings, Phone numbers."
        actionLabel="Call a teammate in the app"
        onAction={state.onTeammate}
      />
    );
  } else if (!state.line) {
    body = (
      <EmptyState
        testID="keypad.notLive"
        icon="hourglassTop"
        title="Your number is not live yet"
        subtitle="You can call from here as soon as it goes live."
        actionLabel="Call a teammate in the app"
        onAction={state.onTeammate}
      />
    );
  } else {
    body = <Pad state={state} height={height} />;
  }
  return (
    <View
      style={styles.grow}
      testID="keypad.section"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
    >
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  dim: { opacity: 0.45 },
  mirrored: { transform: [{ scaleX: -1 }] },
  sheet: { paddingBottom: 24, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  sheetTitle: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  pad: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    maxWidth: '100%',
  },
  display: { height: 82, marginTop: 12, alignItems: 'center', alignSelf: 'stretch' },
  numberBox: { height: 44, justifyContent: 'center', alignSelf: 'stretch', alignItems: 'center' },
  textBtn: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8 },
  keyRow: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 8 },
  cell: { flex: 1, alignItems: 'center' },
  key: { alignItems: 'center', justifyContent: 'center' },
  noNumber: { alignItems: 'center', gap: 14, padding: 32 },
  bigCircle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
