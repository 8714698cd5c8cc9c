/** The measured box of a mail body: its height and whether the spinner has gone. */
export type BodyMeasure = { readonly height: number; readonly ready: boolean };

export const FIRST_MEASURE: BodyMeasure = { height: 120, ready: false };

/**
 * The box after one height reading (none: not a number). A usable height that differs by more
 * than 2 is taken; any other first reading only takes the spinner away. Null: nothing changes.
 */
export function afterReading(m: BodyMeasure, reading: number | null): BodyMeasure | null {
  if (reading !== null && reading > 0 && Math.abs(reading - m.height) > 2) {
    return { height: reading, ready: true };
  }
  return m.ready ? null : { height: m.height, ready: true };
}

/** A reading as the page reports it: its text form read as a decimal number, else none. */
export function readingOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
