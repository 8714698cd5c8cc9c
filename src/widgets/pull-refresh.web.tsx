import { type ReactNode, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type HostInstance,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { ThemeCtx } from '#/theme';

import { dropStrayClick } from './stray-tap';

export interface PullRefreshProps {
  /** Shows the spinner while true. */
  refreshing: boolean;
  /** Called when the member pulls the list down from its top and lets go. */
  onRefresh?: () => void;
  /** Given by the scroll view that takes this as its `refreshControl`. */
  style?: StyleProp<ViewStyle>;
  /** Given by the scroll view that takes this as its `refreshControl`: the scroll view itself. */
  children?: ReactNode;
  testID?: string;
}

/** Finger travel before a press at the top counts as a pull (or as something else). */
export const PULL_SLOP = 6;
/** The indicator's travel at which letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator goes no further than this. */
export const PULL_MAX = 96;

export type PullPhase =
  | { kind: 'idle' }
  /** Down with the list at its top; not yet moved far enough to tell what the member does. */
  | { kind: 'pressed'; x: number; y: number }
  /** Pulling: `y` is where the pull began, `distance` how far the indicator has come. */
  | { kind: 'pulling'; y: number; distance: number };

export type PullInput =
  | { type: 'down'; x: number; y: number; atTop: boolean }
  | { type: 'move'; x: number; y: number; atTop: boolean }
  | { type: 'up' }
  | { type: 'cancel' };

export interface PullStep {
  phase: PullPhase;
  /** The gesture is a pull: the page must not scroll for this move. */
  claim: boolean;
  /** Let go past the threshold: refresh. */
  refresh: boolean;
}

export const pullIdle: PullPhase = { kind: 'idle' };

/** The indicator's travel for a finger `dy` below where the pull began: half, up to the limit. */
export function pullTravel(dy: number): number {
  return Math.min(PULL_MAX, Math.max(0, dy / 2));
}

/** One pointer event of a drag, as the pull sees it. */
export function pullStep(phase: PullPhase, input: PullInput): PullStep {
  const idle = { phase: pullIdle, claim: false, refresh: false };
  switch (input.type) {
    case 'down':
      return input.atTop ? { ...idle, phase: { kind: 'pressed', x: input.x, y: input.y } } : idle;
    case 'move': {
      if (phase.kind === 'pulling') {
        return {
          phase: { ...phase, distance: pullTravel(input.y - phase.y) },
          claim: true,
          refresh: false,
        };
      }
      if (phase.kind !== 'pressed') return idle;
      const dx = input.x - phase.x;
      const dy = input.y - phase.y;
      // Up, sideways or with the list scrolled away from its top: a scroll, not a pull.
      if (!input.atTop || dy < -PULL_SLOP || Math.abs(dx) > Math.max(PULL_SLOP, dy)) return idle;
      if (dy <= PULL_SLOP) return { phase, claim: dy > 0, refresh: false };
      const from = phase.y + PULL_SLOP;
      return {
        phase: { kind: 'pulling', y: from, distance: pullTravel(input.y - from) },
        claim: true,
        refresh: false,
      };
    }
    case 'up':
      return { ...idle, refresh: phase.kind === 'pulling' && phase.distance >= PULL_THRESHOLD };
    case 'cancel':
      return idle;
  }
}

/** Whether no scroll box from `target` up to `root` is scrolled down. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === root) break;
  }
  return true;
}

const DISC = 40;
/** Where the indicator waits while the list refreshes, below the list's top. */
const REST = 16;

/**
 * Pull to refresh for a scroll view or list on the web, as its `refreshControl`: the scroll view
 * renders this around itself. A touch or mouse drag down from the list's top brings the spinner
 * down; let go past the threshold, and `onRefresh` is called. The spinner stays while `refreshing`.
 */
export function PullRefresh({ refreshing, onRefresh, style, children, testID }: PullRefreshProps) {
  const { c } = useContext(ThemeCtx);
  const box = useRef<HostInstance>(null);
  const [distance, setDistance] = useState(0);

  const step = useEffectEvent((input: PullInput, phase: PullPhase): PullStep => {
    // A pull over a list that is already refreshing does nothing.
    const next =
      refreshing && input.type === 'down'
        ? { phase: pullIdle, claim: false, refresh: false }
        : pullStep(phase, input);
    setDistance(next.phase.kind === 'pulling' ? next.phase.distance : 0);
    if (next.refresh) onRefresh?.();
    return next;
  });

  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return;
    let phase: PullPhase = pullIdle;
    let mouseTarget: EventTarget | null = null;

    const feed = (input: PullInput): PullStep => {
      const next = step(input, phase);
      phase = next.phase;
      return next;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        feed({ type: 'cancel' });
        return;
      }
      const t = e.touches[0];
      feed({ type: 'down', x: t.clientX, y: t.clientY, atTop: atTop(e.target, root) });
    };
    const onTouchMove = (e: TouchEvent) => {
      if (phase.kind === 'idle') return;
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) {
        feed({ type: 'cancel' });
        return;
      }
      const next = feed({ type: 'move', x: t.clientX, y: t.clientY, atTop: atTop(e.target, root) });
      if (next.claim && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (phase.kind !== 'idle' && e.touches.length === 0) feed({ type: 'up' });
    };
    const onTouchCancel = () => {
      if (phase.kind !== 'idle') feed({ type: 'cancel' });
    };

    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || phase.kind === 'idle') return;
      const next = feed({
        type: 'move',
        x: e.clientX,
        y: e.clientY,
        atTop: atTop(mouseTarget, root),
      });
      if (next.claim) e.preventDefault();
      if (next.phase.kind === 'idle') stopMouse();
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      // The button let go after a pull still clicks what it is over; that click is no tap.
      if (phase.kind === 'pulling') dropStrayClick();
      feed({ type: 'up' });
      stopMouse();
    };
    const onMouseCancel = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      feed({ type: 'cancel' });
      stopMouse();
    };
    // No text selection while the mouse pulls.
    const onSelectStart = (e: Event) => {
      if (phase.kind !== 'idle') e.preventDefault();
    };
    const stopMouse = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseCancel);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseTarget = e.target;
      feed({ type: 'down', x: e.clientX, y: e.clientY, atTop: atTop(e.target, root) });
      if (phase.kind === 'idle') return;
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseCancel);
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull keeps the page from scrolling.
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', onTouchEnd);
    root.addEventListener('touchcancel', onTouchCancel);
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('selectstart', onSelectStart);
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', onTouchCancel);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('selectstart', onSelectStart);
      stopMouse();
    };
  }, []);

  const pulling = distance > 0;
  const offset = refreshing ? DISC + REST : distance;
  const progress = refreshing ? 1 : Math.min(1, distance / PULL_THRESHOLD);
  return (
    <View ref={box} style={[style, styles.wrap]} testID={testID}>
      {children}
      {refreshing || pulling ? (
        <View
          testID="kit.pull"
          style={[
            styles.disc,
            {
              backgroundColor: c.surface,
              opacity: 0.3 + 0.7 * progress,
              transform: [{ translateY: offset - DISC }, { scale: 0.6 + 0.4 * progress }],
            },
          ]}
        >
          <ActivityIndicator
            color={c.brand}
            animating
            accessibilityLabel={refreshing ? 'Refreshing' : undefined}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  disc: {
    pointerEvents: 'none',
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: -DISC / 2,
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
