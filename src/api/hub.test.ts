/*
 * Pins how untyped JSON from the backend becomes the hub's typed models. The lenient readers for
 * numbers, objects and lists are checked first, then posts with their nested circle, media, poll
 * and event, and last the reaction table. Missing or wrongly typed input must give a usable
 * default instead of an exception, so the tables pair odd inputs with exact results. The tests
 * share no objects, but several depend on the current time, and the one that replaces the clock
 * puts it back.
 */
import {
  _i,
  _m,
  _maps,
  HubCircle,
  HubEvent,
  HubMedia,
  HubPoll,
  HubPost,
  reactionEmoji,
  reactions,
} from './hub';

// Numbers are cut toward zero, while a text must be a whole decimal or hexadecimal integer or it
// reads as 0: 12.7 gives 12 but "12.7" gives 0. The signed 64-bit limits also differ by kind: a
// number past them is held at the limit, a text past them reads as 0. As a number,
// 9223372036854775807 rounds to 2^63, the value "9223372036854775808" would also have, so the two
// texts have to be told apart before any conversion to a number.
describe('whole numbers', () => {
  it.each<[string, unknown, number]>([
    ['an integer', 42, 42],
    ['a fraction, cut toward zero', 2.9, 2],
    ['a negative fraction, cut toward zero', -2.9, -2],
    ['minus zero', -0.4, 0],
    ['an exact minus zero', -0, 0],
    ['a whole number past 32 bits', 2 ** 31, 2 ** 31],
    ['a negative whole number past 32 bits', -(2 ** 31) - 1, -(2 ** 31) - 1],
    ['a fraction past 32 bits, cut toward zero', -(2 ** 40) - 0.5, -(2 ** 40)],
    ['not a number', NaN, 0],
    ['an infinity', Infinity, 0],
    ['a minus infinity', -Infinity, 0],
    ['a decimal text', '12', 12],
    ['a text with white space around it', ' 12 ', 12],
    ['a signed text', '-7', -7],
    ['a text with a plus sign', '+7', 7],
    ['a hexadecimal text', '0x1F', 31],
    ['a hexadecimal text with white space around it', ' 0x1F ', 31],
    ['a negative hexadecimal text', '-0x10', -16],
    ['a fraction as text', '12.7', 0],
    ['an empty text', '', 0],
    ['other text', '12 apples', 0],
    ['a bare prefix', '0x', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['a missing value', undefined, 0],
    ['an object', { n: 1 }, 0],
    ['an array', [1], 0],
    ['the largest signed 64-bit text', '9223372036854775807', 9223372036854775807],
    ['a text beyond signed 64 bits', '9223372036854775808', 0],
    ['a text below signed 64 bits', '-9223372036854775809', 0],
    ['a number beyond signed 64 bits, held at the end', 1e30, 9223372036854775807],
    ['a number below signed 64 bits, held at the end', -1e30, -9223372036854775808],
  ])('reads %s', (_name, value, expected) => {
    // `toBe` compares with `Object.is`, which separates 0 from -0, so the two minus zero rows
    // demand a plain 0. It also lets no NaN pass for 0.
    expect(_i(value)).toBe(expected);
  });

  it('reads 2^53 + 1 as the nearest number, since counters are numbers', () => {
    // Exact only to 2^53: the text's value is one past what a number can hold.
    expect(_i('9007199254740993')).toBe(2 ** 53);
    // The sum is already rounded to 2^53 before the call, so this input equals 2 ** 53 itself.
    expect(_i(2 ** 53 + 1)).toBe(2 ** 53);
    expect(_i(String(2 ** 53 - 1))).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('objects and lists', () => {
  it.each<[string, unknown, unknown]>([
    ['an object', { a: 1 }, { a: 1 }],
    ['an array', [{}], null],
    ['null', null, null],
    ['a text', '{}', null],
  ])('reads %s as an object or none', (_name, value, expected) => {
    // `toEqual` compares structure only, so either the same object or a copy would satisfy this.
    expect(_m(value)).toEqual(expected);
  });

  it('keeps only the objects of a list', () => {
    // `null` and `[]` must go too, although `typeof` calls both "object". The kept entries stay in
    // their order, and a lone object is not wrapped into a list: it gives an empty one.
    expect(_maps(['a', { id: 1 }, 3, null, { id: 2 }, []])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(_maps({ id: 1 })).toEqual([]);
  });
});

/**
 * A negative count lies ahead: `minutesAgo(-5)` is five minutes from now. The poll table calls
 * this while the tests are being collected, before they run, so a future time needs enough margin
 * to still be ahead when its row runs.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

describe('posts', () => {
  it('reads a realistic post, with its circle, media, poll and event', () => {
    // Some values come in a looser form on purpose: `reaction_count` is the text "3" and
    // `reposted` the text "true", and both must arrive as a real number and boolean.
    const p = HubPost.fromJson({
      id: 'post_1',
      content: '<p>Shipped it &amp; more</p><p>Thanks @ben!</p>',
      created_at: '2026-03-15T09:30:00Z',
      author: {
        id: 'mem_chiara',
        kav: 'kav:people:member:mem_chiara',
        name: 'Chiara Russo',
        job_title: 'Designer',
        new_joiner: true,
      },
      can_delete: false,
      media: [{ url: 'https://x.test/a.png', type: 'image/png', key: 'k', filename: 'a.png' }],
      circle: { id: 'c1', name: 'Design crew', slug: 'design', member_count: 2, joined: true },
      poll: { options: [{ id: 'o1', label: 'Yes', votes: 2 }], total_votes: 2, my_vote: 'o1' },
      event: { title: 'Party', starts_at: '2026-03-20T17:00:00Z', going: 3, my_rsvp: 'going' },
      reply_count: 4,
      reaction_count: '3',
      repost_count: 1,
      my_reaction: 'heart',
      bookmarked: true,
      reposted: 'true',
    });
    expect(p).toMatchObject({
      id: 'post_1',
      newJoiner: true,
      canDelete: false,
      replyCount: 4,
      reactionCount: 3,
      repostCount: 1,
      myReaction: 'heart',
      bookmarked: true,
      reposted: true,
      repostOf: null,
    });
    // Compared as UTC text, so the result does not depend on the time zone of the machine.
    expect(p.createdAt.toISOString()).toBe('2026-03-15T09:30:00.000Z');
    expect(p.author.name).toBe('Chiara Russo');
    expect(p.author.jobTitle).toBe('Designer');
    // Each paragraph end turns into a newline and the last one is trimmed away, which leaves a
    // single newline between the two paragraphs.
    expect(p.text).toBe('Shipped it & more\nThanks @ben!');
    expect(p.media.map((m) => [m.url, m.type, m.video])).toEqual([
      ['https://x.test/a.png', 'image/png', false],
    ]);
    // The name has no leading "#", so the tag is built from the slug.
    expect(p.circle?.tag).toBe('#design');
    expect(p.poll?.options[0]).toMatchObject({ id: 'o1', label: 'Yes', votes: 2 });
    expect(p.poll?.myVote).toBe('o1');
    expect(p.event).toMatchObject({ title: 'Party', going: 3, maybe: 0, myRsvp: 'going' });
    expect(p.isPlainRepost).toBe(false);
  });

  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['null', null],
    ['a list', [1, 2]],
    [
      'every value of the wrong kind',
      {
        id: null,
        content: null,
        created_at: 'yesterday',
        author: 'Ada',
        media: { url: 'x' },
        circle: [],
        repost_of: 'post_2',
        poll: 'poll',
        event: 7,
        reply_count: true,
        my_reaction: null,
        bookmarked: 'yes',
      },
    ],
  ])('reads %s as an empty post by "Someone", now', (_name, json) => {
    // Taken before the parse, as the lower bound for a creation time that falls back to now. The
    // check allows equality because both can land in the same millisecond.
    const before = Date.now();
    const p = HubPost.fromJson(json);
    expect(p).toMatchObject({
      id: '',
      content: '',
      text: '',
      newJoiner: false,
      canDelete: false,
      media: [],
      circle: null,
      repostOf: null,
      poll: null,
      event: null,
      replyCount: 0,
      reactionCount: 0,
      repostCount: 0,
      myReaction: null,
      bookmarked: false,
      reposted: false,
    });
    expect(p.author.name).toBe('Someone');
    expect(p.author.kav).toBe('');
    expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('ignores "new_joiner" at the top level of the post', () => {
    expect(HubPost.fromJson({ new_joiner: true }).newJoiner).toBe(false);
    expect(HubPost.fromJson({ author: { name: 'Greta' }, new_joiner: true }).newJoiner).toBe(false);
  });

  it.each<[unknown, number]>([
    [12, 12],
    [12.7, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.7', 0],
    [true, 0],
    [null, 0],
  ])('reads "reply_count" %p as %p', (value, expected) => {
    expect(HubPost.fromJson({ reply_count: value }).replyCount).toBe(expected);
  });

  // An empty text is kept as "" and not turned into null, so code that tests for a reaction has to
  // tell the two apart.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['null', { my_reaction: null }, null],
    ['missing', {}, null],
    ['an empty text', { my_reaction: '' }, ''],
    ['a number, as its text', { my_reaction: 5 }, '5'],
  ])('reads "my_reaction" %s', (_name, json, expected) => {
    expect(HubPost.fromJson(json).myReaction).toBe(expected);
  });

  it('keeps only the media objects of a list', () => {
    expect(HubPost.fromJson({ media: ['a.png', { url: 'b.png' }, 3] }).media).toHaveLength(1);
  });

  it('reads a repost of a repost two levels deep; a plain repost looks at its own text and media', () => {
    const p = HubPost.fromJson({
      id: 'outer',
      content: '',
      repost_of: { id: 'middle', content: '', repost_of: { id: 'inner', content: '<p>Hi</p>' } },
    });
    expect(p.repostOf?.id).toBe('middle');
    expect(p.repostOf?.repostOf?.id).toBe('inner');
    // The innermost text does not count against the outer posts: both have empty content of their
    // own and stay plain. The inner post reposts nothing, so it is not plain.
    expect(p.isPlainRepost).toBe(true);
    expect(p.repostOf?.isPlainRepost).toBe(true);
    expect(p.repostOf?.repostOf?.isPlainRepost).toBe(false);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a paragraph holding only a space', { content: '<p> </p>' }, true],
    ['a quote', { content: '<p>Look at this</p>' }, false],
    ['a repost with media', { content: '', media: [{ url: 'a.png' }] }, false],
    ['a repost with a poll of its own', { content: '', poll: { options: [] } }, true],
  ])('tells %s', (_name, json, plain) => {
    // `repost_of` is added here, so each row describes only the post's own content. A poll does
    // not stop a repost from being plain, and content is judged by its visible text, not its
    // markup.
    expect(HubPost.fromJson({ ...json, repost_of: { id: 'x' } }).isPlainRepost).toBe(plain);
    // The same content without a repost is never plain, even when blank.
    expect(HubPost.fromJson(json).isPlainRepost).toBe(false);
  });
});

describe('media', () => {
  // `content_type` stands in only when `type` is null or missing; an empty `type` still wins and
  // gives "". Letter case counts in telling a video, so "Video/mp4" is not one.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ type: 'video/mp4' }, 'video/mp4', true],
    [{ type: null, content_type: 'video/mp4' }, 'video/mp4', true],
    [{ content_type: 'image/png' }, 'image/png', false],
    [{ type: 'Video/mp4' }, 'Video/mp4', false],
    [{ type: '', content_type: 'video/mp4' }, '', false],
    [{}, '', false],
  ])('reads %j', (json, type, video) => {
    const m = HubMedia.fromJson({ url: 'https://x.test/f', ...json });
    expect([m.url, m.type, m.video]).toEqual(['https://x.test/f', type, video]);
  });
});

// A name that already starts with "#" is used as it is, ahead of the slug. Otherwise "#" goes
// before the slug, or before the name when the slug is empty; with both empty only "#" remains.
describe('circles', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ name: '#books', slug: 'reading' }, '#books'],
    [{ name: 'Running', slug: 'running' }, '#running'],
    [{ name: 'Book club', slug: '' }, '#Book club'],
    [{ name: '', slug: '' }, '#'],
  ])('tags %j as %p', (json, tag) => {
    expect(HubCircle.fromJson(json).tag).toBe(tag);
  });

  it('reads counts and the joined flag leniently', () => {
    expect(HubCircle.fromJson({ member_count: '4', joined: 1 })).toMatchObject({
      memberCount: 4,
      joined: true,
    });
    expect(HubCircle.fromJson(null)).toMatchObject({ id: '', memberCount: 0, joined: false });
  });
});

describe('polls', () => {
  // The closed flag ends a poll by itself, and so does a passed close time even when the flag is
  // false. A close time that cannot be read counts as none.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['closed', { closed: true }, true],
    ['past its close time', { closed: false, closes_at: minutesAgo(1) }, true],
    ['before its close time', { closes_at: minutesAgo(-5) }, false],
    ['without a close time', { closed: false }, false],
    ['with an unreadable close time', { closes_at: 'soon' }, false],
  ])('is ended when %s', (_name, json, ended) => {
    expect(HubPoll.fromJson(json).ended).toBe(ended);
  });

  it('ends by itself once its close time passes', () => {
    // The same poll object is asked twice, a minute before its close time and a minute after, so
    // `ended` has to be worked out on each read and not stored when the JSON is parsed.
    jest.useFakeTimers({ now: new Date('2026-03-15T09:00:00Z') });
    try {
      const poll = HubPoll.fromJson({ closes_at: '2026-03-15T09:01:00Z' });
      expect(poll.ended).toBe(false);
      jest.setSystemTime(new Date('2026-03-15T09:02:00Z'));
      expect(poll.ended).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the frozen clock to later tests.
      jest.useRealTimers();
    }
  });

  it('reads an empty poll from nothing', () => {
    const poll = HubPoll.fromJson(undefined);
    expect(poll).toMatchObject({ options: [], totalVotes: 0, myVote: null, closesAt: null });
    expect(poll.closed).toBe(false);
  });
});

describe('events', () => {
  it('reads counts, times and the answer', () => {
    const e = HubEvent.fromJson({
      title: 'Demo day',
      starts_at: '2026-03-16T14:00:00',
      ends_at: null,
      going: 3,
      maybe: '1',
      not_going: 2.5,
      my_rsvp: 'maybe',
    });
    // A missing location reads as "", but a null end time stays null, so callers must handle an
    // event without an end.
    expect(e).toMatchObject({ title: 'Demo day', location: '', endsAt: null });
    expect([e.going, e.maybe, e.notGoing, e.myRsvp]).toEqual([3, 1, 2, 'maybe']);
    // A time without an offset is UTC.
    expect(e.startsAt?.toISOString()).toBe('2026-03-16T14:00:00.000Z');
  });
});

describe('reactions', () => {
  it('lists the five reactions in the picker order', () => {
    // Arrays compare in order, so moving a reaction in the list fails here.
    expect(reactions.map((r) => [r.key, r.label])).toEqual([
      ['like', 'Like'],
      ['heart', 'Love'],
      ['celebrate', 'Celebrate'],
      ['insightful', 'Insightful'],
      ['curious', 'Curious'],
    ]);
  });

  it.each<[string | null, string]>([
    ['heart', '\u2764\uFE0F'],
    ['celebrate', '🎉'],
    ['curious', '🤔'],
    ['LIKE', '👍'],
    ['wow', '👍'],
    [null, '👍'],
  ])('gives %p the emoji %p', (key, emoji) => {
    // The thumbs up is also the answer for an unknown or null key. The heart must carry its
    // variation selector (U+FE0F), which asks for the colour emoji form, since `toBe` compares
    // texts exactly.
    expect(reactionEmoji(key)).toBe(emoji);
  });
});
