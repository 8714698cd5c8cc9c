import { HubApi } from '#/api/services/hub-api';
import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/socket', () => require('#/platform/testing/socket'));

const lb = withLoopback();

const ben = 'kav:people:member:mem_ben';
const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    [
      'the Everyone feed',
      () => HubApi.posts('everyone', null),
      'GET',
      '/hub/posts',
      [
        ['feed', 'everyone'],
        ['page', '1'],
        ['per_page', '25'],
      ],
      undefined,
    ],
    [
      'the second page of Following',
      () => HubApi.posts('following', null, { page: 2 }),
      'GET',
      '/hub/posts',
      [
        ['feed', 'following'],
        ['page', '2'],
        ['per_page', '25'],
      ],
      undefined,
    ],
    [
      "a circle's feed",
      () => HubApi.posts('circle', 'circle_running'),
      'GET',
      '/hub/posts',
      [
        ['feed', 'circle'],
        ['circle_id', 'circle_running'],
        ['page', '1'],
        ['per_page', '25'],
      ],
      undefined,
    ],
    ['one post', () => HubApi.post('post_launch'), 'GET', '/hub/posts/post_launch', [], undefined],
    [
      'the replies',
      () => HubApi.replies('post_launch'),
      'GET',
      '/hub/posts/post_launch/replies',
      [['per_page', '100']],
      undefined,
    ],
    [
      'a plain repost of a text of spaces',
      () => HubApi.repost('post_numbers', '   '),
      'POST',
      '/hub/posts/post_numbers/reposts',
      [],
      {},
    ],
    [
      'a quote, trimmed',
      () => HubApi.repost('post_numbers', '  So good  '),
      'POST',
      '/hub/posts/post_numbers/reposts',
      [],
      { content: 'So good' },
    ],
    [
      'undoing a repost',
      () => HubApi.undoRepost('post_benefits'),
      'DELETE',
      '/hub/posts/post_benefits/reposts',
      [],
      undefined,
    ],
    [
      'deleting',
      () => HubApi.remove('post_ada_note'),
      'DELETE',
      '/hub/posts/post_ada_note',
      [],
      undefined,
    ],
    [
      'a reply, untrimmed',
      () => HubApi.reply('post_launch', ' Nice '),
      'POST',
      '/hub/posts/post_launch/replies',
      [],
      { content: ' Nice ' },
    ],
    [
      'a reaction',
      () => HubApi.react('post_launch', 'curious'),
      'POST',
      '/hub/posts/post_launch/reactions',
      [],
      { reaction_type: 'curious' },
    ],
    [
      'taking a reaction back',
      () => HubApi.unreact('post_numbers'),
      'DELETE',
      '/hub/posts/post_numbers/reactions',
      [],
      undefined,
    ],
    [
      'saving',
      () => HubApi.bookmark('post_launch', true),
      'POST',
      '/hub/posts/post_launch/bookmarks',
      [],
      {},
    ],
    [
      'unsaving',
      () => HubApi.bookmark('post_numbers', false),
      'DELETE',
      '/hub/posts/post_numbers/bookmarks',
      [],
      undefined,
    ],
    [
      'the saved posts',
      () => HubApi.bookmarks(),
      'GET',
      '/hub/bookmarks',
      [['per_page', '100']],
      undefined,
    ],
    [
      'a vote',
      () => HubApi.vote('post_run_poll', 'opt_5k'),
      'POST',
      '/hub/posts/post_run_poll/votes',
      [],
      { option_id: 'opt_5k' },
    ],
    [
      'taking a vote back',
      () => HubApi.unvote('post_run_poll'),
      'DELETE',
      '/hub/posts/post_run_poll/votes',
      [],
      undefined,
    ],
    [
      'an answer to an event',
      () => HubApi.rsvp('post_party', 'not_going'),
      'PUT',
      '/hub/posts/post_party/rsvp',
      [],
      { status: 'not_going' },
    ],
    [
      'the follows',
      () => HubApi.following(),
      'GET',
      '/hub/follows',
      [['per_page', '100']],
      undefined,
    ],
    [
      'following, with the name unencoded in the body',
      () => HubApi.follow('kav:people:member:mem_emeka', true),
      'POST',
      '/hub/follows',
      [],
      { target_kav: 'kav:people:member:mem_emeka' },
    ],
    [
      'unfollowing, with the name encoded in the path',
      () => HubApi.follow(ben, false),
      'DELETE',
      '/hub/follows/kav%3Apeople%3Amember%3Amem_ben',
      [],
      undefined,
    ],
    [
      'the circles',
      () => HubApi.circles(),
      'GET',
      '/hub/circles',
      [['per_page', '100']],
      undefined,
    ],
    [
      'a circle without a description',
      () => HubApi.createCircle('Chess', ''),
      'POST',
      '/hub/circles',
      [],
      { name: 'Chess' },
    ],
    [
      'a circle with a description',
      () => HubApi.createCircle('Chess', 'Rapid games'),
      'POST',
      '/hub/circles',
      [],
      { name: 'Chess', description: 'Rapid games' },
    ],
    [
      'joining a circle',
      () => HubApi.joinCircle('circle_books', true),
      'POST',
      '/hub/circles/circle_books/members',
      [],
      {},
    ],
    [
      'leaving a circle',
      () => HubApi.joinCircle('circle_running', false),
      'DELETE',
      '/hub/circles/circle_running/members',
      [],
      undefined,
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    expect(lb.sent()).toEqual([{ method, path, query, body }]);
  });

  it.each<[string, Parameters<typeof HubApi.create>[0], string]>([
    [
      'only a poll of two options, without a close time',
      { pollOptions: ['Tea', 'Coffee'] },
      '{"poll":{"options":["Tea","Coffee"]}}',
    ],
    [
      'a poll with a close time, in UTC',
      { pollOptions: ['Tea', 'Coffee'], pollClosesAt: new Date(Date.UTC(2026, 2, 15, 9, 30)) },
      '{"poll":{"options":["Tea","Coffee"],"closes_at":"2026-03-15T09:30:00.000Z"}}',
    ],
    [
      'a text of spaces with one photo',
      { text: '   ', media: [{ key: 'hub/a.png', filename: 'a.png', type: 'image/png' }] },
      '{"media":[{"key":"hub/a.png","filename":"a.png","type":"image/png"}]}',
    ],
    [
      'everything, in order',
      {
        circleId: 'circle_running',
        text: ' Race day ',
        event: { title: 'Race', starts_at: '2026-03-20T08:00:00.000Z' },
        media: [{ key: 'hub/b.png', filename: 'b.png', type: 'image/png' }],
        pollOptions: ['5 km', '10 km'],
      },
      '{"content":"Race day","media":[{"key":"hub/b.png","filename":"b.png","type":"image/png"}],' +
        '"circle_id":"circle_running","poll":{"options":["5 km","10 km"]},' +
        '"event":{"title":"Race","starts_at":"2026-03-20T08:00:00.000Z"}}',
    ],
  ])('creates a post with %s', async (_name, args, body) => {
    const made = await HubApi.create(args);
    expect(JSON.stringify(lb.last().body)).toBe(body);
    expect(lb.last()).toMatchObject({ method: 'POST', path: '/hub/posts' });
    expect(made.canDelete).toBe(true);
  });
});

