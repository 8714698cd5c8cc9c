import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { initialsOf, paletteIndex } from '#/api/format';
import type { JsonMap } from '#/api/models';
import { debugError } from '#/lib/log';
import { ThemeCtx, ts } from '#/theme';
import { avatarPalette } from '#/widgets/avatars';
import { Ms } from '#/widgets/ms';
import { useCloseOwnRoute } from '#/widgets/own-route';
import { Screen } from '#/widgets/screen';

import { openCallerContact } from './caller-contact';
import { PhoneAvatar } from './phone-avatar';
import { openPhoneCallScreen } from './phone-call-screen';
import { PhoneIncomingScreenState } from './phone-incoming-state';
import { PHONE_LIGHT, RoundBtn } from './round-btn';

const PLUM = '#1A0821';
const RED = '#C0392B';
const GREEN = '#4A7A70';
const UNKNOWN = '#7A7680';
const GREY = '#B9B2BE';

/** The ringing screen of an incoming phone-line call, given the ring payload. */
export function PhoneIncomingScreen({ payload }: { payload: JsonMap }) {
  const close = useCloseOwnRoute();
  const [state] = useState(
    () =>
      new PhoneIncomingScreenState(payload, {
        close,
        answered: (call) => {
          // The call's screen opens first, so the shell never shows between the two.
          openPhoneCallScreen(call).catch((e) => debugError('phone: answered', e));
          close();
        },
        openContact: openCallerContact,
      }),
  );
  const { isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const avatar = (
    <PhoneAvatar
      testID="phone.incoming.avatar"
      size={isIOS ? 112 : 128}
      initials={state.known ? initialsOf(state.name) : null}
      fill={state.known ? avatarPalette[paletteIndex(state.contactKav) - 1] : UNKNOWN}
    />
  );
  const details = state.details;

  return (
    <Screen testID="phone.incoming" background={PLUM} lightStatusIcons>
      <View style={[styles.page, { paddingTop: insets.top + 70, paddingBottom: insets.bottom }]}>
        <View style={styles.line}>
          <Ms icon="call" size={16} filled color={GREY} />
          <Text
            testID="phone.incoming.line"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[ts(GREY, 14, { w: 500 }), styles.shrink]}
          >
            {(isIOS ? 'Phone call' : 'Incoming call') + ' to ' + state.line}
          </Text>
        </View>
        <View style={styles.who}>
          {isIOS ? avatar : null}
          <Text
            testID="phone.incoming.caller"
            numberOfLines={2}
            style={[
              ts(PHONE_LIGHT, isIOS ? 32 : 34, { w: isIOS ? 700 : 600, height: 1.2 }),
              styles.centred,
            ]}
          >
            {state.name}
          </Text>
          {details !== '' ? (
            <Text testID="phone.incoming.details" style={[ts(GREY, 15), styles.centred]}>
              {details}
            </Text>
          ) : null}
          {isIOS ? null : avatar}
        </View>
        <View style={styles.flex} />
        <View style={styles.row}>
          <RoundBtn
            testID="phone.incoming.remind"
            icon="schedule"
            label="Remind me"
            size={52}
            iconSize={24}
            onTap={state.remind}
          />
          <RoundBtn
            testID="phone.incoming.contact"
            icon="person"
            label="Contact"
            size={52}
            iconSize={24}
            onTap={
              state.known
                ? () => void state.openContact().catch((e) => debugError('phone: contact', e))
                : undefined
            }
          />
        </View>
        <View style={[styles.row, styles.main]}>
          <RoundBtn
            testID="phone.incoming.decline"
            icon="callEnd"
            label="Decline"
            size={72}
            iconSize={30}
            fill={RED}
            iconColor="#FFFFFF"
            onTap={state.decline}
          />
          <RoundBtn
            testID="phone.incoming.answer"
            icon="call"
            label="Answer"
            size={72}
            iconSize={30}
            fill={GREEN}
            iconColor="#FFFFFF"
            onTap={state.answer}
          />
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  who: { alignItems: 'center', gap: 12, marginTop: 28 },
  centred: { textAlign: 'center' },
  flex: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  main: { marginTop: 32, marginBottom: 40 },
});
