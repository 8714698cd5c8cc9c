import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, I18nManager, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable, useObservable } from '#/lib/observable';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

import { shellTabs, type Tab } from './tabs';

export interface TabBarProps {
  selected: number;
  onSelect: (index: number) => void;
}

/** A coral pill with the count, however large; the ringed form sits on the iOS bar. */
export function Badge({ count, ringed }: { count: number; ringed: boolean }) {
  const { c } = useContext(ThemeCtx);
  return (
    <View
      testID="shell.badge"
      style={[
        styles.badge,
        { backgroundColor: c.coral },
        ringed ? { borderWidth: 2, borderColor: c.bg, paddingHorizontal: 3 } : null,
      ]}
    >
      <Text allowFontScaling={false} style={ts('#FFFFFF', 11, { w: 700, height: 1.2 })}>
        {String(count)}
      </Text>
    </View>
  );
}

/** The badge of a live count; nothing while the count is below 1. */
export function LiveBadge({ count, ringed }: { count: Observable<number>; ringed: boolean }) {
  const value = useObservable(count);
  if (value < 1) return null;
  return <Badge count={value} ringed={ringed} />;
}

function TabIcon({ tab, selected, color }: { tab: Tab; selected: boolean; color: string }) {
  return (
    <Ms
      icon={tab.icon}
      size={24}
      filled={selected}
      color={color}
      style={tab.mirrored && I18nManager.isRTL ? styles.mirrored : undefined}
    />
  );
}

const noCount = new Observable(0);

function useTabA11y(tab: Tab, selected: boolean) {
  const count = useObservable(tab.badge ?? noCount);
  return {
    testID: 'shell.tab.' + tab.route,
    accessibilityRole: 'tab' as const,
    accessibilityLabel: count > 0 ? `${tab.label}, ${count}` : tab.label,
    'aria-selected': selected,
  };
}

interface TabProps {
  tab: Tab;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}

function IosTab({ tab, index, selected, onSelect }: TabProps) {
  const { c } = useContext(ThemeCtx);
  const color = selected ? c.brand : c.muted;
  return (
    <Tap {...useTabA11y(tab, selected)} onPress={() => onSelect(index)} style={styles.iosTab}>
      <View>
        <TabIcon tab={tab} selected={selected} color={color} />
        {tab.badge ? (
          <View style={styles.iosBadge}>
            <LiveBadge count={tab.badge} ringed />
          </View>
        ) : null}
      </View>
      <Text numberOfLines={1} style={ts(color, 10, { w: 500, height: 1.2 })}>
        {tab.label}
      </Text>
    </Tap>
  );
}

/** The iOS tab bar: a translucent band above the bottom inset. */
export function IosTabBar({ selected, onSelect }: TabBarProps) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="shell.tabbar.ios"
      style={[
        styles.bar,
        styles.iosBar,
        { backgroundColor: c.barGlass, borderTopColor: c.hairline, paddingBottom: insets.bottom },
      ]}
    >
      {shellTabs.map((tab, i) => (
        <IosTab key={tab.route} tab={tab} index={i} selected={i === selected} onSelect={onSelect} />
      ))}
    </View>
  );
}

/** The selected tab's pill colour, moving over 200 ms. */
function usePill(selected: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Where the pill was last sent: a pill drawn in place (as every one is at first) never moves,
  // so the bar's first frames run no animation beside the first tab's content.
  const target = useRef(selected ? 1 : 0);
  useEffect(() => {
    const toValue = selected ? 1 : 0;
    if (target.current === toValue) return;
    target.current = toValue;
    const run = Animated.timing(value, {
      toValue,
      duration: 200,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [selected, value]);
  return value;
}

function AndTab({ tab, index, selected, onSelect }: TabProps) {
  const { c } = useContext(ThemeCtx);
  const pill = usePill(selected);
  const background = pill.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(c.brandTint, 0), c.brandTint],
  });
  return (
    <Tap {...useTabA11y(tab, selected)} onPress={() => onSelect(index)} style={styles.andTab}>
      <Animated.View style={[styles.pill, { backgroundColor: background }]}>
        <TabIcon tab={tab} selected={selected} color={selected ? c.brand : c.bodyText} />
        {tab.badge ? (
          <View style={styles.andBadge}>
            <LiveBadge count={tab.badge} ringed={false} />
          </View>
        ) : null}
      </Animated.View>
      <Text
        numberOfLines={1}
        style={ts(selected ? c.ink : c.bodyText, 12, { w: selected ? 700 : 500, height: 1.3 })}
      >
        {tab.label}
      </Text>
    </Tap>
  );
}

/** The Android navigation bar: pills behind the icons, above the bottom inset. */
export function AndNavBar({ selected, onSelect }: TabBarProps) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="shell.tabbar.and"
      style={[
        styles.bar,
        styles.andBar,
        { backgroundColor: c.navBar, paddingBottom: 12 + insets.bottom },
      ]}
    >
      {shellTabs.map((tab, i) => (
        <AndTab key={tab.route} tab={tab} index={i} selected={i === selected} onSelect={onSelect} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  iosBar: { borderTopWidth: StyleSheet.hairlineWidth },
  iosTab: { flex: 1, alignItems: 'center', paddingTop: 6, paddingBottom: 4, gap: 2 },
  iosBadge: { position: 'absolute', top: -5, left: 15 },
  andBar: { paddingTop: 12 },
  andTab: { flex: 1, alignItems: 'center', gap: 4, paddingBottom: 4 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  andBadge: { position: 'absolute', top: -4, left: 36 },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
});