describe('the feed', () => {
  it('reads a page of posts in order, and pages on while a next link is given', async () => {
    const first = await HubApi.posts('everyone', null);
    expect(first.posts).toHaveLength(25);
    expect(first.posts[0].id).toBe('post_launch');
    expect(first.posts[0].circle).toBeNull();
    expect(first.hasMore).toBe(true);
    const second = await HubApi.posts('everyone', null, { page: 2 });
    expect(second.posts[0].id).not.toBe('post_launch');
    // 330 posts: the fourteenth page is the last.
    const last = await HubApi.posts('everyone', null, { page: 14 });
    expect([last.posts.length, last.hasMore]).toEqual([5, false]);
  });

  it.each<[string, unknown, boolean]>([
    ['24 posts whose next link is null', { data: posts(24), links: { next: null } }, false],
    ['25 posts without links', { data: posts(25) }, true],
    ['25 posts whose next link is null', { data: posts(25), links: { next: null } }, true],
    ['3 posts with a next link', { data: posts(3), links: { next: '/hub/posts?page=2' } }, true],
    ['3 posts with links of null', { data: posts(3), links: null }, false],
    ['no data', {}, false],
  ])('tells whether more may follow from %s', async (_name, body, more) => {
    lb.be.control.failNext(200, body);
    expect((await HubApi.posts('everyone', null)).hasMore).toBe(more);
  });

  it.each<[string, unknown]>([
    ['links that are not an object', { data: posts(3), links: 'next' }],
    ['data that is not a list', { data: { id: 'p' } }],
  ])('fails with a format error on %s', async (_name, body) => {
    lb.be.control.failNext(200, body);
    await expect(HubApi.posts('everyone', null)).rejects.toThrow(TypeError);
  });

  it('lists the posts of followed members and of one circle', async () => {
    const following = await HubApi.posts('following', null);
    const authors = new Set(following.posts.map((p) => p.author.kav));
    expect([...authors].sort()).toEqual([ben, 'kav:people:member:mem_chiara']);
    const running = await HubApi.posts('circle', 'circle_running');
    expect(running.posts.every((p) => p.circle?.id === 'circle_running')).toBe(true);
    expect(running.posts[0].circle?.joined).toBe(true);
  });

  it('refuses a circle feed without its circle', async () => {
    expect((await refusal(HubApi.posts('circle', null))).status).toBe(422);
  });
});

