/**
 * The app's fixed forms of names, colours, times, counts, phone numbers and HTML.
 * Pure, never throwing, US English whatever the device's locale.
 */
import { splitGraphemes } from 'unicode-segmenter/grapheme';

const MINUTE = 60_000;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function firstGrapheme(word: string): string {
  for (const g of splitGraphemes(word)) return g;
  return '';
}

/** One or two upper-case initials (first and last word); "?" for an empty name. */
export function initialsOf(name: string | null | undefined): string {
  const parts = textOf(name)
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  if (parts.length === 0) return '?';
  const first = firstGrapheme(parts[0]);
  const last = parts.length > 1 ? firstGrapheme(parts[parts.length - 1]) : '';
  return (first + last).toUpperCase();
}

/** Avatar colour slot 1 to 7 of a name or address; 5 for "". */
export function paletteIndex(text: string | null | undefined): number {
  const t = textOf(text);
  if (t.length === 0) return 5;
  let sum = 0;
  for (let i = 0; i < t.length; i++) sum += t.charCodeAt(i);
  return (sum % 7) + 1;
}

/** Six hex digits, with or without a leading "#", as an opaque "#RRGGBB"; anything else null. */
export function hexColor(value: unknown): string | null {
  let t = textOf(value);
  if (t.startsWith('#')) t = t.slice(1);
  if (!/^[0-9a-fA-F]{6}$/.test(t)) return null;
  return '#' + t.toUpperCase();
}

const isoTime =
  /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(Z|([+-])(\d\d):?(\d\d))$/;

/** A backend time text as a time; a text without a zone is UTC. Null when it does not parse. */
export function parseTime(value: unknown): Date | null {
  let t = textOf(value).trim();
  if (t.length === 0) return null;
  t = t.replace(' ', 'T');
  if (!/(Z|[+-]\d\d:?\d\d)$/.test(t)) t += 'Z';
  const m = isoTime.exec(t);
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (m[8] !== 'Z') {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * MINUTE);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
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

/** The plain text of an HTML fragment. */
export function htmlToText(html: string | null | undefined): string {
  if (!html) return '';
  return html
    .replace(/<(style|script|head)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<\/(p|div|li|h[1-6]|tr|blockquote)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&#x27;', "'")
    .replaceAll('&amp;', '&')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
