/*
 * Pins down the pure helpers behind a post's content: how text is cut into runs, and how polls and
 * events are put into words. Polls and events are built through fromJson from partial data, so the
 * results also depend on the defaults it fills in. Dates are made in local time and sent through
 * ISO strings, which keeps the instant, so the expected clock times hold in any time zone.
 */
import { HubEvent, HubPoll } from '#/api/hub';

import { eventCounts, eventWhen, percent, pollLeader, pollStatus, textRuns } from './post-content';

const tokens = (text: string) => textRuns(text).filter((r) => r.token);

describe('post text', () => {
  it('highlights a mention, a hashtag and a link; only the link is a link', () => {
    // The link keeps its closing full stop, since it runs to the next blank, whereas the comma
    // after the hashtag falls outside the token.
    const runs = textRuns('Thanks @ben.okafor for #design, see https://demo.test/a. Bye');
    expect(runs.map((r) => [r.text, r.token, r.link])).toEqual([
      ['Thanks ', false, false],
      ['@ben.okafor', true, false],
      [' for ', false, false],
      ['#design', true, false],
      [', see ', false, false],
      ['https://demo.test/a.', true, true],
      [' Bye', false, false],
    ]);
  });

  // Tokens need no blank before them, which is why the "@" inside the mailto address still starts
  // a mention.
  it.each<[string, string[]]>([
    ['a full stop after a mention belongs to it: @ada.', ['@ada.']],
    ['a letter outside ASCII ends a mention: @zoë', ['@zo']],
    ['an "@" or "#" before a blank is plain: @ and # here', []],
    ['links run to the next blank: http://x.test/a?b=1,c', ['http://x.test/a?b=1,c']],
    ['only http and https are links: ftp://x.test mailto:a@b.test', ['@b.test']],
    ['dashes and underscores: #q3-plan_v2', ['#q3-plan_v2']],
  ])('reads %s', (text, found) => {
    expect(tokens(text).map((r) => r.text)).toEqual(found);
  });

  it('keeps plain text whole', () => {
    expect(textRuns('Just words')).toEqual([{ text: 'Just words', token: false, link: false }]);
    expect(textRuns('')).toEqual([]);
  });
});

describe('polls', () => {
  // Ids follow the position: o0, o1 and so on. The extra fields are spread last, so they can
  // override the options or the total.
  const poll = (votes: number[], extra: Record<string, unknown> = {}) =>
    HubPoll.fromJson({
      options: votes.map((v, i) => ({ id: `o${i}`, label: `O${i}`, votes: v })),
      total_votes: votes.reduce((a, b) => a + b, 0),
      ...extra,
    });

  it('leads with the most votes, the earlier option winning a tie, and none without options', () => {
    expect(pollLeader(poll([1, 3, 3]))?.id).toBe('o1');
    expect(pollLeader(poll([0, 0]))?.id).toBe('o0');
    expect(pollLeader(poll([]))).toBeNull();
  });

  // The rows with 1/8 and 0.005 come to 12.5 and 0.5 before rounding, so they fix the direction
  // for halves.
  it.each<[number, string]>([
    [1 / 8, '13%'],
    [0, '0%'],
    [2 / 3, '67%'],
    [1, '100%'],
    [0.005, '1%'],
  ])('shows a share of %p as %p', (share, text) => {
    expect(percent(share)).toBe(text);
  });

  // The first row also has a vote, which shows that the closed state wins over it.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['closed', { closed: true, my_vote: 'o0' }, /^Final results$/],
    [
      'past its close time',
      { closes_at: new Date(Date.now() - 60_000).toISOString() },
      /^Final results$/,
    ],
    ['open without a vote', {}, /^Tap to vote$/],
    ['open with a vote', { my_vote: 'o1' }, /^Tap again to take your vote back$/],
  ])('says a poll that is %s', (_name, extra, status) => {
    expect(pollStatus(poll([1, 2], extra))).toMatch(status);
  });

  it('names the close time: the clock later today, the weekday on a later day', () => {
    // Month 2 is March, so "now" is Monday 16 March, 9 in the morning.
    jest.useFakeTimers({ now: new Date(2026, 2, 16, 9, 0) });
    try {
      const at = (d: Date) => pollStatus(poll([1], { closes_at: d.toISOString() }));
      expect(at(new Date(2026, 2, 16, 17, 30))).toBe('closes 5:30 PM');
      expect(at(new Date(2026, 2, 19, 12, 0))).toBe('closes Thu');
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('events', () => {
  const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();

  it.each<[string, Record<string, unknown>, string]>([
    [
      'with a start and an end',
      { starts_at: at(20, 17), ends_at: at(20, 21) },
      'Friday 20 Mar · 5:00 PM to 9:00 PM',
    ],
    ['with a start only', { starts_at: at(16, 10, 30) }, 'Monday 16 Mar · 10:30 AM'],
    ['without a start', { ends_at: at(16, 10) }, ''],
  ])('says when an event %s is', (_name, json, when) => {
    expect(eventWhen(HubEvent.fromJson(json))).toBe(when);
  });

  // The last row shows that zero going is still stated, while maybe is left out at zero.
  it.each<[number, number, number, string]>([
    [3, 0, 5, '3 going'],
    [3, 2, 0, '3 going · 2 maybe'],
    [0, 0, 4, '0 going'],
  ])('counts %p going, %p maybe and %p not going as %p', (going, maybe, notGoing, text) => {
    expect(eventCounts(HubEvent.fromJson({ going, maybe, not_going: notGoing }))).toBe(text);
  });
});
