// Small helpers shared by the seeds and routes of chats, calendar, calls and the directory.
import { HttpError, positiveInt } from './http.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Local midnight of the day `offset` days from the day of `now`. */
export function localDay(now: Date, offset = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
}

/** A local time on the day `offset` days from `now`. */
export function at(now: Date, offset: number, hour: number, minute = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute);
}

export function iso(t: Date | null): string | null {
  return t ? t.toISOString() : null;
}

/** One page of rows in the list envelope, read from "page" and "per_page". */
export function paged<T>(
  query: Record<string, string>,
  rows: T[],
  defaultPerPage: number,
  maxPerPage = 100,
) {
  const perPage = positiveInt(query.per_page, defaultPerPage, maxPerPage);
  const page = positiveInt(query.page, 1, Number.MAX_SAFE_INTEGER);
  return {
    data: rows.slice((page - 1) * perPage, page * perPage),
    pagination: {
      total: rows.length,
      pages: Math.max(1, Math.ceil(rows.length / perPage)),
      page,
      per_page: perPage,
    },
  };
}

/** A small deterministic pseudo-random sequence, so seeds come out the same every time. */
export function sequence(start: number): () => number {
  let x = start >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x1_0000_0000;
  };
}

export const MEMBER_PREFIX = 'kav:people:member:';

/** The member id of a member resource name, or null when the text is not one. */
export function memberIdOf(kav: unknown): string | null {
  return typeof kav === 'string' &&
    kav.startsWith(MEMBER_PREFIX) &&
    kav.length > MEMBER_PREFIX.length
    ? kav.slice(MEMBER_PREFIX.length)
    : null;
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} was not found`, 'not_found');
}