describe('reactions', () => {
  it.each<[string, unknown, number | null]>([
    ['a whole count', { data: { reaction_count: 7 } }, 7],
    ['a count of 7.0', { data: { reaction_count: 7.0 } }, 7],
    ['a fraction', { data: { reaction_count: 7.9 } }, 7],
    ['no data', {}, null],
    ['a null count', { data: { reaction_count: null } }, null],
  ])('reads %s', async (_name, body, expected) => {
    lb.be.control.failNext(200, body);
    expect(await HubApi.react('post_launch', 'like')).toBe(expected);
  });

  it('fails with a format error on a count that is not a number', async () => {
    lb.be.control.failNext(200, { data: { reaction_count: '7' } });
    await expect(HubApi.unreact('post_launch')).rejects.toThrow(TypeError);
  });

  it('answers the count the server keeps', async () => {
    expect(await HubApi.react('post_launch', 'heart')).toBe(4);
    expect(await HubApi.react('post_launch', 'curious')).toBe(4);
    expect(await HubApi.unreact('post_launch')).toBe(3);
    expect((await HubApi.post('post_launch')).myReaction).toBeNull();
  });
});

describe('polls and events', () => {
  it('answers the poll after a vote and after taking it back', async () => {
    const after = await HubApi.vote('post_run_poll', 'opt_coffee');
    expect(after.myVote).toBe('opt_coffee');
    expect(after.totalVotes).toBe(4);
    expect(after.options.map((o) => o.votes)).toEqual([1, 2, 1]);
    const back = await HubApi.unvote('post_run_poll');
    expect([back.myVote, back.totalVotes]).toEqual([null, 3]);
  });

  it('reads an answer without data as an empty poll', async () => {
    lb.be.control.failNext(200, {});
    const poll = await HubApi.unvote('post_run_poll');
    expect(poll).toMatchObject({ options: [], totalVotes: 0, myVote: null, closed: false });
  });

  it('refuses a vote on a closed poll with the server message', async () => {
    const e = await refusal(HubApi.vote('post_lunch_poll', 'opt_tue'));
    expect([e.status, e.message]).toEqual([422, 'This poll has closed']);
  });

  it('answers the event after an answer', async () => {
    const event = await HubApi.rsvp('post_party', 'maybe');
    expect([event.going, event.maybe, event.notGoing, event.myRsvp]).toEqual([2, 2, 0, 'maybe']);
  });
});

