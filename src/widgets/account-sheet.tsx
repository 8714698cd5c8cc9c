import { BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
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
import { IconBtn, SecondaryBtn } from './buttons';
import { IosSeg } from './segments';
import { holdBackForSheet, sheetBackdrop } from './sheet';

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

interface SheetHost {
  open(isIOS: boolean | undefined): Promise<void>;
}

let host: SheetHost | null = null;

/**
 * Opens the account sheet; completes when it has closed. `isIOS` is the look of the screen that
 * opened it (the current look when not given). Needs a mounted `AccountSheetHost`.
 */
export function showAccountSheet(isIOS?: boolean): Promise<void> {
  if (!host) {
    debug('account: no sheet host');
    return Promise.resolve();
  }
  return host.open(isIOS);
}

/** The workspace (or, with `profile`, the member) avatar button that opens the account sheet. */
export function WorkspaceButton({ profile = false }: { profile?: boolean }) {
  const me = useObservable(Session.me);
  const { isIOS } = useContext(ThemeCtx);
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
    <IconBtn
      icon={0}
      size={44}
      testID={profile ? 'kit.account.profile' : 'kit.account.workspace'}
      semanticsLabel={profile ? 'Your profile' : 'Your workspace'}
      child={avatar}
      onTap={() => void showAccountSheet(isIOS)}
      onLongPress={() => togglePlatform(isIOS)}
    />
  );
}

function AccountSheetBody({
  onSwitchLook,
  onSignOut,
}: {
  onSwitchLook: () => void;
  onSignOut: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  // Read once when the sheet is built: a sign-out from it must not redraw it empty on its way out.
  const [me] = useState(() => Session.me.get());
  const mode = useObservable(themeMode);
  const insets = useSafeAreaInsets();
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
          icon={0xe326}
          expand
          onTap={onSwitchLook}
        />
        <SecondaryBtn
          testID="kit.account.signout"
          label="Sign out"
          icon={0xe9ba}
          expand
          onTap={onSignOut}
        />
      </View>
    </View>
  );
}

/**
 * Holds the account sheet; the root mounts it once (inside `KitHost`). `onSignedOut` runs after
 * a sign-out from the sheet: the root replaces every route with the sign-in screen.
 */
export function AccountSheetHost({ onSignedOut }: { onSignedOut?: () => void }) {
  const { c } = useContext(ThemeCtx);
  const sheet = useRef<BottomSheetModal>(null);
  const waiters = useRef<(() => void)[]>([]);
  const insets = useSafeAreaInsets();
  const openedIn = useRef<boolean | undefined>(undefined);
  const lookToToggle = useRef<{ isIOS: boolean | undefined } | null>(null);
  const releaseBack = useRef<(() => void) | null>(null);
  const signedOut = useRef(onSignedOut);
  useEffect(() => {
    signedOut.current = onSignedOut;
  }, [onSignedOut]);

  useEffect(() => {
    const me: SheetHost = {
      open(isIOS) {
        openedIn.current = isIOS;
        releaseBack.current ??= holdBackForSheet(() => sheet.current?.dismiss());
        sheet.current?.present();
        return new Promise<void>((resolve) => waiters.current.push(resolve));
      },
    };
    host = me;
    return () => {
      if (host === me) host = null;
    };
  }, []);

  const onDismiss = useCallback(() => {
    releaseBack.current?.();
    releaseBack.current = null;
    const toggle = lookToToggle.current;
    lookToToggle.current = null;
    // The look changes only once the sheet is gone.
    if (toggle) togglePlatform(toggle.isIOS);
    const done = waiters.current;
    waiters.current = [];
    for (const resolve of done) resolve();
  }, []);

  const switchLook = useCallback(() => {
    lookToToggle.current = { isIOS: openedIn.current };
    sheet.current?.dismiss();
  }, []);

  const signOut = useCallback(async () => {
    try {
      await Session.signOut();
    } catch {
      // The sheet stays open and nothing else moves; the member can try again.
      debug('account: sign-out failed');
      return;
    }
    signedOut.current?.();
    sheet.current?.dismiss();
  }, []);

  return (
    <BottomSheetModal
      ref={sheet}
      name="account"
      enableDynamicSizing
      enablePanDownToClose
      topInset={insets.top}
      backdropComponent={sheetBackdrop}
      backgroundStyle={{ backgroundColor: c.surface }}
      handleIndicatorStyle={{ backgroundColor: c.line }}
      onDismiss={onDismiss}
    >
      <BottomSheetView>
        <AccountSheetBody onSwitchLook={switchLook} onSignOut={() => void signOut()} />
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 8, gap: 12, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  card: { borderRadius: 12, padding: 12 },
  caption: { marginTop: 8 },
  actions: { gap: 10, marginTop: 8 },
});
