import {
  androidTime,
  clock,
  clockRange,
  daysBetween,
  formatPhone,
  hexColor,
  htmlToText,
  initialsOf,
  isToday,
  listTime,
  longDate,
  minutesLabel,
  paletteIndex,
  parseDay,
  parseTime,
  plural,
  sameDay,
  shortDay,
  shortMonth,
  untilLabel,
} from './format';

// Local times in the test zone (America/New_York).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

it('runs in the fixed test zone, which has clock changes', () => {
  // The day and clock cases below assume America/New_York (UTC-5, UTC-4 in summer).
  expect([
    new Date(2026, 0, 1).getTimezoneOffset(),
    new Date(2026, 6, 1).getTimezoneOffset(),
  ]).toEqual([300, 240]);
});

describe('initialsOf', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['  ada   byron  lovelace ', 'AL'],
    ['ada', 'A'],
    ['', '?'],
    ['   \t ', '?'],
    [null, '?'],
    // Grapheme clusters stay whole.
    ['\u{1F469}\u200D\u{1F469}\u200D\u{1F467} Family', '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}F'],
    ['\u{1F44D}\u{1F3FD} ok', '\u{1F44D}\u{1F3FD}O'],
    ['\u{1F1EB}\u{1F1F7}', '\u{1F1EB}\u{1F1F7}'],
    ['e\u0301lise o\u0308rn', 'E\u0301O\u0308'],
    ['\u{1D49C}lpha beta', '\u{1D49C}B'],
    ['ñandú zorro', 'ÑZ'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('paletteIndex', () => {
  it.each([
    ['', 5],
    ['a', 7], // 97 % 7 + 1
    ['ab', ((97 + 98) % 7) + 1],
    ['\u{1F600}', ((0xd83d + 0xde00) % 7) + 1], // UTF-16 code units
  ])('%j is %i', (text, slot) => {
    expect(paletteIndex(text)).toBe(slot);
  });

  it('always gives a slot from 1 to 7', () => {
    for (const t of ['x', 'kav:people:member:42', 'someone@example.com', 'Zoë']) {
      expect(paletteIndex(t)).toBeGreaterThanOrEqual(1);
      expect(paletteIndex(t)).toBeLessThanOrEqual(7);
    }
  });
});

describe('hexColor', () => {
  it.each([
    ['#1a2B3c', '#1A2B3C'],
    ['1A2B3C', '#1A2B3C'],
    ['1a2b3c', '#1A2B3C'],
    [123456, '#123456'],
    ['#abc', null],
    ['#FF1A2B3C', null],
    ['##1a2b3c', null],
    ['#12345g', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{ r: 1 }, null],
  ])('%j gives %j', (value, colour) => {
    expect(hexColor(value)).toBe(colour);
  });
});

describe('parseTime', () => {
  it.each([
    ['2026-03-15 08:30:00', '2026-03-15T08:30:00.000Z'],
    ['2026-03-15T08:30:00Z', '2026-03-15T08:30:00.000Z'],
    [' 2026-03-15T08:30 ', '2026-03-15T08:30:00.000Z'],
    ['2026-03-15T10:30:00+02:00', '2026-03-15T08:30:00.000Z'],
    ['2026-03-15T10:30:00+0200', '2026-03-15T08:30:00.000Z'],
    ['2026-03-15T03:30:00-05:00', '2026-03-15T08:30:00.000Z'],
    ['2026-03-15T08:30:00.123456Z', '2026-03-15T08:30:00.123Z'],
    ['2026-03-15T08:30:00.5', '2026-03-15T08:30:00.500Z'],
    ['2026-03-15T08:30:00,25Z', '2026-03-15T08:30:00.250Z'],
    ['2026-03-15T08:30-0530', '2026-03-15T14:00:00.000Z'],
    ['2024-02-29 12:00', '2024-02-29T12:00:00.000Z'],
    ['2000-02-29T00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0000-03-01T00:00Z', '0000-03-01T00:00:00.000Z'],
    ['0099-12-31T23:59:59.999Z', '0099-12-31T23:59:59.999Z'],
    ['9999-12-31T23:59:59+23:59', '9999-12-31T00:00:59.000Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['soon'],
    ['2026-03-15'],
    ['2026-13-01 00:00'],
    ['2026-02-30T10:00'],
    ['2026-03-15T25:00'],
    [42],
    ['2023-02-29T12:00'],
    ['2100-02-29T12:00'],
    ['2026-04-31T12:00'],
    ['2026-03-15t08:30'],
    ['2026-03-15T08:30 Z'],
    ['2026-03-15T8:30'],
    ['2026-03-15T08:60'],
    ['2026-03-15T08:30:60'],
    ['2026-03-15T08:30:00.Z'],
    ['2026-03-15T08:30:00+02'],
    ['2026-03-15T08:30:00+24:00'],
    ['2026-03-15T08:30:00+02:60'],
    ['2026-03-15T08:30:00z'],
    ['2026-03-15T08:30:00Zx'],
    ['x2026-03-15T08:30'],
  ])('%j gives none', (value) => {
    expect(parseTime(value)).toBeNull();
  });

  it('shows a zoneless backend time in local time, on either side of a clock change', () => {
    expect(clock(parseTime('2026-03-08 06:30:00')!)).toBe('1:30 AM'); // EST, UTC-5
    expect(clock(parseTime('2026-03-08 07:30:00')!)).toBe('3:30 AM'); // EDT, UTC-4
    expect(clock(parseTime('2026-11-01 05:30:00')!)).toBe('1:30 AM'); // EDT
    expect(clock(parseTime('2026-11-01 06:30:00')!)).toBe('1:30 AM'); // EST, the hour again
  });
});

describe('parseDay', () => {
  it.each([
    ['2026-03-08', local(2026, 3, 8)],
    ['2026-03-08T23:30:00Z', local(2026, 3, 8)],
    ['2026-11-01 02:00', local(2026, 11, 1)],
  ])('%j is that local date at midnight', (text, date) => {
    const d = parseDay(text)!;
    expect(d.getTime()).toBe(date.getTime());
    expect(d.getHours()).toBe(0);
  });

  it.each([[null], [''], ['26-03-08'], ['2026/03/08'], ['on 2026-03-08']])(
    '%j gives none',
    (value) => {
      expect(parseDay(value)).toBeNull();
    },
  );
});

describe('dates and clock times', () => {
  it.each([
    [local(2026, 3, 9, 0, 5), '12:05 AM'],
    [local(2026, 3, 9, 12, 0), '12:00 PM'],
    [local(2026, 3, 9, 13, 0), '1:00 PM'],
    [local(2026, 3, 9, 21, 7), '9:07 PM'],
    [local(2026, 3, 9, 11, 59), '11:59 AM'],
  ])('clock of %s is %s', (t, text) => {
    expect(clock(t)).toBe(text);
  });

  it('joins a clock range with " to "', () => {
    expect(clockRange(local(2026, 3, 9, 9, 0), local(2026, 3, 9, 13, 30))).toBe(
      '9:00 AM to 1:30 PM',
    );
  });

  it.each([
    [local(2026, 3, 7), 'Sat', 'Mar', 'Saturday 7 March'],
    [local(2026, 3, 8, 3, 0), 'Sun', 'Mar', 'Sunday 8 March'],
    [local(2026, 11, 2), 'Mon', 'Nov', 'Monday 2 November'],
    [local(2026, 1, 1), 'Thu', 'Jan', 'Thursday 1 January'],
    [local(2026, 12, 31), 'Thu', 'Dec', 'Thursday 31 December'],
  ])('%s is %s, %s, %s', (t, day, month, long) => {
    expect(shortDay(t)).toBe(day);
    expect(shortMonth(t)).toBe(month);
    expect(longDate(t)).toBe(long);
  });

  it('compares calendar dates in local time', () => {
    expect(sameDay(local(2026, 3, 8, 0, 0), local(2026, 3, 8, 23, 59))).toBe(true);
    expect(sameDay(local(2026, 3, 8, 23, 59), local(2026, 3, 9, 0, 0))).toBe(false);
    expect(sameDay(local(2026, 3, 8), local(2025, 3, 8))).toBe(false);
  });
});

describe('counts and durations', () => {
  it.each([
    [1, 'reply', undefined, '1 reply'],
    [2, 'reply', undefined, '2 replys'],
    [0, 'person', 'people', '0 people'],
    [1, 'person', 'people', '1 person'],
    [-1, 'day', undefined, '-1 days'],
    [3, 'day', undefined, '3 days'],
  ])('plural(%i, %s, %s) is %s', (n, word, pluralWord, text) => {
    expect(plural(n, word, pluralWord)).toBe(text);
  });

  it.each([
    [0, '0 min'],
    [45 * 60_000, '45 min'],
    [59 * 60_000 + 59_000, '59 min'],
    [60 * 60_000, '1 h'],
    [90 * 60_000, '1 h 30 min'],
    [120 * 60_000, '2 h'],
    [25 * 3_600_000, '25 h'],
  ])('minutesLabel(%i ms) is %s', (ms, text) => {
    expect(minutesLabel(ms)).toBe(text);
  });
});

describe('times relative to now', () => {
  afterEach(() => jest.useRealTimers());
  const at = (now: Date) =>
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  it.each([
    [30_000, 'now'],
    [-5 * 60_000, 'now'],
    [60_000, 'in 1 min'],
    [59 * 60_000 + 59_000, 'in 59 min'],
    [61 * 60_000, 'in 1 h'],
    [119 * 60_000, 'in 1 h'],
    [120 * 60_000, 'in 2 h'],
  ])('untilLabel of now + %i ms is %s', (ahead, text) => {
    const now = local(2026, 3, 8, 1, 30);
    at(now);
    expect(untilLabel(new Date(now.getTime() + ahead))).toBe(text);
  });

  // Around the clock changes of 2026-03-08 (23-hour day) and 2026-11-01 (25-hour day).
  it.each([
    ['the same day', local(2026, 3, 9, 10), local(2026, 3, 9, 0, 15), '12:15 AM'],
    [
      'yesterday across the spring change',
      local(2026, 3, 9, 0, 30),
      local(2026, 3, 8, 0, 10),
      'Yesterday',
    ],
    ['yesterday late, morning after', local(2026, 3, 9, 9), local(2026, 3, 8, 23, 50), 'Yesterday'],
    ['six days back across the change', local(2026, 3, 13, 8), local(2026, 3, 7, 22), 'Sat'],
    ['a week back across the change', local(2026, 3, 9, 8), local(2026, 3, 2, 23), '2 Mar'],
    ['ten days back', local(2026, 3, 12, 8), local(2026, 3, 2, 8), '2 Mar'],
    ['tomorrow', local(2026, 3, 7, 20), local(2026, 3, 8, 9), 'Sun'],
    [
      'yesterday across the autumn change',
      local(2026, 11, 2, 0, 10),
      local(2026, 11, 1, 23, 30),
      'Yesterday',
    ],
    [
      'on the 25-hour day itself',
      local(2026, 11, 1, 23, 30),
      local(2026, 11, 1, 0, 10),
      '12:10 AM',
    ],
    [
      'a week back across the autumn change',
      local(2026, 11, 8, 0, 30),
      local(2026, 11, 1, 23),
      '1 Nov',
    ],
    [
      'six days back across the autumn change',
      local(2026, 11, 6, 23),
      local(2026, 10, 31, 1),
      'Sat',
    ],
  ])('listTime %s', (_case, now, t, text) => {
    at(now);
    expect(listTime(t)).toBe(text);
  });

  it('listTime of none is ""', () => {
    expect(listTime(null)).toBe('');
    expect(androidTime(undefined)).toBe('');
  });

  it('androidTime shows the clock today and the month and day otherwise', () => {
    at(local(2026, 3, 9, 0, 30));
    expect(androidTime(local(2026, 3, 9, 0, 5))).toBe('12:05 AM');
    expect(androidTime(local(2026, 3, 8, 23, 59))).toBe('Mar 8');
    expect(isToday(local(2026, 3, 9, 23, 59))).toBe(true);
    expect(isToday(local(2026, 3, 8, 23, 59))).toBe(false);
  });

  it('daysBetween counts calendar dates, whatever the length of the days', () => {
    expect(daysBetween(local(2026, 3, 9, 0, 0), local(2026, 3, 8, 0, 0))).toBe(1);
    expect(daysBetween(local(2026, 3, 15), local(2026, 3, 1))).toBe(14);
    expect(daysBetween(local(2026, 11, 1, 23, 59), local(2026, 11, 1, 0, 0))).toBe(0);
    expect(daysBetween(local(2026, 10, 25), local(2026, 11, 8))).toBe(-14);
  });
});

describe('formatPhone', () => {
  it.each([
    ['+12125550123', '+1 212 555 0123'],
    ['+79161234567', '+7 916 123 4567'],
    ['+442071234567', '+44 207 123 4567'],
    ['+35312345678', '+353 123 456 78'],
    ['+4930123456', '+49 301 234 56'],
    ['+3312345678', '+33 123 456 78'],
    ['+11234567', '+1 123 4567'],
    ['+1123456', '+1 123 456'],
    ['+112345', '+1 123 45'],
    ['+11234', '+1 1234'],
    ['+1123', '+1 123'],
    ['+112', '+1 12'],
    ['+11', '+1 1'],
    ['+1', '+1'],
    ['+44', '+44'],
    ['+353', '+353'],
    ['+', '+'],
    ['2125550123', '2125550123'],
    ['+1 212 555 0123', '+1 212 555 0123'],
    ['+1-212-555-0123', '+1-212-555-0123'],
    ['+1212555012a', '+1212555012a'],
    ['', ''],
  ])('%j is written %j', (number, text) => {
    expect(formatPhone(number)).toBe(text);
  });

  it('groups every rest length of the country code 1 as 3s and a last group of 2 to 4', () => {
    const groupsOf = (rest: number) =>
      formatPhone('+1' + '5'.repeat(rest))
        .split(' ')
        .slice(1)
        .map((g) => g.length);
    expect(groupsOf(10)).toEqual([3, 3, 4]);
    expect(groupsOf(9)).toEqual([3, 3, 3]);
    expect(groupsOf(8)).toEqual([3, 3, 2]);
    expect(groupsOf(7)).toEqual([3, 4]);
    expect(groupsOf(6)).toEqual([3, 3]);
    expect(groupsOf(5)).toEqual([3, 2]);
    expect(groupsOf(4)).toEqual([4]);
    expect(groupsOf(12)).toEqual([3, 3, 3, 3]);
  });
});

describe('htmlToText', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['<p>One</p><p>Two</p>', 'One\nTwo'],
    ['a<br>b<BR>c<br/>d<br />e', 'a\nb\nc\nd\ne'],
    ['<style>p { color: red }</style><p>Hi</p>', 'Hi'],
    ['<SCRIPT type="x">alert(1)</script>Hi', 'Hi'],
    ['<head><title>T</title></head><body>Body</body>', 'Body'],
    ['<div>a</div>\n\n\n\n<div>b</div>', 'a\n\nb'],
    ['<ul><li>one</li><li>two</li></ul>', 'one\ntwo'],
    ['<h2>Title</h2>text', 'Title\ntext'],
    ['a&nbsp;b &lt;c&gt; &quot;d&quot; &#39;e&#x27;', 'a b <c> "d" \'e\''],
    ['&amp;lt; stays &amp;amp;', '&lt; stays &amp;'],
    ['&copy; &eacute;', '&copy; &eacute;'],
    ['<p>line   </p>\t<p>next</p>', 'line\n\tnext'],
    ['   <b>bold</b>  ', 'bold'],
    ['<a href="x">link</a> text', 'link text'],
    ['plain text stays', 'plain text stays'],
    ['<STYLE>p {}</style>after', 'after'],
    ['<header>gone</head>kept', 'kept'],
    ['<style>no end<p>text</p>', 'no endtext'],
    ['<script>a</style>b</script>c', 'c'],
    ['<b<style>x</style>>after', 'after'],
    ['<a </p> b>c', 'c'],
    ['a < b and c > d', 'a  d'],
    ['1 < 2', '1 < 2'],
    ['&amp;nbsp; &amp;&amp; &lt;&gt;', '&nbsp; && <>'],
    ['a \t\n \n\t\n\nb', 'a\n\nb'],
    ['a\n\tb\t', 'a\n\tb'],
    ['a\r\n\r\n\r\nb', 'a\r\n\r\n\r\nb'],
  ])('%j gives %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  /** The fastest of a few runs, in nanoseconds. */
  const fastest = (run: () => void) => {
    let best = Infinity;
    for (let i = 0; i < 3; i++) {
      const t0 = process.hrtime.bigint();
      run();
      best = Math.min(best, Number(process.hrtime.bigint() - t0));
    }
    return best;
  };

  // Ten times the text takes about ten times as long, as it does for plain text; a pattern that
  // searched on from every "<" or blank took a hundred times as long, and seconds on 50 KB.
  it.each<[string, boolean]>([
    ['<', true],
    [' ', true],
    ['\t', true],
    ['<a', true],
    ['<style', true],
    ['<style>', false],
    ['<br ', true],
    ['</', true],
    ['& ', true],
    ['<' + ' '.repeat(9), true],
    ['plain ', true],
  ])('takes time in proportion to the length of a text made of %j', (unit, kept) => {
    const small = unit.repeat(Math.ceil(5_000 / unit.length));
    const large = unit.repeat(Math.ceil(50_000 / unit.length));
    expect(htmlToText(large)).toBe(kept ? large.trim() : '');
    const ratio =
      fastest(() => htmlToText(large)) /
      fastest(() => {
        for (let i = 0; i < 10; i++) htmlToText(small);
      });
    expect(ratio).toBeLessThan(4);
  });
});

describe('values that have no text form', () => {
  // Valid JSON that String() throws on.
  it.each<[string, unknown]>([
    ['a list nested 50,000 deep', JSON.parse('['.repeat(50_000) + ']'.repeat(50_000))],
    ['an object with "toString" and "valueOf" members', JSON.parse('{"toString":1,"valueOf":2}')],
    ['a list holding such an object', JSON.parse('[{"toString":{}}]')],
  ])('read as the empty text: %s', (_case, value) => {
    expect(parseTime(value)).toBeNull();
    expect(parseDay(value)).toBeNull();
    expect(hexColor(value)).toBeNull();
    expect(initialsOf(value as string)).toBe('?');
    expect(paletteIndex(value as string)).toBe(5);
    expect(formatPhone(value as string)).toBe('');
  });
});
