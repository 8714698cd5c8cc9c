// The Hub: the Everyone, Following and circle feeds by page, posts with replies, reactions,
// reposts and quotes, saved posts, votes, answers to events, follows, circles and their members,
// and the pictures the seeded posts link to. Reacting to, replying to or reposting another
// member's post files a notification for its author and sends it live.
import { HttpError, isObject, needString, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember } from '../seed.ts';
import {
  buildHub,
  html,
  type HubStore,
  type StoredCircle,
  type StoredMedia,
  type StoredPoll,
  type StoredPost,
} from '../seed-hub.ts';
import { MEMBER_PREFIX, memberIdOf, notFound, paged } from '../seed-util.ts';
import { personJson } from './members.ts';
import { directoryOf, notificationJson } from './notifications.ts';
import { uploadedFile } from './uploads.ts';

const FEEDS = ['everyone', 'following', 'circle'];
const REACTIONS = ['like', 'heart', 'celebrate', 'insightful', 'curious'];
const ANSWERS = ['going', 'maybe', 'not_going'];

const kavOf = (id: string) => MEMBER_PREFIX + id;

function iso(t: Date | null): string | null {
  return t ? t.toISOString() : null;
}

function ended(poll: StoredPoll, now: number): boolean {
  return poll.closed || (poll.closesAt !== null && poll.closesAt.getTime() < now);
}

function pollJson(poll: StoredPoll, me: string): Record<string, unknown> {
  const counts = (id: string) => Object.values(poll.votes).filter((v) => v === id).length;
  return {
    options: poll.options.map((o) => ({ id: o.id, label: o.label, votes: counts(o.id) })),
    total_votes: Object.keys(poll.votes).length,
    my_vote: poll.votes[me] ?? null,
    closes_at: iso(poll.closesAt),
    closed: poll.closed,
  };
}

function eventJson(event: NonNullable<StoredPost['event']>, me: string): Record<string, unknown> {
  const count = (answer: string) => Object.values(event.rsvps).filter((v) => v === answer).length;
  return {
    title: event.title,
    location: event.location,
    starts_at: iso(event.startsAt),
    ends_at: iso(event.endsAt),
    going: count('going'),
    maybe: count('maybe'),
    not_going: count('not_going'),
    my_rsvp: event.rsvps[me] ?? null,
  };
}

function isPlainRepost(p: StoredPost): boolean {
  return p.repostOfId !== null && p.content === '' && p.media.length === 0;
}

