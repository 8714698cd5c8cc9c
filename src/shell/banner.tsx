/*
 * Draws the in-app banner over the shell and turns touches on it into a tap or a dismissal. The
 * layer follows an observable and mounts one card per banner id, or nothing while the value is
 * null. The card's height on screen is the sum of two animated values, the entrance and the
 * finger's drag. Its touch handlers share a ref with the inner press handler, so that a swipe
 * doesn't also count as a tap. Both outcomes are only reported through callbacks; the card goes
 * away when the observable changes.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  I18nManager,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AlertTap } from '#/api/alerts';
import { type Observable, useObservable } from '#/lib/observable';
import { notificationStyle } from '#/screens/notifications';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

/** The banner on screen. */
export interface ShownBanner {
  /** Tells one banner from the next, so a replacing banner slides in anew. */
  id: number;
  title: string;
  body: string;
  /** Chooses the icon: the tap's kind, or the source app of a notification. */
  kind: string;
  tap: AlertTap;
}

const SLIDE_MS = 260;
/** How far up a swipe must go to dismiss. */
const SWIPE_PX = 24;
/** A move shorter than this is still a tap. */
const SLOP_PX = 8;
/**
 * Both animations must use this same flag, because their values are added into one transform and
 * React Native can't mix native and JS driving there. The web has no native driver.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * On the web a touch event has its coordinates only on its touches, and a lifted finger is listed
 * only in `changedTouches`, so that is read first.
 */
function pageY(e: GestureResponderEvent): number {
  const n = e.nativeEvent as { pageY?: number; changedTouches?: ArrayLike<{ pageY: number }> };
  return n.changedTouches?.[0]?.pageY ?? n.pageY ?? 0;
}

interface BannerProps {
  title: string;
  body: string;
  kind: string;
  onTap: () => void;
  onDismiss: () => void;
}

/** The in-app banner card: slides down into place, follows an upward swipe, taps anywhere. */
export function Banner({ title, body, kind, onTap, onDismiss }: BannerProps) {
  const { c } = useContext(ThemeCtx);
  const style = notificationStyle(c, kind);
  const [slide] = useState(() => new Animated.Value(-160));
  const [drag] = useState(() => new Animated.Value(0));
  // A ref, not state: moves needn't render, and the press handler reads the current value.
  const touch = useRef({ startY: 0, dy: 0, swiping: false });

  // `slide` never changes, so this runs once per mount; a banner with another id mounts anew and
  // slides in again.
  useEffect(() => {
    const run = Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver });
    run.start();
    return () => run.stop();
  }, [slide]);

  const start = (e: GestureResponderEvent) => {
    touch.current = { startY: pageY(e), dy: 0, swiping: false };
  };
  // `swiping` stays true once set, even if the finger comes back. Only upward movement shows: at
  // -30 the card rises 30, at +12 it stays put, yet the touch is no longer a tap.
  const move = (e: GestureResponderEvent) => {
    const t = touch.current;
    t.dy = pageY(e) - t.startY;
    if (Math.abs(t.dy) > SLOP_PX) t.swiping = true;
    drag.setValue(Math.min(0, t.dy));
  };
  // A swipe ending at -24 dismisses, one at -23 springs back. `swiping` isn't cleared here because
  // the press handler still needs it; the next touch start resets it.
  const end = (e: GestureResponderEvent) => {
    const t = touch.current;
    t.dy = pageY(e) - t.startY;
    if (!t.swiping) return;
    if (t.dy <= -SWIPE_PX) onDismiss();
    else Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
  };

  return (
    <Animated.View
      onTouchStart={start}
      onTouchMove={move}
      onTouchEnd={end}
      style={[styles.shadow, { transform: [{ translateY: Animated.add(slide, drag) }] }]}
    >
      <Tap
        testID="shell.banner"
        accessibilityLabel={body ? `${title}. ${body}` : title}
        onPress={() => {
          // The end of a swipe is no tap.
          if (!touch.current.swiping) onTap();
        }}
        style={[styles.card, { backgroundColor: c.surface }]}
      >
        <View style={[styles.tile, { backgroundColor: withOpacity(style.color, 0.14) }]}>
          <Ms
            icon={style.icon}
            size={22}
            color={style.color}
            style={style.mirrored && I18nManager.isRTL ? styles.rtl : undefined}
          />
        </View>
        <View style={styles.texts}>
          <Text
            testID="shell.banner.title"
            numberOfLines={1}
            style={ts(c.ink, 15, { w: 600, height: 1.3 })}
          >
            {title}
          </Text>
          {body ? (
            <Text
              testID="shell.banner.body"
              numberOfLines={2}
              style={ts(c.bodyText, 14, { height: 1.3 })}
            >
              {body}
            </Text>
          ) : null}
        </View>
      </Tap>
    </Animated.View>
  );
}

/** Where the shell's banner shows: near the top, just below the status bar, above the rest. */
export function BannerLayer({
  banner,
  onTap,
  onDismiss,
}: {
  banner: Observable<ShownBanner | null>;
  onTap: () => void;
  onDismiss: () => void;
}) {
  const shown = useObservable(banner);
  const insets = useSafeAreaInsets();
  if (!shown) return null;
  // `box-none` lets touches beside the card reach the screen beneath. With a top inset of 47 the
  // lane starts at 55.
  return (
    <View pointerEvents="box-none" style={[styles.lane, { top: insets.top + 8 }]}>
      <Banner
        key={shown.id}
        title={shown.title}
        body={shown.body}
        kind={shown.kind}
        onTap={onTap}
        onDismiss={onDismiss}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { position: 'absolute', left: 12, right: 12 },
  shadow: {
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  card: { borderRadius: 16, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  rtl: { transform: [{ scaleX: -1 }] },
});
