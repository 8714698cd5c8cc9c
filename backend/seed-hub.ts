// The demo Hub: circles (some joined), follows, and a company feed of well over 300 posts, so the
// feed pages many times: a hand-written newest part with every kind of post (reposts of reposts,
// quotes, replies, polls open and closed, events, media sets of 1 to 7 images and a video, posts
// of the demo member that can be deleted, saved posts), then older everyday posts.
// Deterministic: fixed ids and texts; times count back from the moment of seeding.
import type { Seed } from './seed.ts';
import { DAY, HOUR, MINUTE } from './seed-util.ts';

export type StoredMedia = { key: string; filename: string; type: string };

export type StoredPoll = {
  options: { id: string; label: string }[];
  closesAt: Date | null;
  closed: boolean;
  /** Member id to the id of the option the member chose. */
  votes: Record<string, string>;
};

export type StoredEvent = {
  title: string;
  location: string;
  startsAt: Date | null;
  endsAt: Date | null;
  /** Member id to "going", "maybe" or "not_going". */
  rsvps: Record<string, string>;
};

export type StoredPost = {
  id: string;
  authorId: string;
  /** HTML. */
  content: string;
  createdAt: Date;
  circleId: string | null;
  /** Set for reposts and quotes. */
  repostOfId: string | null;
  /** Set for replies, which no feed lists. */
  replyToId: string | null;
  media: StoredMedia[];
  poll: StoredPoll | null;
  event: StoredEvent | null;
  /** Member id to reaction key. */
  reactions: Record<string, string>;
};

export type StoredCircle = {
  id: string;
  name: string;
  slug: string;
  description: string;
  memberIds: string[];
};

export type HubStore = {
  posts: StoredPost[];
  circles: StoredCircle[];
  /** Follower id to the resource names followed, in the order followed. */
  follows: Record<string, string[]>;
  /** Member id to saved post ids, newest first. */
  bookmarks: Record<string, string[]>;
  /** Members shown as new joiners. */
  newJoiners: string[];
  nextId: number;
};

const AUTHORS = [
  'mem_ada',
  'mem_ben',
  'mem_chiara',
  'mem_dmitri',
  'mem_emeka',
  'mem_farah',
  'mem_greta',
];

export function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** Paragraphs of plain text as the HTML the feed stores. */
export function html(...paragraphs: string[]): string {
  return paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
}

const photo = (name: string): StoredMedia => ({
  key: `hub/${name}.svg`,
  filename: `${name}.svg`,
  type: 'image/svg+xml',
});

function photos(prefix: string, n: number): StoredMedia[] {
  return Array.from({ length: n }, (_, i) => photo(`${prefix}-${i + 1}`));
}

const CIRCLES: StoredCircle[] = [
  {
    id: 'circle_running',
    name: 'Running',
    slug: 'running',
    description: 'Lunch runs, weekend races and the odd ultra.',
    memberIds: ['mem_ada', 'mem_ben', 'mem_dmitri', 'mem_greta'],
  },
  {
    id: 'circle_books',
    name: '#books',
    slug: 'books',
    description: 'One book a month, talked over on the last Thursday.',
    memberIds: ['mem_chiara', 'mem_farah', 'mem_emeka'],
  },
  {
    id: 'circle_design',
    name: 'Design crew',
    slug: 'design',
    description: '',
    memberIds: ['mem_ada', 'mem_chiara'],
  },
  {
    id: 'circle_lunch',
    name: 'Lunch club',
    slug: '',
    description: '',
    memberIds: ['mem_emeka'],
  },
  {
    id: 'circle_photo',
    name: 'Photography',
    slug: 'photography',
    description: 'Share what you shot this week.',
    memberIds: [],
  },
];

type Draft = Partial<StoredPost> & { id: string; authorId: string; minutesAgo: number };

