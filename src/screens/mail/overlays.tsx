/**
 * Sheets, the navigator drawer and dialogs of the Mail screens, opened from code and completed
 * with a value. `MailOverlayHost` draws them; the Mail tab's root screen mounts it, so they are
 * there for every screen of the tab.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debug } from '#/lib/log';
import { Observable, useObservable } from '#/lib/observable';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { Tap } from '#/widgets/tap';

import { SheetFrame } from './sheet-frame';

export type Close<T> = (value?: T) => void;

type Kind = 'sheet' | 'drawer' | 'dialog';

interface Entry {
  id: number;
  kind: Kind;
  render: (close: Close<unknown>) => ReactNode;
  finish: (value: unknown) => void;
}

const entries = new Observable<readonly Entry[]>([]);
let hosts = 0;
let nextId = 0;

function open<T>(kind: Kind, render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  if (hosts === 0) {
    debug('mail: no overlay host');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      id: ++nextId,
      kind,
      render: render as (close: Close<unknown>) => ReactNode,
      finish: (value) => {
        if (!entries.get().includes(entry)) return;
        entries.set(entries.get().filter((e) => e !== entry));
        resolve(value as T | undefined);
      },
    };
    entries.set([...entries.get(), entry]);
  });
}

/** A modal bottom sheet; completes with the value it was closed with, or undefined. */
export function showSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return open('sheet', render);
}

/** A panel from the left edge over a dimmed page; a tap outside closes it. */
export function showDrawer<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return open('drawer', render);
}

/** A centred dialog; a tap outside or the back closes it without a value. */
export function showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return open('dialog', render);
}

export function MailOverlayHost() {
  const list = useObservable(entries);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  return (
    <>
      {list.map((e) => (
        <OverlayEntry key={e.id} entry={e} />
      ))}
    </>
  );
}

function OverlayEntry({ entry }: { entry: Entry }) {
  const result = useRef<unknown>(undefined);
  const dismiss = useRef<(() => void) | null>(null);
  const [close] = useState(() => (value?: unknown) => {
    result.current = value;
    if (dismiss.current) dismiss.current();
    else entry.finish(value);
  });
  const [done] = useState(() => () => entry.finish(result.current));
  const body = entry.render(close);
  switch (entry.kind) {
    case 'sheet':
      return (
        <SheetFrame testID="mail.sheet" dismissRef={dismiss} onDismissed={done}>
          {body}
        </SheetFrame>
      );
    case 'drawer':
      return (
        <DrawerFrame dismissRef={dismiss} onDismissed={done}>
          {body}
        </DrawerFrame>
      );
    case 'dialog':
      return (
        <Modal transparent visible animationType="fade" onRequestClose={() => close(undefined)}>
          <Pressable
            testID="mail.dialog.outside"
            accessibilityLabel="Close"
            style={styles.dialogShade}
            onPress={() => close(undefined)}
          />
          <View pointerEvents="box-none" style={styles.dialogCentre}>
            {body}
          </View>
        </Modal>
      );
  }
}

const drawerMs = 220;

function DrawerFrame({
  children,
  dismissRef,
  onDismissed,
}: {
  children: ReactNode;
  dismissRef: { current: (() => void) | null };
  onDismissed: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  const width = drawerWidth(screenWidth);
  const [offset] = useState(() => new Animated.Value(-width));
  const leaving = useRef(false);

  useEffect(() => {
    const native = Platform.OS !== 'web';
    Animated.timing(offset, {
      toValue: 0,
      duration: drawerMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: native,
    }).start();
    dismissRef.current = () => {
      if (leaving.current) return;
      leaving.current = true;
      Animated.timing(offset, {
        toValue: -width,
        duration: drawerMs,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: native,
      }).start(() => onDismissed());
    };
    return () => {
      dismissRef.current = null;
    };
  }, [dismissRef, offset, onDismissed, width]);

  const shade = offset.interpolate({ inputRange: [-width, 0], outputRange: [0, 1] });
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => dismissRef.current?.()}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shade }]}>
        <Pressable
          testID="mail.drawer.outside"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity('#000000', 0.4) }]}
          onPress={() => dismissRef.current?.()}
        />
      </Animated.View>
      <Animated.View
        testID="mail.drawer"
        style={[
          styles.drawer,
          {
            width,
            backgroundColor: c.surface,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            transform: [{ translateX: offset }],
          },
        ]}
      >
        {children}
      </Animated.View>
    </Modal>
  );
}

/** The drawer is 85 % of the screen's width, at most 320. */
export function drawerWidth(screenWidth: number): number {
  return Math.min(320, Math.round(0.85 * screenWidth));
}

/** An alert dialog card: title, body and text buttons. */
export function DialogCard({
  title,
  body,
  buttons,
}: {
  title: string;
  body: string;
  buttons: { label: string; color: string; onTap: () => void; testID?: string }[];
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  return (
    <View
      accessibilityRole="alert"
      testID="mail.dialog"
      style={[styles.card, { backgroundColor: c.surface, borderRadius: isIOS ? 14 : 28 }]}
    >
      <Text style={ts(c.ink, isIOS ? 17 : 22, { w: isIOS ? 600 : 400, height: 1.3 })}>{title}</Text>
      <Text style={[ts(c.bodyText, 14, { height: 1.4 }), styles.cardBody]}>{body}</Text>
      <View style={styles.cardButtons}>
        {buttons.map((b) => (
          <Tap
            key={b.label}
            testID={b.testID}
            onPress={b.onTap}
            accessibilityLabel={b.label}
            style={styles.textBtn}
          >
            <Text style={ts(b.color, 15, { w: 600, height: 1.2 })}>{b.label}</Text>
          </Tap>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  dialogCentre: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  drawer: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
  card: { width: '100%', maxWidth: 340, paddingHorizontal: 24, paddingTop: 22, paddingBottom: 10 },
  cardBody: { marginTop: 10 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 14 },
  textBtn: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
});
