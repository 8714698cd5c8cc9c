import { type ReactNode, type RefObject, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeCtx, ts, withOpacity } from '#/theme';

import { Tap } from './tap';

const nativeDriver = Platform.OS !== 'web';
const drawerMs = 220;
const dialogFadeMs = 200;

/** The drawer is 85 % of the screen's width, at most 320. */
export function drawerWidth(screenWidth: number): number {
  return Math.min(320, Math.round(0.85 * screenWidth));
}

export interface FrameProps {
  children: ReactNode;
  /** Set by the frame: closes it (animated where it animates); `onDismissed` follows. */
  dismissRef: RefObject<(() => void) | null>;
  onDismissed: () => void;
  /** Names the frame; `testID.outside` is the dimmed area around it. */
  testID: string;
}

/** A panel from the left edge over a dimmed page, sliding in and out; a tap outside closes it. */
export function DrawerFrame({ children, dismissRef, onDismissed, testID }: FrameProps) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  const width = drawerWidth(screenWidth);
  const [offset] = useState(() => new Animated.Value(-width));
  const leaving = useRef(false);

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: drawerMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
    dismissRef.current = () => {
      if (leaving.current) return;
      leaving.current = true;
      Animated.timing(offset, {
        toValue: -width,
        duration: drawerMs,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: nativeDriver,
      }).start(() => onDismissed());
    };
    return () => {
      dismissRef.current = null;
    };
  }, [dismissRef, offset, onDismissed, width]);

  const shade = offset.interpolate({ inputRange: [-width, 0], outputRange: [0, 1] });
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shade }]}>
        <Pressable
          testID={`${testID}.outside`}
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity('#000000', 0.4) }]}
          onPress={() => dismissRef.current?.()}
        />
      </Animated.View>
      <Animated.View
        testID={testID}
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
    </>
  );
}

/**
 * Centres its content over a dimmed page, fading in; a tap outside closes it at once. The content
 * (a `DialogCard`) names itself.
 */
export function DialogFrame({
  children,
  onOutside,
  testID,
}: {
  children: ReactNode;
  onOutside: () => void;
  testID: string;
}) {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(shown, {
      toValue: 1,
      duration: dialogFadeMs,
      useNativeDriver: nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [shown]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
      <Pressable
        testID={`${testID}.outside`}
        accessibilityLabel="Close"
        style={styles.dialogShade}
        onPress={onOutside}
      />
      <View pointerEvents="box-none" style={styles.dialogCentre}>
        {children}
      </View>
    </Animated.View>
  );
}

/** An alert dialog card: title, body and text buttons. */
export function DialogCard({
  title,
  body,
  buttons,
  testID = 'kit.dialog',
}: {
  title: string;
  body: string;
  buttons: { label: string; color: string; onTap: () => void; testID?: string }[];
  testID?: string;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  return (
    <View
      accessibilityRole="alert"
      testID={testID}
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
