import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
  View,
} from 'react-native';

import { ThemeCtx, ts } from '#/theme';

import { SecondaryBtn } from './buttons';
import type { IconName } from './icons';
import { Ms } from './ms';

/** The default text style a `Screen` sets for the text inside it. */
const DefaultTextCtx = createContext<TextStyle | null>(null);

export function useDefaultTextStyle(): TextStyle {
  const theme = useContext(ThemeCtx);
  return useContext(DefaultTextCtx) ?? ts(theme.c.bodyText, theme.isIOS ? 15 : 14);
}

/** Text in the page's default style, with `style` on top. */
export function Txt({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[useDefaultTextStyle(), style]} />;
}

// The web twin of the status bar takes no style; the call is the same.
const setBarStyle = StatusBar.setStyle as (style: 'light' | 'dark') => void;

/** Whether the screen this is drawn in is the one on show (always, outside a navigator). */
function useShown(): boolean {
  const nav = useContext(NavigationContext);
  const [shown, setShown] = useState(() => nav?.isFocused() ?? true);
  useEffect(() => {
    if (!nav) return;
    const offFocus = nav.addListener('focus', () => setShown(true));
    const offBlur = nav.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [nav]);
  return shown;
}

/** The height of the on-screen keyboard while it is shown (0 while hidden or not `enabled`). */
export function useKeyboardHeight(enabled = true): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    const ios = Platform.OS === 'ios';
    const show = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setHeight(0),
    );
    return () => {
      show.remove();
      hide.remove();
      setHeight(0);
    };
  }, [enabled]);
  return height;
}

export interface ScreenProps {
  children?: ReactNode;
  background?: string;
  padForKeyboard?: boolean;
  lightStatusIcons?: boolean;
  testID?: string;
}

/** The page of every screen: background, default text style, keyboard padding, system bar icons. */
export function Screen({
  children,
  background,
  padForKeyboard = false,
  lightStatusIcons = false,
  testID,
}: ScreenProps) {
  const theme = useContext(ThemeCtx);
  const shown = useShown();
  const keyboard = useKeyboardHeight(padForKeyboard);
  const light = lightStatusIcons || theme.isDark;
  useEffect(() => {
    // The screen on show sets the bar icons; edge to edge, the bars themselves stay transparent.
    if (shown) setBarStyle(light ? 'light' : 'dark');
  }, [shown, light]);
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: background ?? theme.c.bg, paddingBottom: keyboard }]}
    >
      <DefaultTextCtx.Provider value={ts(theme.c.bodyText, theme.isIOS ? 15 : 14)}>
        {children}
      </DefaultTextCtx.Provider>
    </View>
  );
}

/** An empty square: one spacer for rows and columns. */
export function Gap({ size }: { size: number }) {
  return <View style={{ width: size, height: size }} />;
}

/** One line, cut with an ellipsis. */
export function Ell({ data, style, testID }: { data: string; style?: TextStyle; testID?: string }) {
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[useDefaultTextStyle(), style]}
    >
      {data}
    </Text>
  );
}

/** The unread mark. */
export function Dot({ size = 9 }: { size?: number }) {
  const { c } = useContext(ThemeCtx);
  return (
    <View
      testID="kit.dot"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: c.coral }}
    />
  );
}

/** The app's one loading indicator, centred in the space it is given. */
export function Loader() {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={styles.center} testID="kit.loader">
      <ActivityIndicator color={c.brand} size="large" />
    </View>
  );
}

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
  testID?: string;
}

export function EmptyState({
  icon,
  title,
  subtitle,
  actionLabel,
  onAction,
  testID,
}: EmptyStateProps) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={[styles.center, styles.empty]} testID={testID ?? 'kit.empty'}>
      <Ms icon={icon} size={30} color={c.muted} />
      <Text style={[ts(c.ink, 16, { w: 600 }), styles.centred, styles.title]}>{title}</Text>
      {subtitle ? (
        <Text style={[ts(c.muted, 14), styles.centred, styles.subtitle]}>{subtitle}</Text>
      ) : null}
      {actionLabel ? (
        <View style={styles.action}>
          <SecondaryBtn
            label={actionLabel}
            onTap={onAction}
            height={40}
            radius={12}
            hPadding={18}
            fontSize={14}
          />
        </View>
      ) : null}
    </View>
  );
}

/** What a screen shows in place of content whose load failed. */
export function ErrorState({
  error,
  onRetry,
}: {
  error: { message: string };
  onRetry: () => void;
}) {
  return (
    <EmptyState
      icon="cloudOff"
      title="Couldn't load this"
      subtitle={error.message}
      actionLabel="Try again"
      onAction={onRetry}
      testID="kit.error"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { paddingHorizontal: 32, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  title: { marginTop: 10 },
  subtitle: { marginTop: 4 },
  action: { marginTop: 16 },
});