function post(now: number, d: Draft): StoredPost {
  return {
    id: d.id,
    authorId: d.authorId,
    content: d.content ?? '',
    createdAt: new Date(now - d.minutesAgo * MINUTE),
    circleId: d.circleId ?? null,
    repostOfId: d.repostOfId ?? null,
    replyToId: d.replyToId ?? null,
    media: d.media ?? [],
    poll: d.poll ?? null,
    event: d.event ?? null,
    reactions: d.reactions ?? {},
  };
}

/** The newest, hand-written part of the feed, with replies. */
function featured(seed: Seed): StoredPost[] {
  const now = seed.now.getTime();
  const inDays = (days: number, hour: number, minute = 0) => {
    const t = new Date(seed.now);
    t.setDate(t.getDate() + days);
    t.setHours(hour, minute, 0, 0);
    return t;
  };
  const p = (d: Draft) => post(now, d);
  return [
    p({
      id: 'post_launch',
      authorId: 'mem_chiara',
      minutesAgo: 12,
      content: html(
        'Shipped the new onboarding flow 🎉 Thanks @ben.okafor and the #design crew!',
        'Notes: https://demo.brevanto.test/wiki/onboarding.',
      ),
      media: photos('onboarding', 3),
      reactions: { mem_ben: 'like', mem_dmitri: 'heart', mem_emeka: 'celebrate' },
    }),
    p({
      id: 'post_run_poll',
      authorId: 'mem_ada',
      minutesAgo: 35,
      circleId: 'circle_running',
      content: html("Who's in for the Friday run? #running"),
      poll: {
        options: [
          { id: 'opt_5k', label: '5 km' },
          { id: 'opt_10k', label: '10 km' },
          { id: 'opt_coffee', label: 'Just coffee' },
        ],
        closesAt: new Date(now + 2 * DAY),
        closed: false,
        votes: { mem_ben: 'opt_10k', mem_chiara: 'opt_5k', mem_dmitri: 'opt_10k' },
      },
      reactions: { mem_ben: 'like' },
    }),
    p({ id: 'post_ben_repost', authorId: 'mem_ben', minutesAgo: 50, repostOfId: 'post_numbers' }),
    p({
      id: 'post_quote',
      authorId: 'mem_dmitri',
      minutesAgo: 70,
      repostOfId: 'post_launch',
      content: html('This is lovely work. The first screen finally explains itself.'),
    }),
    p({
      id: 'post_party',
      authorId: 'mem_farah',
      minutesAgo: 95,
      content: html('Save the date! Partners welcome.'),
      event: {
        title: 'Summer party',
        location: 'Roof terrace',
        startsAt: inDays(5, 17),
        endsAt: inDays(5, 21),
        rsvps: { mem_ben: 'going', mem_chiara: 'going', mem_greta: 'maybe' },
      },
      reactions: { mem_emeka: 'celebrate', mem_ben: 'heart' },
    }),
    p({
      id: 'post_hello',
      authorId: 'mem_greta',
      minutesAgo: 2 * 60,
      content: html('Hello everyone! I joined the finance team this week. Coffee is on me.'),
      media: photos('desk', 1),
      reactions: { mem_ada: 'heart', mem_farah: 'like', mem_chiara: 'like' },
    }),
    p({
      id: 'post_offsite',
      authorId: 'mem_emeka',
      minutesAgo: 3 * 60,
      content: html('Offsite photos, as promised.'),
      media: photos('offsite', 5),
    }),
    p({
      id: 'post_sprint_clip',
      authorId: 'mem_chiara',
      minutesAgo: 4 * 60,
      circleId: 'circle_design',
      content: html('A short clip from the design sprint, and the wall at the end of day two.'),
      media: [
        { key: 'hub/sprint.mp4', filename: 'sprint.mp4', type: 'video/mp4' },
        photo('sprint-wall'),
      ],
    }),
    p({
      id: 'post_lunch_poll',
      authorId: 'mem_ben',
      minutesAgo: 5 * 60,
      content: html('Which day for the team lunch?'),
      poll: {
        options: [
          { id: 'opt_tue', label: 'Tuesday' },
          { id: 'opt_wed', label: 'Wednesday' },
          { id: 'opt_thu', label: 'Thursday' },
        ],
        closesAt: null,
        closed: true,
        votes: { mem_ada: 'opt_wed', mem_chiara: 'opt_wed', mem_dmitri: 'opt_thu' },
      },
    }),
    p({
      id: 'post_numbers',
      authorId: 'mem_emeka',
      minutesAgo: 6 * 60,
      content: html('Quarterly numbers are in: 18% up on last year. Great work, everyone.'),
      reactions: {
        mem_ada: 'celebrate',
        mem_ben: 'like',
        mem_chiara: 'insightful',
        mem_farah: 'like',
      },
    }),
    p({
      id: 'post_benefits',
      authorId: 'mem_farah',
      minutesAgo: 7 * 60,
      content: html('Reminder: benefits enrolment closes on Friday. Questions? Ask me.'),
    }),
    p({
      id: 'post_ada_repost',
      authorId: 'mem_ada',
      minutesAgo: 7 * 60 - 5,
      repostOfId: 'post_benefits',
    }),
    p({
      id: 'post_books',
      authorId: 'mem_farah',
      minutesAgo: 8 * 60,
      circleId: 'circle_books',
      content: html('Next month: The Left Hand of Darkness. Who has a spare copy?'),
    }),
    p({
      id: 'post_coffee_poll',
      authorId: 'mem_dmitri',
      minutesAgo: 9 * 60,
      content: html('Settling it once and for all: coffee or tea?'),
      poll: {
        options: [
          { id: 'opt_coffee_2', label: 'Coffee' },
          { id: 'opt_tea', label: 'Tea' },
        ],
        closesAt: new Date(now - 30 * MINUTE),
        closed: false,
        votes: { mem_ben: 'opt_coffee_2', mem_emeka: 'opt_tea', mem_greta: 'opt_coffee_2' },
      },
    }),
    p({
      id: 'post_gallery',
      authorId: 'mem_emeka',
      minutesAgo: 10 * 60,
      content: html('The new office, room by room.'),
      media: photos('office', 7),
    }),
    p({
      id: 'post_pair',
      authorId: 'mem_ben',
      minutesAgo: 11 * 60,
      content: html('Before and after the cable tidy.'),
      media: photos('cables', 2),
    }),
    p({
      id: 'post_four',
      authorId: 'mem_chiara',
      minutesAgo: 12 * 60,
      circleId: 'circle_design',
      content: html('Four takes on the new icon set.'),
      media: photos('icons', 4),
    }),
    p({
      id: 'post_demo_day',
      authorId: 'mem_ben',
      minutesAgo: 13 * 60,
      content: '',
      event: {
        title: 'Demo day',
        location: '',
        startsAt: inDays(1, 10),
        endsAt: null,
        rsvps: { mem_dmitri: 'going', mem_emeka: 'going', mem_farah: 'going' },
      },
    }),
    p({
      id: 'post_ada_note',
      authorId: 'mem_ada',
      minutesAgo: 14 * 60,
      content: html('Roadmap review moved to Thursday. Slides are in the usual place.'),
      media: photos('roadmap', 1),
      reactions: { mem_ben: 'insightful' },
    }),
    p({
      id: 'post_greta_repost',
      authorId: 'mem_greta',
      minutesAgo: 15 * 60,
      repostOfId: 'post_ben_repost',
    }),
    p({
      id: 'post_missing_photo',
      authorId: 'mem_dmitri',
      minutesAgo: 16 * 60,
      content: html('Support rota for the holidays is up.'),
      media: [{ key: 'hub/missing.svg', filename: 'missing.svg', type: 'image/svg+xml' }],
    }),
    p({
      id: 'post_lunch_club',
      authorId: 'mem_emeka',
      minutesAgo: 17 * 60,
      circleId: 'circle_lunch',
      content: html('Dumplings on Wednesday. Meet at the lifts at noon.'),
    }),
    p({
      id: 'post_run_report',
      authorId: 'mem_dmitri',
      minutesAgo: 20 * 60,
      circleId: 'circle_running',
      content: html('Park run this morning: 24 minutes and a new personal best.'),
      reactions: { mem_ada: 'like', mem_greta: 'like' },
    }),
    // Replies: no feed lists them.
    p({
      id: 'reply_launch_1',
      authorId: 'mem_ben',
      minutesAgo: 10,
      replyToId: 'post_launch',
      content: html('Great to see it live!'),
    }),
    p({
      id: 'reply_launch_2',
      authorId: 'mem_ada',
      minutesAgo: 8,
      replyToId: 'post_launch',
      content: html('The new copy reads so much better. Well done.'),
    }),
    p({
      id: 'reply_note_1',
      authorId: 'mem_chiara',
      minutesAgo: 13 * 60,
      replyToId: 'post_ada_note',
      content: html('Thanks for the heads-up.'),
    }),
  ];
}

