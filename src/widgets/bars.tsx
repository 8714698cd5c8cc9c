/*
 * Draws the kit's iOS and Android bars, search fields, section headings, grouped card and floating
 * button, with colours taken from ThemeCtx. The root, back, app and Android search bars wrap their
 * contents in IconColorCtx, so one icon colour is provided to whatever is placed in their slots.
 * Those bars also add the top safe area inset as their own padding, so a screen that uses one must
 * not add it again. IosBackBar and AndBack take their press handler from usePopRoute, while the
 * titles, actions, search text and floating button report to the caller.
 */
import { NavigationContext } from '@react-navigation/native';
import { Children, type ReactNode, useContext } from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeCtx, ts } from '#/theme';

import { WorkspaceButton } from './account-sheet';
import { CountBadge } from './avatars';
import { IconBtn } from './buttons';
import { PlainField, type TextController } from './fields';
import type { IconName } from './icons';
import { IconColorCtx, Ms } from './ms';
import { Tap } from './tap';

/** Pops the current route of the nearest navigator, if it may be popped; a route may decline. */
export function usePopRoute(): () => void {
  // Reads the context directly because useNavigation throws when there is no navigator. Here nav
  // is then undefined and the returned function does nothing, so a bar can also be drawn outside a
  // navigator.
  const nav = useContext(NavigationContext);
  return () => {
    // On the first route with nothing behind it, canGoBack is false and the press is ignored.
    // Otherwise goBack goes through the navigator, where a beforeRemove listener can still cancel
    // it.
    if (nav?.canGoBack()) nav.goBack();
  };
}

/**
 * The string itself is put in capitals rather than styled so, which means that a lookup by text
 * has to use the capitals too.
 */
export function IosSh({ title }: { title: string }) {
  const { c } = useContext(ThemeCtx);
  return (
    <Text style={[ts(c.muted, 13, { ls: 0.02, height: 1.3 }), styles.iosSh]}>
      {title.toUpperCase()}
    </Text>
  );
}

/**
 * topPadding comes last in the style array and is the one spacing a caller can change; the sides
 * and bottom are fixed in andSh.
 */
export function AndSh({ title, topPadding = 16 }: { title: string; topPadding?: number }) {
  const { c } = useContext(ThemeCtx);
  return (
    <Text
      style={[
        ts(c.brandAlt, 14, { w: 700, height: 1.3 }),
        styles.andSh,
        { paddingTop: topPadding },
      ]}
    >
      {title}
    </Text>
  );
}

