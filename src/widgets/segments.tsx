import { useContext, useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { haptics } from '#/platform/haptics';
import { ThemeCtx, ts } from '#/theme';

import { checkGlyph } from './chips';
import { Ms } from './ms';
import { Tap } from './tap';

export interface SegProps {
  labels: readonly string[];
  /** The selected index; null, −1 or any index out of range selects nothing. */
  selected: number | null | undefined;
  onChanged: (index: number) => void;
  testID?: string;
}

function inRange(selected: number | null | undefined, count: number): selected is number {
  return (
    typeof selected === 'number' && Number.isInteger(selected) && selected >= 0 && selected < count
  );
}

/** The iOS segmented control: a raised thumb slides to the selected segment. */
export function IosSeg({
  labels,
  selected,
  onChanged,
  trackColor,
  testID = 'kit.seg',
}: SegProps & { trackColor?: string }) {
  const { c } = useContext(ThemeCtx);
  const count = labels.length;
  const on = inRange(selected, count) ? selected : null;
  const [pos] = useState(() => new Animated.Value(on ?? 0));
  useEffect(() => {
    if (on === null) return;
    const slide = Animated.timing(pos, { toValue: on, duration: 180, useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [on, pos]);
  const width = `${100 / Math.max(count, 1)}%` as const;
  return (
    <View testID={testID} style={[styles.iosTrack, { backgroundColor: trackColor ?? c.fill }]}>
      {on !== null ? (
        <View pointerEvents="none" style={styles.iosThumbLane}>
          <Animated.View
            testID={`${testID}.thumb`}
            style={[
              styles.iosThumb,
              {
                backgroundColor: c.surface,
                width,
                left: pos.interpolate({
                  inputRange: [0, Math.max(count, 1)],
                  outputRange: ['0%', '100%'],
                }),
              },
            ]}
          />
        </View>
      ) : null}
      {labels.map((label, i) => (
        <Tap
          key={i}
          testID={`${testID}.${i}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: i === on }}
          onPress={() => {
            haptics.selection();
            onChanged(i);
          }}
          style={styles.iosSegment}
        >
          <Text
            numberOfLines={1}
            style={ts(i === on ? c.ink : c.bodyText, 13, { w: i === on ? 600 : 500, height: 1.2 })}
          >
            {label}
          </Text>
        </Tap>
      ))}
    </View>
  );
}

/** The Android segmented buttons: outlined, the selected one tinted with a check. */
export function AndSeg({ labels, selected, onChanged, testID = 'kit.seg' }: SegProps) {
  const { c } = useContext(ThemeCtx);
  const on = inRange(selected, labels.length) ? selected : null;
  return (
    <View testID={testID} style={[styles.andRow, { borderColor: c.line }]}>
      {labels.map((label, i) => {
        const isOn = i === on;
        return (
          <Tap
            key={i}
            testID={`${testID}.${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: isOn }}
            onPress={() => onChanged(i)}
            style={[
              styles.andSegment,
              isOn ? { backgroundColor: c.brandTint } : null,
              i < labels.length - 1 ? { borderRightWidth: 1, borderRightColor: c.line } : null,
            ]}
          >
            {isOn ? <Ms icon={checkGlyph} size={18} color={c.brandAlt} /> : null}
            <Text
              numberOfLines={1}
              style={ts(isOn ? c.brandAlt : c.ink, 14, { w: 600, height: 1.2 })}
            >
              {label}
            </Text>
          </Tap>
        );
      })}
    </View>
  );
}

/** The Android tab row; the selected tab is bold with an indicator under its label. */
export function MTabs({
  labels,
  selected,
  onSelect,
  testID = 'kit.tabs',
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  testID?: string;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID={testID} style={[styles.tabs, { borderBottomColor: c.line }]}>
      {labels.map((label, i) => {
        const isOn = i === selected;
        return (
          <Tap
            key={i}
            testID={`${testID}.${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: isOn }}
            onPress={() => onSelect(i)}
            style={styles.tab}
          >
            <View style={styles.tabLabel}>
              <Text
                numberOfLines={1}
                style={ts(isOn ? c.brandAlt : c.muted, 14, { w: isOn ? 700 : 500, height: 1.2 })}
              >
                {label}
              </Text>
              {isOn ? (
                <View
                  testID={`${testID}.indicator`}
                  style={[styles.indicator, { backgroundColor: c.brandAlt }]}
                />
              ) : null}
            </View>
          </Tap>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  iosTrack: { flexDirection: 'row', height: 32, borderRadius: 9, padding: 2 },
  iosThumbLane: { position: 'absolute', top: 2, bottom: 2, left: 2, right: 2 },
  iosThumb: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    borderRadius: 7,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  iosSegment: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 7 },
  andRow: {
    flexDirection: 'row',
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
  },
  andSegment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', flex: 1 },
  indicator: {
    position: 'absolute',
    bottom: 0,
    width: 32,
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
});
