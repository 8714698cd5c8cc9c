/**
 * The kit's date and time pickers: the platform's own dialog on Android, the platform's picker in a
 * kit dialog elsewhere. The picker library loads on the first pick. The web has its own twin.
 */
import { useContext, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ThemeCtx, ts } from '#/theme';

import { showDialog } from './overlay';
import { Tap } from './tap';

type Picker = typeof import('@react-native-community/datetimepicker');

export interface PickDateOptions {
  /** The date shown first; moved into the range when it lies outside it. */
  initial: Date;
  /** The first and last dates that can be chosen, when limited. */
  first?: Date;
  last?: Date;
}

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

let picker: Picker | null = null;

function load(): Picker {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  picker ??= require('@react-native-community/datetimepicker') as Picker;
  return picker;
}

const midnight = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());

function within(t: Date, first?: Date, last?: Date): Date {
  if (first && t < first) return first;
  if (last && t > last) return last;
  return t;
}

const atTime = ({ hour, minute }: TimeOfDay) => {
  const t = new Date();
  t.setHours(hour, minute, 0, 0);
  return t;
};

/** Asks for a date; completes with its local midnight, or null when the member cancels. */
export function pickDate({ initial, first, last }: PickDateOptions): Promise<Date | null> {
  const value = within(midnight(initial), first && midnight(first), last && midnight(last));
  if (Platform.OS === 'android') {
    return new Promise((resolve) => {
      load().DateTimePickerAndroid.open({
        mode: 'date',
        value,
        minimumDate: first,
        maximumDate: last,
        onValueChange: (_e, date) => resolve(midnight(date)),
        onDismiss: () => resolve(null),
        onError: () => resolve(null),
      });
    });
  }
  return inDialog('date', value, { first, last }).then((t) => (t ? midnight(t) : null));
}

/** Asks for a time of day; null when the member cancels. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const read = (t: Date | null) => (t ? { hour: t.getHours(), minute: t.getMinutes() } : null);
  if (Platform.OS === 'android') {
    return new Promise((resolve) => {
      load().DateTimePickerAndroid.open({
        mode: 'time',
        value: atTime(initial),
        onValueChange: (_e, date) => resolve(read(date)),
        onDismiss: () => resolve(null),
        onError: () => resolve(null),
      });
    });
  }
  return inDialog('time', atTime(initial), {}).then(read);
}

async function inDialog(
  mode: 'date' | 'time',
  value: Date,
  range: { first?: Date; last?: Date },
): Promise<Date | null> {
  const Native = load().default;
  const chosen = await showDialog<Date>(
    (close) => (
      <PickerCard mode={mode} initial={value} range={range} Native={Native} close={close} />
    ),
    { testID: 'kit.datepicker' },
  );
  return chosen ?? null;
}

function PickerCard({
  mode,
  initial,
  range,
  Native,
  close,
}: {
  mode: 'date' | 'time';
  initial: Date;
  range: { first?: Date; last?: Date };
  Native: Picker['default'];
  close: (value?: Date) => void;
}) {
  const { c, isDark } = useContext(ThemeCtx);
  const [value, setValue] = useState(initial);
  return (
    <View testID="kit.datepicker" style={[styles.card, { backgroundColor: c.surface }]}>
      <Native
        mode={mode}
        display={mode === 'date' ? 'inline' : 'spinner'}
        value={value}
        minimumDate={range.first}
        maximumDate={range.last}
        themeVariant={isDark ? 'dark' : 'light'}
        accentColor={c.brand}
        onValueChange={(_e, t) => setValue(t)}
      />
      <View style={styles.buttons}>
        <Tap testID="kit.datepicker.cancel" onPress={() => close()} style={styles.button}>
          <Text style={ts(c.muted, 15, { w: 600, height: 1.2 })}>Cancel</Text>
        </Tap>
        <Tap testID="kit.datepicker.ok" onPress={() => close(value)} style={styles.button}>
          <Text style={ts(c.brand, 15, { w: 600, height: 1.2 })}>OK</Text>
        </Tap>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 12, alignSelf: 'stretch' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 12, height: 40, justifyContent: 'center', borderRadius: 8 },
});