describe('reposts, saves and follows', () => {
  it('makes a plain repost and a quote, and undoes the plain one', async () => {
    const plain = await HubApi.repost('post_numbers');
    expect(plain.isPlainRepost).toBe(true);
    expect(plain.repostOf?.id).toBe('post_numbers');
    expect(plain.repostOf?.reposted).toBe(true);
    const quote = await HubApi.repost('post_numbers', 'Worth a read');
    expect(quote.text).toBe('Worth a read');
    expect(quote.isPlainRepost).toBe(false);
    expect((await HubApi.post('post_numbers')).repostCount).toBe(3);
    await HubApi.undoRepost('post_numbers');
    const after = await HubApi.post('post_numbers');
    expect([after.reposted, after.repostCount]).toEqual([false, 2]);
  });

  it('saves and unsaves, newest save first', async () => {
    await HubApi.bookmark('post_launch', true);
    await HubApi.bookmark('post_numbers', false);
    expect((await HubApi.bookmarks()).map((p) => p.id)).toEqual([
      'post_launch',
      'post_party',
      'post_hello',
    ]);
  });

  it('follows and unfollows', async () => {
    expect(await HubApi.following()).toEqual(new Set([ben, 'kav:people:member:mem_chiara']));
    await HubApi.follow('kav:people:member:mem_emeka', true);
    await HubApi.follow(ben, false);
    expect(await HubApi.following()).toEqual(
      new Set(['kav:people:member:mem_chiara', 'kav:people:member:mem_emeka']),
    );
  });

  it('reads a missing "target_kav" as an empty name', async () => {
    lb.be.control.failNext(200, { data: [{}, { target_kav: ben }] });
    expect(await HubApi.following()).toEqual(new Set(['', ben]));
  });
});

describe('circles', () => {
  it('lists circles in the server order, creates one and joins and leaves', async () => {
    const before = await HubApi.circles();
    expect(before.map((c) => c.tag)).toEqual([
      '#running',
      '#books',
      '#design',
      '#Lunch club',
      '#photography',
    ]);
    const made = await HubApi.createCircle('Chess club', 'Rapid games');
    expect(made).toMatchObject({ name: 'Chess club', joined: true, memberCount: 1 });
    expect(made.tag).toBe('#chess-club');
    await HubApi.joinCircle('circle_books', true);
    await HubApi.joinCircle('circle_running', false);
    const after = await HubApi.circles();
    const of = (id: string) => after.find((c) => c.id === id);
    expect(of('circle_books')).toMatchObject({ joined: true, memberCount: 4 });
    expect(of('circle_running')).toMatchObject({ joined: false, memberCount: 3 });
  });
});

describe('posts and replies', () => {
  it('reads replies oldest first and adds one', async () => {
    expect((await HubApi.replies('post_launch')).map((p) => p.id)).toEqual([
      'reply_launch_1',
      'reply_launch_2',
    ]);
    const made = await HubApi.reply('post_launch', 'Me too');
    expect(made.text).toBe('Me too');
    expect((await HubApi.post('post_launch')).replyCount).toBe(3);
  });

  it("deletes the member's own post, and refuses another member's", async () => {
    await HubApi.remove('post_ada_note');
    expect((await refusal(HubApi.post('post_ada_note'))).status).toBe(404);
    const e = await refusal(HubApi.remove('post_launch'));
    expect(e.status).toBe(403);
  });
});