export default function hub(r: Router) {
  const store = r.data<HubStore>(buildHub);

  function find(id: string): StoredPost {
    const p = store().posts.find((x) => x.id === id);
    if (!p) throw notFound('The post');
    return p;
  }

  function findCircle(id: string): StoredCircle {
    const circle = store().circles.find((x) => x.id === id);
    if (!circle) throw notFound('The circle');
    return circle;
  }

  function circleJson(circle: StoredCircle, me: string): Record<string, unknown> {
    return {
      id: circle.id,
      name: circle.name,
      slug: circle.slug,
      description: circle.description,
      member_count: circle.memberIds.length,
      joined: circle.memberIds.includes(me),
    };
  }

  function mediaJson(c: Ctx, m: StoredMedia): Record<string, unknown> {
    const file = m.key.slice(m.key.lastIndexOf('/') + 1);
    // Uploaded files are served by the storage; the seeded pictures by /hub-media.
    const stored = uploadedFile(c.seed, m.key);
    return {
      key: m.key,
      filename: m.filename,
      type: m.type,
      url: stored ? `${c.baseUrl}/storage/${stored.id}` : `${c.baseUrl}/hub-media/${file}`,
    };
  }

  function postJson(c: Ctx, p: StoredPost, depth = 0): Record<string, unknown> {
    const me = c.me.id;
    const s = store();
    const author = findMember(c.seed, p.authorId);
    const inner =
      p.repostOfId && depth < 8 ? s.posts.find((x) => x.id === p.repostOfId) : undefined;
    const circle = p.circleId ? s.circles.find((x) => x.id === p.circleId) : undefined;
    const reposts = s.posts.filter((x) => x.repostOfId === p.id);
    return {
      id: p.id,
      content: p.content,
      created_at: p.createdAt.toISOString(),
      author: author
        ? { ...personJson(c, author), new_joiner: s.newJoiners.includes(author.id) }
        : null,
      can_delete: p.authorId === me,
      media: p.media.map((m) => mediaJson(c, m)),
      circle: circle ? circleJson(circle, me) : null,
      repost_of: inner ? postJson(c, inner, depth + 1) : null,
      poll: p.poll ? pollJson(p.poll, me) : null,
      event: p.event ? eventJson(p.event, me) : null,
      reply_count: s.posts.filter((x) => x.replyToId === p.id).length,
      reaction_count: Object.keys(p.reactions).length,
      repost_count: reposts.length,
      my_reaction: p.reactions[me] ?? null,
      bookmarked: (s.bookmarks[me] ?? []).includes(p.id),
      reposted: reposts.some((x) => x.authorId === me && isPlainRepost(x)),
    };
  }

  function newPost(c: Ctx, fields: Partial<StoredPost>): StoredPost {
    const s = store();
    const p: StoredPost = {
      id: `post_new_${s.nextId++}`,
      authorId: c.me.id,
      content: '',
      createdAt: new Date(),
      circleId: null,
      repostOfId: null,
      replyToId: null,
      media: [],
      poll: null,
      event: null,
      reactions: {},
      ...fields,
    };
    s.posts.unshift(p);
    return p;
  }

  /** Tells a post's author, when someone else acted on it. */
  function tell(c: Ctx, p: StoredPost, kind: string, what: string): void {
    if (p.authorId === c.me.id) return;
    const directory = directoryOf(r)();
    const n = {
      id: `nt_hub_${directory.nextId++}`,
      memberId: p.authorId,
      kind,
      title: `${c.me.name} ${what}`,
      body: p.content
        .replace(/<[^>]*>/g, ' ')
        .trim()
        .slice(0, 120),
      sourceApp: 'Hub',
      sourceUrl: `/app/hub/posts/${p.id}`,
      createdAt: new Date(),
      read: false,
    };
    directory.notifications.push(n);
    c.live.publish(
      { kind: 'core.settings.update.created', data: { notification: notificationJson(n) } },
      p.authorId,
    );
  }

  const reactionCount = (p: StoredPost) => ({
    data: { reaction_count: Object.keys(p.reactions).length },
  });

  r.get('/hub/posts', (c) => {
    const feed = c.query.feed ?? 'everyone';
    if (!FEEDS.includes(feed))
      throw new HttpError(422, 'feed must be everyone, following or circle', 'invalid_request');
    const s = store();
    let rows = s.posts.filter((p) => p.replyToId === null);
    if (feed === 'following') {
      const follows = s.follows[c.me.id] ?? [];
      rows = rows.filter((p) => follows.includes(kavOf(p.authorId)));
    } else if (feed === 'circle') {
      if (!c.query.circle_id)
        throw new HttpError(422, 'Choose the circle to show', 'invalid_request');
      const circle = findCircle(c.query.circle_id);
      rows = rows.filter((p) => p.circleId === circle.id);
    }
    rows.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    const page = paged(c.query, rows, 25);
    const { page: n, pages } = page.pagination;
    const next = new URL(`${c.baseUrl}/hub/posts`);
    for (const [k, v] of Object.entries(c.query)) next.searchParams.set(k, v);
    next.searchParams.set('page', String(n + 1));
    return {
      data: page.data.map((p) => postJson(c, p)),
      links: { next: n < pages ? next.toString() : null },
    };
  });

  r.post('/hub/posts', (c) => {
    const b = c.body;
    const content = typeof b.content === 'string' ? b.content.trim() : '';
    const media: StoredMedia[] = [];
    if (b.media !== undefined) {
      if (!Array.isArray(b.media))
        throw new HttpError(422, 'media must be a list', 'invalid_request');
      for (const m of b.media) {
        if (!isObject(m) || typeof m.key !== 'string' || m.key === '')
          throw new HttpError(422, 'Each media item needs its storage key', 'invalid_request');
        media.push({
          key: m.key,
          filename: typeof m.filename === 'string' ? m.filename : '',
          type: typeof m.type === 'string' ? m.type : '',
        });
      }
    }
    let circleId: string | null = null;
    if (b.circle_id !== undefined && b.circle_id !== null) {
      circleId = findCircle(String(b.circle_id)).id;
    }
    let poll: StoredPoll | null = null;
    if (b.poll !== undefined) {
      const options = isObject(b.poll) && Array.isArray(b.poll.options) ? b.poll.options : null;
      if (!options || options.length < 2 || options.some((o) => typeof o !== 'string' || !o.trim()))
        throw new HttpError(422, 'A poll needs at least two options', 'invalid_request');
      const closes = isObject(b.poll) ? b.poll.closes_at : undefined;
      const closesAt = typeof closes === 'string' ? new Date(closes) : null;
      if (closesAt && Number.isNaN(closesAt.getTime()))
        throw new HttpError(422, 'closes_at must be an ISO 8601 time', 'invalid_request');
      const id = store().nextId++;
      poll = {
        options: options.map((o, i) => ({ id: `opt_new_${id}_${i + 1}`, label: String(o).trim() })),
        closesAt,
        closed: false,
        votes: {},
      };
    }
    let event: StoredPost['event'] = null;
    if (b.event !== undefined) {
      const e = isObject(b.event) ? b.event : {};
      const title = needString(e, 'title', 'Give the event a title');
      const startsAt = typeof e.starts_at === 'string' ? new Date(e.starts_at) : null;
      if (!startsAt || Number.isNaN(startsAt.getTime()))
        throw new HttpError(422, 'Choose when the event starts', 'invalid_request');
      event = {
        title: title.trim(),
        location: typeof e.location === 'string' ? e.location.trim() : '',
        startsAt,
        endsAt: null,
        rsvps: {},
      };
    }
    if (!content && media.length === 0 && !poll && !event)
      throw new HttpError(
        422,
        'Write something, or add a photo, a poll or an event',
        'invalid_request',
      );
    const p = newPost(c, { content: content ? html(content) : '', media, circleId, poll, event });
    return reply(201, { data: postJson(c, p) });
  });

  r.get('/hub/posts/:id', (c) => ({ data: postJson(c, find(c.params.id)) }));

  r.delete('/hub/posts/:id', (c) => {
    const p = find(c.params.id);
    if (p.authorId !== c.me.id)
      throw new HttpError(403, 'Only its author can delete this post', 'forbidden');
    const s = store();
    const gone = new Set([p.id]);
    for (const x of s.posts)
      if (x.replyToId === p.id || (x.repostOfId === p.id && isPlainRepost(x))) gone.add(x.id);
    s.posts = s.posts.filter((x) => !gone.has(x.id));
    // Quotes keep their own words.
    for (const x of s.posts)
      if (x.repostOfId !== null && gone.has(x.repostOfId)) x.repostOfId = null;
    for (const list of Object.values(s.bookmarks)) {
      for (let i = list.length - 1; i >= 0; i--) if (gone.has(list[i])) list.splice(i, 1);
    }
    return undefined;
  });

  r.get('/hub/posts/:id/replies', (c) => {
    const p = find(c.params.id);
    const rows = store()
      .posts.filter((x) => x.replyToId === p.id)
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    const page = paged(c.query, rows, 100);
    return { ...page, data: page.data.map((x) => postJson(c, x)) };
  });

  r.post('/hub/posts/:id/replies', (c) => {
    const p = find(c.params.id);
    const text = needString(c.body, 'content', 'Write your reply first');
    const made = newPost(c, { content: html(text.trim()), replyToId: p.id });
    tell(c, p, 'hub.reply', 'replied to your post');
    return reply(201, { data: postJson(c, made) });
  });

  r.post('/hub/posts/:id/reposts', (c) => {
    const p = find(c.params.id);
    if (p.replyToId !== null)
      throw new HttpError(422, 'Replies cannot be reposted', 'invalid_request');
    const words = typeof c.body.content === 'string' ? c.body.content.trim() : '';
    if (
      !words &&
      store().posts.some((x) => x.repostOfId === p.id && x.authorId === c.me.id && isPlainRepost(x))
    )
      throw new HttpError(409, 'You already reposted this', 'already_reposted');
    const made = newPost(c, { content: words ? html(words) : '', repostOfId: p.id });
    tell(c, p, 'hub.repost', words ? 'quoted your post' : 'reposted your post');
    return reply(201, { data: postJson(c, made) });
  });

  r.delete('/hub/posts/:id/reposts', (c) => {
    const p = find(c.params.id);
    const s = store();
    const mine = s.posts.filter(
      (x) => x.repostOfId === p.id && x.authorId === c.me.id && isPlainRepost(x),
    );
    if (mine.length === 0) throw new HttpError(404, 'You have not reposted this', 'not_found');
    s.posts = s.posts.filter((x) => !mine.includes(x));
    return undefined;
  });

  r.post('/hub/posts/:id/reactions', (c) => {
    const p = find(c.params.id);
    const key = c.body.reaction_type;
    if (typeof key !== 'string' || !REACTIONS.includes(key))
      throw new HttpError(422, 'Choose one of the reactions', 'invalid_request');
    const had = p.reactions[c.me.id] !== undefined;
    p.reactions[c.me.id] = key;
    if (!had) tell(c, p, 'hub.reaction', 'reacted to your post');
    return reactionCount(p);
  });

  r.delete('/hub/posts/:id/reactions', (c) => {
    const p = find(c.params.id);
    delete p.reactions[c.me.id];
    return reactionCount(p);
  });

  r.post('/hub/posts/:id/bookmarks', (c) => {
    const p = find(c.params.id);
    const s = store();
    const list = (s.bookmarks[c.me.id] ??= []);
    if (!list.includes(p.id)) list.unshift(p.id);
    return undefined;
  });

  r.delete('/hub/posts/:id/bookmarks', (c) => {
    const p = find(c.params.id);
    const s = store();
    s.bookmarks[c.me.id] = (s.bookmarks[c.me.id] ?? []).filter((id) => id !== p.id);
    return undefined;
  });

  r.get('/hub/bookmarks', (c) => {
    const s = store();
    const rows = (s.bookmarks[c.me.id] ?? [])
      .map((id) => s.posts.find((x) => x.id === id))
      .filter((p) => p !== undefined);
    const page = paged(c.query, rows, 100);
    return { ...page, data: page.data.map((p) => postJson(c, p)) };
  });

  r.post('/hub/posts/:id/votes', (c) => {
    const p = find(c.params.id);
    if (!p.poll) throw new HttpError(422, 'This post has no poll', 'invalid_request');
    if (ended(p.poll, Date.now())) throw new HttpError(422, 'This poll has closed', 'poll_closed');
    const option = c.body.option_id;
    if (typeof option !== 'string' || !p.poll.options.some((o) => o.id === option))
      throw new HttpError(422, 'Choose one of the options', 'invalid_request');
    p.poll.votes[c.me.id] = option;
    return { data: pollJson(p.poll, c.me.id) };
  });

  r.delete('/hub/posts/:id/votes', (c) => {
    const p = find(c.params.id);
    if (!p.poll) throw new HttpError(422, 'This post has no poll', 'invalid_request');
    if (ended(p.poll, Date.now())) throw new HttpError(422, 'This poll has closed', 'poll_closed');
    delete p.poll.votes[c.me.id];
    return { data: pollJson(p.poll, c.me.id) };
  });

  r.put('/hub/posts/:id/rsvp', (c) => {
    const p = find(c.params.id);
    if (!p.event) throw new HttpError(422, 'This post has no event', 'invalid_request');
    const status = c.body.status;
    if (typeof status !== 'string' || !ANSWERS.includes(status))
      throw new HttpError(422, 'Answer going, maybe or not_going', 'invalid_request');
    p.event.rsvps[c.me.id] = status;
    return { data: eventJson(p.event, c.me.id) };
  });

  r.get('/hub/follows', (c) => {
    const rows = store().follows[c.me.id] ?? [];
    const page = paged(c.query, rows, 100);
    return { ...page, data: page.data.map((kav) => ({ target_kav: kav })) };
  });

  r.post('/hub/follows', (c) => {
    const kav = c.body.target_kav;
    const id = memberIdOf(kav);
    if (!id || !findMember(c.seed, id))
      throw new HttpError(422, 'Choose a member of the workspace to follow', 'invalid_request');
    if (id === c.me.id) throw new HttpError(422, 'You cannot follow yourself', 'invalid_request');
    const list = (store().follows[c.me.id] ??= []);
    if (!list.includes(kavOf(id))) list.push(kavOf(id));
    return reply(201, { data: { target_kav: kavOf(id) } });
  });

  r.delete('/hub/follows/:kav', (c) => {
    const s = store();
    const list = s.follows[c.me.id] ?? [];
    if (!list.includes(c.params.kav))
      throw new HttpError(404, 'You do not follow this member', 'not_found');
    s.follows[c.me.id] = list.filter((k) => k !== c.params.kav);
    return undefined;
  });

  r.get('/hub/circles', (c) => {
    const page = paged(c.query, store().circles, 100);
    return { ...page, data: page.data.map((x) => circleJson(x, c.me.id)) };
  });

  r.post('/hub/circles', (c) => {
    const name = needString(c.body, 'name', 'Give the circle a name').trim();
    const description = typeof c.body.description === 'string' ? c.body.description.trim() : '';
    const s = store();
    const slug = name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');
    if (
      s.circles.some(
        (x) => x.name.toLowerCase() === name.toLowerCase() || (slug && x.slug === slug),
      )
    )
      throw new HttpError(409, 'A circle with that name already exists', 'circle_exists');
    const circle: StoredCircle = {
      id: `circle_new_${s.nextId++}`,
      name,
      slug,
      description,
      memberIds: [c.me.id],
    };
    s.circles.push(circle);
    return reply(201, { data: circleJson(circle, c.me.id) });
  });

  r.post('/hub/circles/:id/members', (c) => {
    const circle = findCircle(c.params.id);
    if (!circle.memberIds.includes(c.me.id)) circle.memberIds.push(c.me.id);
    return undefined;
  });

  r.delete('/hub/circles/:id/members', (c) => {
    const circle = findCircle(c.params.id);
    circle.memberIds = circle.memberIds.filter((id) => id !== c.me.id);
    return undefined;
  });

  // The pictures of the seeded posts: a coloured scene per name.
  r.get(
    '/hub-media/:file',
    (c) => {
      const m = /^([a-z0-9-]+)\.svg$/.exec(c.params.file);
      const known =
        m && store().posts.some((p) => p.media.some((x) => x.key === `hub/${m[1]}.svg`));
      if (!m || !known) throw new HttpError(404, 'Not found', 'not_found');
      // A picture that is there but cannot be drawn, as a broken upload would be.
      if (m[1] === 'missing') return reply(200, 'not a picture', { 'content-type': 'image/png' });
      let hash = 0;
      for (const ch of m[1]) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
      const hue = hash % 360;
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
        `<stop offset="0" stop-color="hsl(${hue},55%,62%)"/>` +
        `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,38%)"/></linearGradient></defs>` +
        `<rect width="800" height="600" fill="url(#g)"/>` +
        `<circle cx="${200 + (hash % 400)}" cy="220" r="90" fill="rgba(255,255,255,0.35)"/>` +
        `<path d="M0 520 L220 340 L380 470 L560 300 L800 500 L800 600 L0 600 Z" fill="rgba(0,0,0,0.25)"/>` +
        `</svg>`;
      return reply(200, svg, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=3600',
      });
    },
    { asset: true },
  );
}
