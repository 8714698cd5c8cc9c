/*
 * Renders one inbox row and lets a horizontal drag delete it. The drag moves an animated value
 * that shifts the row over a coloured delete background; on release `swipeDeletes` decides whether
 * the row slides out and reports the swipe or springs back. The row's width reaches that decision
 * through a small mutable holder filled at layout. A press that never becomes a drag opens the
 * item instead.
 */
import { memo, useContext, useMemo, useState } from 'react';
import {
  Animated,
  I18nManager,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AppNotification } from '#/api/directory-models';
import { listTime } from '#/api/format';
import { ThemeCtx, ts } from '#/theme';
import { Ms } from '#/widgets/ms';
import { Dot } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import { notificationStyle } from './notification-style';

/**
 * The web has no native animation driver, so the animations run in JavaScript there.
 */
const nativeDriver = Platform.OS !== 'web';

/** How far (of the row's width) or how fast a swipe must go to delete. */
export const swipeShare = 0.35;
/**
 * In the gesture's unit of pixels per millisecond, so a flick must be faster than 800 px a second.
 */
const swipeSpeed = 0.8;

/** Whether a finished swipe deletes: far enough or fast enough towards the start. */
export function swipeDeletes(dx: number, vx: number, width: number, rtl = false): boolean {
  // Multiplying by this sign makes movement towards the start positive in both directions of text:
  // -140 becomes 140 in a left-to-right row.
  const toward = rtl ? 1 : -1;
  // Movement towards the end, or none, stops here; the distance test below ignores the sign and
  // would otherwise accept it.
  if (dx * toward <= 0) return false;
  // In a row 390 wide the distance must exceed 136.5, so 140 deletes and 100 does not unless the
  // speed does.
  return Math.abs(dx) > width * swipeShare || vx * toward > swipeSpeed;
}

/** The row's width, as last laid out. */
class Width {
  /**
   * Stays 0 until the first layout; the release handler then uses its fallback width.
   */
  value = 0;

  laidOut(e: LayoutChangeEvent): void {
    this.value = e.nativeEvent.layout.width;
  }
}

/** A row that the member swipes from the end towards the start to delete. */
function SwipeToDelete({
  onSwiped,
  children,
}: {
  onSwiped: () => void;
  children: React.ReactNode;
}) {
  const { c } = useContext(ThemeCtx);
  const [x] = useState(() => new Animated.Value(0));
  // One mutable object for the life of the row: a layout changes it without a render and without
  // rebuilding the responder, which reads it at release.
  const [width] = useState(() => new Width());
  const rtl = I18nManager.isRTL;
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only after 12 px, mostly sideways and towards the start, which leaves
        // taps to the row and vertical drags to the list. With dx -20, a dy of 10 is claimed (20 >
        // 15), a dy of 15 is not (20 < 22.5).
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 12 &&
          Math.abs(g.dx) > Math.abs(g.dy) * 1.5 &&
          (rtl ? g.dx > 0 : g.dx < 0),
        // Refuses to hand a running swipe to a view that asks for it, such as a scrolling list.
        onPanResponderTerminationRequest: () => false,
        // Clamped at 0 on the end side, so dragging back past the resting place does not move the
        // row.
        onPanResponderMove: (_e, g) => x.setValue(rtl ? Math.max(0, g.dx) : Math.min(0, g.dx)),
        onPanResponderRelease: (_e, g) => {
          const w = width.value || 360;
          if (swipeDeletes(g.dx, g.vx, w, rtl)) {
            // The callback waits for the slide, so the item leaves the list only after the row has
            // moved aside.
            Animated.timing(x, {
              toValue: rtl ? w : -w,
              duration: 160,
              useNativeDriver: nativeDriver,
            }).start(() => onSwiped());
          } else {
            Animated.spring(x, { toValue: 0, useNativeDriver: nativeDriver }).start();
          }
        },
        // The system can still take the touch away; without this the row would stay half open.
        onPanResponderTerminate: () => {
          Animated.spring(x, { toValue: 0, useNativeDriver: nativeDriver }).start();
        },
      }),
    [x, width, rtl, onSwiped],
  );
  return (
    <View onLayout={(e) => width.laidOut(e)} style={styles.clip}>
      <View
        testID="notifications.row.behind"
        style={[StyleSheet.absoluteFill, styles.behind, { backgroundColor: c.danger }]}
      >
        <Ms icon="delete" size={24} color="#FFFFFF" />
      </View>
      <Animated.View
        {...responder.panHandlers}
        style={{ transform: [{ translateX: x }], backgroundColor: c.bg }}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * Empty text stays empty, since both parts are then empty strings.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Memoised on shallow equality, so the parent has to pass stable `onOpen` and `onRemove` functions
 * for unchanged rows to skip rendering.
 */
export const NotificationRow = memo(function NotificationRow({
  item,
  read,
  onOpen,
  onRemove,
}: {
  item: AppNotification;
  /** Passed apart from the item, whose flag changes in place. */
  read: boolean;
  onOpen: (item: AppNotification) => void;
  onRemove: (item: AppNotification) => void;
}) {
  const { c } = useContext(ThemeCtx);
  const style = notificationStyle(c, item.sourceApp);
  // Keeps its identity between renders, because `SwipeToDelete` rebuilds its responder whenever
  // `onSwiped` changes.
  const swiped = useMemo(() => () => onRemove(item), [onRemove, item]);
  return (
    <SwipeToDelete onSwiped={swiped}>
      <Tap
        testID="notifications.row"
        accessibilityLabel={item.title}
        accessibilityState={{ selected: !read }}
        onPress={() => onOpen(item)}
        style={[styles.row, read ? null : { backgroundColor: c.brandTint }]}
      >
        <View style={[styles.tile, { backgroundColor: c.fill }]}>
          <Ms
            icon={style.icon}
            size={22}
            color={style.color}
            style={style.mirrored && I18nManager.isRTL ? styles.mirrored : undefined}
          />
        </View>
        <View style={styles.lines}>
          <View style={styles.titleLine}>
            <Text
              numberOfLines={2}
              style={[ts(c.ink, 15, { w: read ? 400 : 700, height: 1.3 }), styles.grow]}
            >
              {item.title}
            </Text>
            <Text style={ts(c.muted, 12, { height: 1.3 })}>{listTime(item.createdAt)}</Text>
          </View>
          {item.body ? (
            <Text numberOfLines={3} style={ts(c.bodyText, 14, { height: 1.35 })}>
              {item.body}
            </Text>
          ) : null}
          {item.sourceApp ? (
            <Text
              testID="notifications.row.source"
              numberOfLines={1}
              style={ts(style.color, 12, { w: 600, height: 1.3 })}
            >
              {`${capitalised(item.sourceApp)} · ${item.kind}`}
            </Text>
          ) : null}
        </View>
        {read ? null : <Dot />}
      </Tap>
    </SwipeToDelete>
  );
});

/**
 * `behind` aligns its icon to the end because that side is uncovered first as the row moves to the
 * start; `clip` hides the part of the row that slides out.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  mirrored: { transform: [{ scaleX: -1 }] },
  clip: { overflow: 'hidden' },
  behind: { alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1, minWidth: 0, gap: 3 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
});
