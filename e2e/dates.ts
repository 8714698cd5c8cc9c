// Local calendar dates for roads that look at days and weeks.
const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Today's local midnight. */
export const today = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/** The local midnight n calendar days after d's. */
export const addDays = (d: Date, n: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The Monday of d's week, at local midnight. */
export const mondayOf = (d: Date) => addDays(d, -((d.getDay() + 6) % 7));
