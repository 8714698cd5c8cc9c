/**
 * The app's fixed forms of names, colours, times, counts, phone numbers and HTML.
 * Pure, never throwing, US English whatever the device's locale.
 */
import { splitGraphemes } from 'unicode-segmenter/grapheme';

const MINUTE = 60_000;

// Read once: a page of records reads thousands of times, and where globals are slow to look up
// (a sandboxed realm such as jest's) the lookup costs more than the parse around it.
const DateOf = Date;

/**
 * The text form of a value, "" for none. A value whose text form cannot be made (a list nested
 * thousands deep, an object with a "toString" or "valueOf" member that is no function) reads as "".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** White space as `trim` and `\s` know it. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The first grapheme cluster of text[start, end), a word without white space. */
function firstGrapheme(text: string, start: number, end: number): string {
  // An ASCII character followed by another (or by nothing) is a cluster of its own; only a
  // character beyond ASCII can join it (a combining mark, a joiner, a modifier).
  if (text.charCodeAt(start) < 128 && (start + 1 === end || text.charCodeAt(start + 1) < 128)) {
    return text[start];
  }
  for (const g of splitGraphemes(text.slice(start, end))) return g;
  return '';
}

/** One or two upper-case initials (first and last word); "?" for an empty name. */
export function initialsOf(name: string | null | undefined): string {
  const t = textOf(name);
  let start = 0;
  while (start < t.length && isSpace(t.charCodeAt(start))) start++;
  if (start === t.length) return '?';
  let end = t.length;
  while (isSpace(t.charCodeAt(end - 1))) end--;
  let firstEnd = start;
  while (firstEnd < end && !isSpace(t.charCodeAt(firstEnd))) firstEnd++;
  const first = firstGrapheme(t, start, firstEnd);
  if (firstEnd === end) return first.toUpperCase();
  let lastStart = end;
  while (!isSpace(t.charCodeAt(lastStart - 1))) lastStart--;
  return (first + firstGrapheme(t, lastStart, end)).toUpperCase();
}

/** Avatar colour slot 1 to 7 of a name or address; 5 for "". */
export function paletteIndex(text: string | null | undefined): number {
  const t = textOf(text);
  if (t.length === 0) return 5;
  let sum = 0;
  for (let i = 0; i < t.length; i++) sum += t.charCodeAt(i);
  return (sum % 7) + 1;
}