/** An inset grouped card; every cell but the last has a separator along its bottom. */
export function IosGroup({ children }: { children?: ReactNode }) {
  const { c } = useContext(ThemeCtx);
  // toArray drops null, undefined and booleans, so a conditional cell that is absent neither takes
  // a row nor counts as the last one. With two cells and a trailing null, the length is 2 and the
  // single separator falls under index 0. A fragment counts as one cell, so its contents get no
  // separators between them.
  const cells = Children.toArray(children);
  return (
    <View style={[styles.group, { backgroundColor: c.surface }]}>
      {cells.map((cell, i) => (
        <View key={i} style={styles.cell}>
          {cell}
          {i < cells.length - 1 ? (
            <View
              testID="kit.group.separator"
              style={[styles.separator, { backgroundColor: c.line }]}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Puts the glyph and a one-line field in a filled box 36 high. It adds no outer margin or safe
 * area padding, so its placement is left to the parent.
 */
export function IosSearch({
  hint,
  onChanged,
  controller,
}: {
  hint: string;
  onChanged: (text: string) => void;
  /** Holds the text, so a field drawn anew shows what was typed before. */
  controller?: TextController;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={[styles.iosSearch, { backgroundColor: c.fill }]}>
      <Ms icon="search" size={20} color={c.muted} />
      <View style={styles.grow}>
        <PlainField
          testID="kit.search"
          hint={hint}
          maxLines={1}
          controller={controller}
          onChanged={onChanged}
        />
      </View>
    </View>
  );
}

/**
 * Unlike IosSearch, this one stands at the top of the screen: it adds the top inset plus 8, so an
 * inset of 24 gives a padding of 32. The leading slot, the field and the workspace button share
 * one rounded box.
 */
export function AndSearchBar({
  leading,
  hint,
  onChanged,
  controller,
  bottomPadding = 8,
}: {
  leading: ReactNode;
  hint: string;
  onChanged: (text: string) => void;
  /** Holds the text, so a field drawn anew shows what was typed before. */
  controller?: TextController;
  bottomPadding?: number;
}) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{ paddingTop: insets.top + 8, paddingBottom: bottomPadding, paddingHorizontal: 16 }}
    >
      <IconColorCtx.Provider value={c.bodyText}>
        <View style={[styles.andSearch, { backgroundColor: c.fill }]}>
          {leading}
          <View style={styles.grow}>
            <PlainField
              testID="kit.search"
              hint={hint}
              maxLines={1}
              controller={controller}
              onChanged={onChanged}
              style={ts(c.bodyText, 16)}
            />
          </View>
          <WorkspaceButton />
        </View>
      </IconColorCtx.Provider>
    </View>
  );
}

/**
 * onTitleTap does two things: it makes the heading pressable and adds the expandMore glyph.
 * Without it, the same heading sits in a plain View with the same style, so the title keeps its
 * place either way.
 */
export function IosRootBar({
  title,
  actions = [],
  profile = false,
  onTitleTap,
}: {
  title: string;
  /**
   * Passed through Children.toArray, which drops null and false, so a caller may put a conditional
   * action straight into the array.
   */
  actions?: ReactNode[];
  profile?: boolean;
  onTitleTap?: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  // The text may shrink and is cut to one line, which leaves room for the glyph after it when the
  // title is long.
  const heading = (
    <>
      <Text
        numberOfLines={1}
        style={[ts(c.ink, 30, { w: 800, ls: -0.02, height: 1.2 }), styles.shrink]}
      >
        {title}
      </Text>
      {onTitleTap ? <Ms icon="expandMore" size={26} /> : null}
    </>
  );
  return (
    <IconColorCtx.Provider value={c.brand}>
      <View style={[styles.iosRoot, { paddingTop: insets.top }]}>
        <WorkspaceButton profile={profile} />
        <View style={styles.grow}>
          {onTitleTap ? (
            <Tap
              testID="kit.bar.title"
              onPress={onTitleTap}
              accessibilityLabel={title}
              style={styles.titleTap}
            >
              {heading}
            </Tap>
          ) : (
            <View style={styles.titleTap}>{heading}</View>
          )}
        </View>
        {Children.toArray(actions)}
      </View>
    </IconColorCtx.Provider>
  );
}

/**
 * The title lies in an absolute layer inset 60 from both ends, so it is centred on the bar itself,
 * whatever the widths of the back button and the actions. That layer takes no touches and is drawn
 * before the back button, which therefore stays pressable where the two overlap. middle sits in
 * the normal row between the button and the actions, so passing both title and middle draws both
 * over the same stretch of the bar.
 */
export function IosBackBar({
  backLabel,
  title,
  actions = [],
  divider = false,
  background,
  badgeCount,
  middle,
}: {
  /**
   * An empty string leaves the arrow without text, and the accessible name falls back to Back.
   */
  backLabel: string;
  title?: string;
  actions?: ReactNode[];
  divider?: boolean;
  background?: string;
  /**
   * Only undefined leaves the badge out; a count of 0 is still handed to CountBadge.
   */
  badgeCount?: number;
  middle?: ReactNode;
}) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const pop = usePopRoute();
  return (
    <IconColorCtx.Provider value={c.brand}>
      <View
        style={[
          { paddingTop: insets.top, backgroundColor: background },
          divider
            ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.hairline }
            : null,
        ]}
      >
        <View style={styles.iosBack}>
          {title ? (
            <View pointerEvents="none" style={styles.iosTitle}>
              <Text
                numberOfLines={1}
                style={[ts(c.ink, 17, { w: 600, height: 1.2 }), styles.centred]}
              >
                {title}
              </Text>
            </View>
          ) : null}
          <Tap
            testID="kit.bar.back"
            onPress={pop}
            accessibilityLabel={backLabel || 'Back'}
            style={styles.backButton}
          >
            <Ms
              icon="arrowBackIosNew"
              size={22}
              color={c.brand}
              style={I18nManager.isRTL ? styles.mirrored : undefined}
            />
            {badgeCount !== undefined ? <CountBadge count={badgeCount} /> : null}
            {backLabel ? (
              <Text numberOfLines={1} style={ts(c.brand, 17, { height: 1.2 })}>
                {backLabel}
              </Text>
            ) : null}
          </Tap>
          <View style={styles.grow}>{middle}</View>
          {Children.toArray(actions)}
        </View>
      </View>
    </IconColorCtx.Provider>
  );
}

/**
 * middle takes precedence over title, which shows just when middle is null or undefined. With
 * neither of them, the growing View between leading and the actions remains and keeps the actions
 * at the far end.
 */
export function AndAppBar({
  leading,
  title,
  middle,
  actions = [],
  spacing = 4,
}: {
  leading?: ReactNode;
  title?: string;
  middle?: ReactNode;
  actions?: ReactNode[];
  spacing?: number;
}) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  return (
    <IconColorCtx.Provider value={c.bodyText}>
      <View style={{ paddingTop: insets.top }}>
        <View testID="kit.appbar" style={[styles.andBar, { gap: spacing }]}>
          {leading}
          <View style={styles.grow}>
            {middle ??
              (title ? (
                <Text numberOfLines={1} style={ts(c.ink, 22, { height: 1.2 })}>
                  {title}
                </Text>
              ) : null)}
          </View>
          {Children.toArray(actions)}
        </View>
      </View>
    </IconColorCtx.Provider>
  );
}

/** The back or close button of an Android bar. */
export function AndBack({
  icon = 'arrowBack',
}: {
  /**
   * The glyph decides the accessible name as well: close is announced as Close, arrowBack as Back.
   * The press pops the route in both cases.
   */
  icon?: Extract<IconName, 'arrowBack' | 'close'>;
}) {
  const { c } = useContext(ThemeCtx);
  const pop = usePopRoute();
  return (
    <IconBtn
      testID="kit.bar.back"
      icon={icon}
      size={48}
      iconSize={24}
      color={c.bodyText}
      semanticsLabel={icon === 'close' ? 'Close' : 'Back'}
      onTap={pop}
    />
  );
}

/**
 * Without a label the button is a 56 by 56 square; with one, it keeps the height and grows with
 * the text plus 18 of padding on either side. An empty string counts as no label.
 */
export function AndFab({
  icon,
  label,
  onTap,
}: {
  icon: IconName;
  label?: string;
  onTap?: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={styles.fabShadow}>
      <Tap
        testID="kit.fab"
        onPress={onTap}
        accessibilityLabel={label}
        style={[
          styles.fab,
          { backgroundColor: c.brand },
          label ? styles.fabWide : styles.fabSquare,
        ]}
      >
        <Ms icon={icon} size={24} color={c.onBrand} />
        {label ? <Text style={ts(c.onBrand, 15, { w: 600, height: 1.2 })}>{label}</Text> : null}
      </Tap>
    </View>
  );
}

/**
 * In grow, minWidth 0 lets the flexible part become narrower than its text, so that long text is
 * cut instead of pushing its neighbours out. The separator is absolute and adds nothing to the
 * height of a cell. mirrored flips the back arrow for right-to-left layouts. fabShadow carries
 * both shadow settings for iOS and elevation for Android.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  iosSh: { paddingHorizontal: 32, paddingTop: 20, paddingBottom: 6 },
  andSh: { paddingHorizontal: 16, paddingBottom: 8 },
  group: { marginHorizontal: 16, borderRadius: 12, overflow: 'hidden' },
  cell: { minHeight: 48, justifyContent: 'center' },
  separator: {
    position: 'absolute',
    left: 16,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
  iosSearch: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    borderRadius: 10,
    paddingHorizontal: 8,
    gap: 6,
  },
  andSearch: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderRadius: 28,
    paddingLeft: 4,
    paddingRight: 6,
    gap: 4,
  },
  iosRoot: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 8,
    gap: 4,
  },
  titleTap: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // A long title is cut rather than drawn under the actions.
    maxWidth: '100%',
    gap: 2,
    paddingVertical: 4,
    borderRadius: 8,
  },
  iosBack: { flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: 8 },
  iosTitle: {
    position: 'absolute',
    left: 60,
    right: 60,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  backButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 44,
    paddingRight: 6,
    borderRadius: 8,
  },
  andBar: { flexDirection: 'row', alignItems: 'center', height: 64, paddingHorizontal: 4 },
  fabShadow: {
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  fab: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 56,
    borderRadius: 16,
    gap: 12,
  },
  fabSquare: { width: 56 },
  fabWide: { paddingHorizontal: 18 },
});