const EVERYDAY = [
  'Lovely weather for the walk to the office today.',
  'Does anyone have a spare HDMI adapter?',
  'Kudos to the support team for a quiet weekend on call.',
  'Reading list for the week: three posts on writing clear specs.',
  'The coffee machine on the second floor is fixed.',
  'Reminder to log your hours before the end of the month.',
  'Fresh fruit in the kitchen, help yourselves.',
  'Happy work anniversary to everyone celebrating this week!',
  'We are hiring: tell your friends about the open roles.',
  'The quiet room is booked all afternoon for interviews.',
  'New starter guide is up on the wiki.',
  'Bike racks are moving to the back entrance on Monday.',
];

/** Older everyday posts, one every few hours back from the newest part. */
function everyday(seed: Seed, count: number, startMinutesAgo: number): StoredPost[] {
  const now = seed.now.getTime();
  const out: StoredPost[] = [];
  for (let i = 0; i < count; i++) {
    const minutesAgo = startMinutesAgo + i * 3 * 60 + (i % 5) * 17;
    const authorId = AUTHORS[(i * 3 + 1) % AUTHORS.length];
    const media = i % 9 === 4 ? photos(`daily-${i}`, 1 + (i % 3)) : [];
    const poll: StoredPoll | null =
      i % 29 === 11
        ? {
            options: [
              { id: `opt_daily_${i}_a`, label: 'Yes' },
              { id: `opt_daily_${i}_b`, label: 'No' },
            ],
            closesAt: null,
            closed: true,
            votes: { mem_ben: `opt_daily_${i}_a` },
          }
        : null;
    out.push(
      post(now, {
        id: `post_daily_${String(i + 1).padStart(3, '0')}`,
        authorId,
        minutesAgo,
        content: html(`${EVERYDAY[i % EVERYDAY.length]} (${i + 1})`),
        media,
        poll,
        circleId: i % 13 === 6 ? 'circle_running' : null,
        reactions: i % 4 === 0 ? { mem_ben: 'like', mem_chiara: 'heart' } : {},
      }),
    );
  }
  return out;
}

/** Posts the feed lists, beyond the hand-written ones: 330 in all. */
export const HUB_FEED_POSTS = 330;

export function buildHub(seed: Seed): HubStore {
  const first = featured(seed);
  const listed = first.filter((p) => p.replyToId === null).length;
  const oldest = Math.max(
    ...first.map((p) => (seed.now.getTime() - p.createdAt.getTime()) / MINUTE),
  );
  const posts = [...first, ...everyday(seed, HUB_FEED_POSTS - listed, oldest + HOUR / MINUTE)];
  return {
    posts,
    circles: CIRCLES.map((c) => ({ ...c, memberIds: [...c.memberIds] })),
    follows: {
      mem_ada: ['kav:people:member:mem_ben', 'kav:people:member:mem_chiara'],
      mem_ben: ['kav:people:member:mem_ada'],
    },
    bookmarks: {
      mem_ada: ['post_numbers', 'post_party', 'post_hello'],
      mem_ben: ['post_launch'],
    },
    newJoiners: ['mem_greta'],
    nextId: 1,
  };
}
