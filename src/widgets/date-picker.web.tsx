/**
 * The kit's date and time pickers on the web: the browser's own date or time field in a kit
 * dialog, with OK and Cancel.
 */
import { useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ThemeCtx, ts } from '#/theme';

import { showDialog } from './overlay';
import { Tap } from './tap';

export interface PickDateOptions {
  /** The date shown first; moved into the range when it lies outside it. */
  initial: Date;
  /** The first and last dates that can be chosen, when limited. */
  first?: Date;
  /**
   * Both limits count by calendar day, inclusive; any time of day in them is dropped.
   */
  last?: Date;
}

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the text form that a date input uses, such as 2026-03-04. It reads the local parts because
 * toISOString works in UTC and could land on a neighbouring day. The fixed width with leading
 * zeros makes plain string comparison follow date order, which the range checks in pickDate rely
 * on.
 */
const dateText = (t: Date) =>
  `${String(t.getFullYear()).padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
const midnight = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());

function readDate(text: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over, so 2026-02-30 becomes 2 March; its text then differs from the
  // input and the answer is null. Years below 100 fail the same way, since the constructor maps 26
  // to 1926.
  return dateText(t) === text ? t : null;
}

function readTime(text: string): TimeOfDay | null {
  // The pattern has no end anchor, so a value with seconds such as 09:30:00 also passes and the
  // seconds are ignored.
  const m = /^(\d\d):(\d\d)/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** Asks for a date; completes with its local midnight, or null when the member cancels. */
export async function pickDate({ initial, first, last }: PickDateOptions): Promise<Date | null> {
  const min = first ? dateText(first) : undefined;
  const max = last ? dateText(last) : undefined;
  let start = dateText(midnight(initial));
  // The start is clamped as text: 2019-06-01 with a min of 2020-01-01 opens on 2020-01-01.
  if (min && start < min) start = min;
  if (max && start > max) start = max;
  // The dialog trades in strings and the result is parsed after it closes. valid repeats the range
  // check because the input's min and max do not stop a member from typing a date outside them.
  const chosen = await showDialog<string>(
    (close) => (
      <FieldCard
        type="date"
        initial={start}
        min={min}
        max={max}
        valid={(v) => readDate(v) !== null && (!min || v >= min) && (!max || v <= max)}
        close={close}
      />
    ),
    { testID: 'kit.datepicker' },
  );
  // Cancel closes without a value, which arrives here as undefined. A string has already passed
  // valid, so readDate gives a date for it.
  return chosen === undefined ? null : readDate(chosen);
}

/** Asks for a time of day; null when the member cancels. */
export async function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  // The field needs two digits in both parts, so 9:05 is passed as 09:05.
  const chosen = await showDialog<string>(
    (close) => (
      <FieldCard
        type="time"
        initial={`${two(initial.hour)}:${two(initial.minute)}`}
        valid={(v) => readTime(v) !== null}
        close={close}
      />
    ),
    { testID: 'kit.datepicker' },
  );
  return chosen === undefined ? null : readTime(chosen);
}

/**
 * Shared by both pickers. It keeps the raw text of the field in state, so an incomplete entry can
 * stand while the member types, and it hands the text back unparsed.
 */
function FieldCard({
  type,
  initial,
  min,
  max,
  valid,
  close,
}: {
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  valid: (value: string) => boolean;
  close: (value?: string) => void;
}) {
  const { c, isDark } = useContext(ThemeCtx);
  const [value, setValue] = useState(initial);
  // Worked out anew on each render; it guards both ways of confirming, the OK button and the Enter
  // key.
  const ok = valid(value);
  return (
    <View
      testID="kit.datepicker"
      accessibilityRole="alert"
      style={[styles.card, { backgroundColor: c.surface }]}
    >
      <Text style={ts(c.ink, 17, { w: 600, height: 1.3 })}>
        {type === 'date' ? 'Choose a date' : 'Choose a time'}
      </Text>
      <input
        data-testid="kit.datepicker.input"
        aria-label={type === 'date' ? 'Date' : 'Time'}
        type={type}
        value={value}
        min={min}
        max={max}
        autoFocus
        onChange={(e) => setValue(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter confirms like OK, but with an invalid value it does nothing and the dialog stays
          // open.
          if (e.key === 'Enter' && ok) close(value);
        }}
        style={{
          marginTop: 16,
          padding: '10px 12px',
          fontSize: 16,
          fontFamily: ts(c.ink, 16).fontFamily,
          color: c.ink,
          backgroundColor: c.fill,
          border: `1px solid ${c.line}`,
          borderRadius: 10,
          colorScheme: isDark ? 'dark' : 'light',
          outlineColor: c.brand,
        }}
      />
      <View style={styles.buttons}>
        <Tap testID="kit.datepicker.cancel" onPress={() => close()} style={styles.button}>
          <Text style={ts(c.muted, 15, { w: 600, height: 1.2 })}>Cancel</Text>
        </Tap>
        <Tap
          testID="kit.datepicker.ok"
          disabled={!ok}
          onPress={() => close(value)}
          style={[styles.button, ok ? null : styles.off]}
        >
          <Text style={ts(c.brand, 15, { w: 600, height: 1.2 })}>OK</Text>
        </Tap>
      </View>
    </View>
  );
}

/**
 * off dims the OK button while the value is invalid; the disabled prop is what blocks the press.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 20, minWidth: 280 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  button: { paddingHorizontal: 12, height: 40, justifyContent: 'center', borderRadius: 8 },
  off: { opacity: 0.4 },
});
