// Calendar-day arithmetic: every step is a step of local dates, never of 24 hours, so weeks and
// days that hold a clock change still start and end at local midnights.

/** The local midnight of a time's date. */
export function dateOnly(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** The local midnight `n` calendar days after (or before) the date of `t`. */
export function addDays(t: Date, n: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + n);
}

/** The Monday of the week that holds the date of `t`, at local midnight. */
export function weekStartOf(t: Date): Date {
  // getDay counts from Sunday (0); Monday is the week's first day.
  return addDays(t, -((t.getDay() + 6) % 7));
}

/** The time span of a local date: from its midnight to the next day's. */
export function dayWindow(t: Date): [Date, Date] {
  return [dateOnly(t), addDays(t, 1)];
}

/** A number of days as text: 1 day, 0 days, 2.5 days. */
export function fmtDays(x: number): string {
  return `${String(x)} ${x === 1 ? 'day' : 'days'}`;
}
