import { _s } from '#/api/models';

// Readers and orderings that several record families share.

const isArray = Array.isArray; // read once, as in the models' readers

/** The text form of each element of a list, in order; [] for anything that is not a list. */
export function texts(value: unknown): string[] {
  return isArray(value) ? value.map((x) => _s(x)) : [];
}

/** A whole number the backend sends as a JSON number, truncated toward zero; else the fallback. */
export function jsonWhole(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Sorts in place, newest first; a record without a time counts as the start of 2000, local time. */
export function newestFirst<T>(list: T[], time: (item: T) => Date | null): T[] {
  const floor = new Date(2000, 0, 1).getTime();
  const at = (item: T) => time(item)?.getTime() ?? floor;
  return list.sort((a, b) => at(b) - at(a));
}