function isHexDigit(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

/** Six hex digits, with or without a leading "#", as an opaque "#RRGGBB"; anything else null. */
export function hexColor(value: unknown): string | null {
  const t = textOf(value);
  const from = t.charCodeAt(0) === 35 ? 1 : 0; // "#"
  if (t.length - from !== 6) return null;
  for (let i = from; i < t.length; i++) if (!isHexDigit(t.charCodeAt(i))) return null;
  return '#' + (from === 0 ? t : t.slice(1)).toUpperCase();
}

/** The value of the two decimal digits at text[i], or -1. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function isSign(c: number): boolean {
  return c === 43 || c === 45; // "+" or "-"
}

/** True when the text ends with "Z" or an offset: a sign, two digits, an optional ":", two digits. */
function endsWithZone(t: string): boolean {
  const n = t.length;
  if (t.charCodeAt(n - 1) === 90) return true; // "Z"
  if (twoDigits(t, n - 2) < 0) return false;
  if (t.charCodeAt(n - 3) === 58) return twoDigits(t, n - 5) >= 0 && isSign(t.charCodeAt(n - 6));
  return twoDigits(t, n - 4) >= 0 && isSign(t.charCodeAt(n - 5));
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1 to 12), counted in
 * 400-year cycles from March of the year -400, so every division is of a number from 0.
 */
function epochDay(year: number, month: number, day: number): number {
  const y = (month <= 2 ? year - 1 : year) + 400;
  const cycle = (y / 400) | 0;
  const yearOfCycle = y - cycle * 400;
  const dayOfYear = (((153 * ((month + 9) % 12) + 2) / 5) | 0) + day - 1;
  const dayOfCycle =
    yearOfCycle * 365 + ((yearOfCycle / 4) | 0) - ((yearOfCycle / 100) | 0) + dayOfYear;
  return (cycle - 1) * 146_097 + dayOfCycle - 719_468;
}

/**
 * A backend time text as a time; a text without a zone is UTC. Null when it does not parse.
 * Takes year-month-day, "T" (or the first space), hours and minutes, optional seconds with an
 * optional fraction after "." or ",", then "Z" or an offset with or without ":".
 */
export function parseTime(value: unknown): Date | null {
  let t = textOf(value).trim();
  if (t.length === 0) return null;
  const space = t.indexOf(' ');
  if (space >= 0) t = t.slice(0, space) + 'T' + t.slice(space + 1);
  const n = t.length;
  // A text without a zone reads as if "Z" followed its end.
  const zoned = endsWithZone(t);

  const c0 = t.charCodeAt(0) - 48;
  const c1 = t.charCodeAt(1) - 48;
  const c2 = t.charCodeAt(2) - 48;
  const c3 = t.charCodeAt(3) - 48;
  if (!(c0 >= 0 && c0 <= 9 && c1 >= 0 && c1 <= 9 && c2 >= 0 && c2 <= 9 && c3 >= 0 && c3 <= 9))
    return null;
  const year = c0 * 1000 + c1 * 100 + c2 * 10 + c3;
  if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(10) !== 84) return null;
  const month = twoDigits(t, 5);
  const day = twoDigits(t, 8);
  const hour = twoDigits(t, 11);
  if (t.charCodeAt(13) !== 58) return null;
  const minute = twoDigits(t, 14);
  if (month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59)
    return null;
  if (day > (month === 2 && isLeap(year) ? 29 : monthDays[month - 1])) return null;

  let i = 16;
  let second = 0;
  let ms = 0;
  if (t.charCodeAt(i) === 58) {
    second = twoDigits(t, i + 1);
    if (second < 0 || second > 59) return null;
    i += 3;
    const sep = t.charCodeAt(i);
    if (sep === 46 || sep === 44) {
      // The fraction's first three digits, padded: ".5" is 500 ms.
      const from = ++i;
      for (let c = t.charCodeAt(i) - 48; c >= 0 && c <= 9; c = t.charCodeAt(i) - 48) {
        if (i - from < 3) ms = ms * 10 + c;
        i++;
      }
      if (i === from) return null;
      for (let k = i - from; k < 3; k++) ms *= 10;
    }
  }

  let offsetMinutes = 0;
  if (!zoned) {
    if (i !== n) return null;
  } else if (t.charCodeAt(i) === 90) {
    if (i + 1 !== n) return null;
  } else {
    const sign = t.charCodeAt(i);
    if (sign !== 43 && sign !== 45) return null;
    const oh = twoDigits(t, i + 1);
    const mAt = t.charCodeAt(i + 3) === 58 ? i + 4 : i + 3;
    const om = twoDigits(t, mAt);
    if (oh < 0 || om < 0 || mAt + 2 !== n || oh > 23 || om > 59) return null;
    offsetMinutes = (sign === 45 ? -1 : 1) * (oh * 60 + om);
  }
  const days = epochDay(year, month, day);
  return new DateOf(
    days * 86_400_000 + hour * 3_600_000 + (minute - offsetMinutes) * MINUTE + second * 1000 + ms,
  );
}

/** The local date at midnight of a text that begins with year-month-day; never shifted by a zone. */
export function parseDay(value: unknown): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)/.exec(textOf(value));
  if (!m) return null;
  return localDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  return d;
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function isToday(t: Date): boolean {
  return sameDay(t, new Date());
}

/**
 * Whole calendar days from the local date of `b` to that of `a`. Counted on the dates, not on
 * the milliseconds between, so a day with a clock change still counts as one.
 */
export function daysBetween(a: Date, b: Date): number {
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((da - db) / 86_400_000);
}

export function plural(n: number, word: string, pluralWord?: string): string {
  return `${n} ${n === 1 ? word : (pluralWord ?? word + 's')}`;
}

const shortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const longMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
// Indexed by Date.getDay(): Sunday first.
const shortDays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const longDays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function shortMonth(t: Date): string {
  return shortMonths[t.getMonth()];
}

export function shortDay(t: Date): string {
  return shortDays[t.getDay()];
}

/** As in Friday 7 March. */
/** The full English name of a time's month. */
export function monthName(t: Date): string {
  return longMonths[t.getMonth()];
}

export function longDate(t: Date): string {
  return `${longDays[t.getDay()]} ${t.getDate()} ${longMonths[t.getMonth()]}`;
}

/** As in 9:07 PM. */
export function clock(t: Date): string {
  const h = t.getHours();
  const dial = h % 12 === 0 ? 12 : h % 12;
  return `${dial}:${String(t.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

export function clockRange(a: Date, b: Date): string {
  return `${clock(a)} to ${clock(b)}`;
}

/** A duration in milliseconds as "45 min", "1 h" or "1 h 30 min". */
export function minutesLabel(durationMs: number): string {
  const m = Math.trunc(durationMs / MINUTE);
  if (m < 60) return `${m} min`;
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}

/** "now", "in 12 min" or "in 2 h" until a time. */
export function untilLabel(t: Date): string {
  const m = Math.trunc((t.getTime() - Date.now()) / MINUTE);
  if (m < 1) return 'now';
  if (m < 60) return `in ${m} min`;
  return `in ${Math.trunc(m / 60)} h`;
}

/** The time of a list row: the clock today, "Yesterday", a weekday within the week, else 3 Mar. */
export function listTime(t: Date | null | undefined): string {
  if (!t) return '';
  const days = daysBetween(new Date(), t);
  if (days === 0) return clock(t);
  if (days === 1) return 'Yesterday';
  if (days < 7) return shortDay(t);
  return `${t.getDate()} ${shortMonth(t)}`;
}

/** The time of an Android-style mail row: the clock today, else Mar 3. */
export function androidTime(t: Date | null | undefined): string {
  if (!t) return '';
  if (isToday(t)) return clock(t);
  return `${shortMonth(t)} ${t.getDate()}`;
}

const twoDigitCodes = new Set([
  '20',
  '27',
  '30',
  '31',
  '32',
  '33',
  '34',
  '36',
  '39',
  '40',
  '41',
  '43',
  '44',
  '45',
  '46',
  '47',
  '48',
  '49',
  '51',
  '52',
  '53',
  '54',
  '55',
  '56',
  '57',
  '58',
  '60',
  '61',
  '62',
  '63',
  '64',
  '65',
  '66',
  '81',
  '82',
  '84',
  '86',
  '90',
  '91',
  '92',
  '93',
  '94',
  '95',
  '98',
]);

/** "+" and digits only, written as the country code and groups; anything else unchanged. */
export function formatPhone(value: string): string {
  const number = textOf(value);
  if (!number.startsWith('+')) return number;
  const digits = number.slice(1);
  if (!/^\d+$/.test(digits)) return number;
  const ccLength =
    digits[0] === '1' || digits[0] === '7' ? 1 : twoDigitCodes.has(digits.slice(0, 2)) ? 2 : 3;
  if (digits.length <= ccLength) return number;
  let rest = digits.slice(ccLength);
  const groups: string[] = [];
  while (rest.length - 3 >= 2) {
    groups.push(rest.slice(0, 3));
    rest = rest.slice(3);
  }
  groups.push(rest);
  return `+${digits.slice(0, ccLength)} ${groups.join(' ')}`;
}

/** Plain text that none of the steps of `htmlToText` would change but for the final trim. */
const needsWork = /[<&]|[ \t]\n|\n\n\n/;

/**
 * The plain text of an HTML fragment: style, script and head elements go with their content,
 * block ends and line breaks become newlines, other tags go, six entities are decoded ("&amp;"
 * last, so "&amp;lt;" reads "&lt;"), blanks before a newline go, runs of newlines shrink to two,
 * and the ends are trimmed. Each step reads the text once, so the time grows with its length.
 */
export function htmlToText(html: string | null | undefined): string {
  if (!html) return '';
  if (!needsWork.test(html)) return html.trim();
  let t = html;
  if (t.includes('<')) {
    t = dropElements(t);
    t = t.replace(/<\/(p|div|li|h[1-6]|tr|blockquote)>|<br\s*\/?>/gi, '\n');
    t = dropTags(t);
  }
  if (t.includes('&')) t = decodeEntities(t);
  t = dropBlanksBeforeNewlines(t);
  if (t.includes('\n\n\n')) t = t.replace(/\n{3,}/g, '\n\n');
  return t.trim();
}

/** Whether the text continues at `at` with the lower-case ASCII word, in any case. */
function hasWordAt(text: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) {
    if ((text.charCodeAt(at + k) | 0x20) !== word.charCodeAt(k)) return false;
  }
  return true;
}

const elementNames = ['style', 'script', 'head'];

/**
 * Removes every style, script and head element with its content: "<" and the name in any case,
 * anything up to the next ">", then all up to the first "</" + the same name + ">". An element
 * without its end stays. Searches only move forward, so the next ">" and the next end of each
 * name are kept and searched again only once passed.
 */
function dropElements(text: string): string {
  let gt = -1;
  const ends = [-2, -2, -2]; // -2: not searched yet; -1: none further on
  let out = '';
  let kept = 0;
  let i = text.indexOf('<');
  while (i >= 0) {
    let next = i + 1;
    const k = hasWordAt(text, i + 1, 'style')
      ? 0
      : hasWordAt(text, i + 1, 'script')
        ? 1
        : hasWordAt(text, i + 1, 'head')
          ? 2
          : -1;
    if (k >= 0) {
      const name = elementNames[k];
      if (gt < i + 1 + name.length) gt = text.indexOf('>', i + 1 + name.length);
      if (gt < 0) break; // no ">" further on: no element can start from here
      if (ends[k] !== -1 && ends[k] <= gt) ends[k] = findEnd(text, name, gt + 1);
      if (ends[k] >= 0) {
        out += text.slice(kept, i);
        kept = next = ends[k] + name.length + 3;
      }
    }
    i = text.indexOf('<', next);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** The index of the first "</" + name + ">" (the name in any case) from `from` on, or -1. */
function findEnd(text: string, name: string, from: number): number {
  for (let j = text.indexOf('</', from); j >= 0; j = text.indexOf('</', j + 1)) {
    if (hasWordAt(text, j + 2, name) && text.charCodeAt(j + 2 + name.length) === 62) return j;
  }
  return -1;
}

/** Removes every "<" with all that follows it up to the next ">". */
function dropTags(text: string): string {
  let out = '';
  let kept = 0;
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', kept)) {
    const gt = text.indexOf('>', i + 1);
    if (gt < 0) break; // nor for any "<" after this one
    out += text.slice(kept, i);
    kept = gt + 1;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

const entities: [string, string][] = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&#x27;', "'"],
  ['&amp;', '&'],
];

/**
 * Decodes the entities in one pass. Each begins with "&" and holds no other "&", so no two can
 * overlap and none is made by another's decoding: the same as decoding each everywhere in turn.
 */
function decodeEntities(text: string): string {
  let out = '';
  let kept = 0;
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', Math.max(i + 1, kept))) {
    for (let k = 0; k < entities.length; k++) {
      const entity = entities[k][0];
      if (text.startsWith(entity, i)) {
        out += text.slice(kept, i) + entities[k][1];
        kept = i + entity.length;
        break;
      }
    }
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** Drops the spaces and tabs that stand before a newline. */
function dropBlanksBeforeNewlines(text: string): string {
  let out = '';
  let kept = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) {
    let j = i;
    while (j > kept && (text.charCodeAt(j - 1) === 32 || text.charCodeAt(j - 1) === 9)) j--;
    if (j < i) {
      out += text.slice(kept, j);
      kept = i;
    }
  }
  return kept === 0 ? text : out + text.slice(kept);
}
