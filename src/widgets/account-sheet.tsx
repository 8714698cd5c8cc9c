import { createContext, useContext, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { splitGraphemes } from 'unicode-segmenter/grapheme';

import { DOMAIN_SUFFIX } from '#/api/config';
import { initialsOf } from '#/api/format';
import { type Me, Session } from '#/api/session';
import { debug } from '#/lib/log';
import { useObservable } from '#/lib/observable';
import { setThemeMode, ThemeCtx, themeMode, themeModes, togglePlatform, ts } from '#/theme';

import { Av } from './avatars';
import { SecondaryBtn } from './buttons';
import { type Close, showSheet } from './overlay';
import { IosSeg } from './segments';
import { dropStrayClick } from './stray-tap';
import { Tap } from './tap';

/** Shown for the workspace while nobody is signed in: the product's initial. */
const productInitial = 'B';

function firstGrapheme(text: string): string {
  for (const g of splitGraphemes(text)) return g;
  return '';
}

/** The letter on a workspace avatar. */
export function workspaceInitial(me: Me | null): string {
  return me ? firstGrapheme(initialsOf(me.workspaceLabel)) : productInitial;
}

/**
 * What the root does after a sign-out from the account sheet (it replaces every route with the
 * sign-in screen); `KitHost` provides it to the sheets it draws.
 */
export const AfterSignOut = createContext<(() => void) | undefined>(undefined);

/**
 * Opens the account sheet; completes when it has closed. `isIOS` is the look of the screen that
 * opened it (the current look when not given). Needs a mounted `KitHost`.
 */
export async function showAccountSheet(isIOS?: boolean): Promise<void> {
  const picked = await showSheet<'look'>((close) => <AccountSheetBody close={close} />);
  // The look changes only once the sheet is gone.
  if (picked === 'look') togglePlatform(isIOS);
}

/**
 * The workspace (or, with `profile`, the member) avatar button that opens the account sheet. A
 * long press flips the look once the finger lifts, and that press taps nothing: a flip while the
 * finger is down would hand its release to whatever the new look draws under it.
 */
export function WorkspaceButton({ profile = false }: { profile?: boolean }) {
  const me = useObservable(Session.me);
  const { isIOS } = useContext(ThemeCtx);
  const longPressed = useRef(false);
  const avatar = profile ? (
    <Av
      initials={me ? me.initials : ''}
      paletteIndex={5}
      size={32}
      color={me?.color}
      photoUrl={me?.avatarUrl}
    />
  ) : (
    <Av initials={workspaceInitial(me)} paletteIndex={5} size={32} square />
  );
  return (
    <Tap
      testID={profile ? 'kit.account.profile' : 'kit.account.workspace'}
      accessibilityLabel={profile ? 'Your profile' : 'Your workspace'}
      onPressIn={() => {
        longPressed.current = false;
      }}
      onPress={() => void showAccountSheet(isIOS)}
      onLongPress={() => {
        longPressed.current = true;
      }}
      onPressOut={() => {
        if (!longPressed.current) return;
        longPressed.current = false;
        dropStrayClick();
        togglePlatform(isIOS);
      }}
      style={styles.button}
    >
      {avatar}
    </Tap>
  );
}

function AccountSheetBody({ close }: { close: Close<'look'> }) {
  const { c } = useContext(ThemeCtx);
  const afterSignOut = useContext(AfterSignOut);
  // Read once when the sheet is built: a sign-out from it must not redraw it empty on its way out.
  const [me] = useState(() => Session.me.get());
  const mode = useObservable(themeMode);
  const insets = useSafeAreaInsets();

  const signOut = async () => {
    try {
      await Session.signOut();
    } catch {
      // The sheet stays open and nothing else moves; the member can try again.
      debug('account: sign-out failed');
      return;
    }
    afterSignOut?.();
    close();
  };

  return (
    <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]} testID="kit.account.sheet">
      <View style={styles.row}>
        <Av
          initials={me ? me.initials : '?'}
          paletteIndex={5}
          size={48}
          color={me?.color}
          photoUrl={me?.avatarUrl}
        />
        <View style={styles.grow}>
          <Text numberOfLines={1} style={ts(c.ink, 17, { w: 700, height: 1.3 })}>
            {me?.fullName ?? ''}
          </Text>
          <Text numberOfLines={1} style={ts(c.muted, 14, { height: 1.3 })}>
            {me?.email ?? ''}
          </Text>
        </View>
      </View>
      <View style={[styles.row, styles.card, { backgroundColor: c.fill }]}>
        <Av initials={workspaceInitial(me)} paletteIndex={5} size={32} square />
        <Text numberOfLines={1} style={[ts(c.ink, 15, { w: 600, height: 1.3 }), styles.grow]}>
          {me?.workspaceLabel ?? ''}
        </Text>
        <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
          {(me?.workspaceSlug ?? '') + DOMAIN_SUFFIX}
        </Text>
      </View>
      <Text style={[ts(c.muted, 13, { w: 600 }), styles.caption]}>Appearance</Text>
      <IosSeg
        testID="kit.account.mode"
        labels={['System', 'Light', 'Dark']}
        selected={themeModes.indexOf(mode)}
        onChanged={(i) => void setThemeMode(themeModes[i])}
      />
      <View style={styles.actions}>
        <SecondaryBtn
          testID="kit.account.look"
          label="Switch iOS / Android design"
          icon="devices"
          expand
          onTap={() => close('look')}
        />
        <SecondaryBtn
          testID="kit.account.signout"
          label="Sign out"
          icon="logout"
          expand
          onTap={() => void signOut()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: 20, paddingTop: 8, gap: 12, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  card: { borderRadius: 12, padding: 12 },
  caption: { marginTop: 8 },
  actions: { gap: 10, marginTop: 8 },
});
