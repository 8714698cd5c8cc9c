/**
 * @jest-environment node
 */
// Request checks, member separation and the live notifications of the Hub routes (their main
// roads are covered by the app's service tests).
import { bearer, client, openSocket, send } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let ada: Record<string, string>;
let ben: Record<string, string>;
const { call, signIn, signInWithCode } = client(() => backend.url);

beforeAll(async () => {
  backend = await startBackend();
  ada = bearer((await signIn()).json.token);
  ben = bearer(await signInWithCode());
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

describe('refuses requests without what they need', () => {
  it.each<[string, string, unknown, number, string]>([
    [
      'GET',
      '/hub/posts?feed=trending',
      undefined,
      422,
      'feed must be everyone, following or circle',
    ],
    ['GET', '/hub/posts?feed=circle', undefined, 422, 'Choose the circle to show'],
    ['GET', '/hub/posts?feed=circle&circle_id=nope', undefined, 404, 'The circle was not found'],
    ['GET', '/hub/posts?page=0', undefined, 422, 'Paging values must be whole numbers from 1'],
    [
      'POST',
      '/hub/posts',
      { content: '   ' },
      422,
      'Write something, or add a photo, a poll or an event',
    ],
    [
      'POST',
      '/hub/posts',
      { poll: { options: ['Only one'] } },
      422,
      'A poll needs at least two options',
    ],
    [
      'POST',
      '/hub/posts',
      { media: [{ filename: 'a.png' }] },
      422,
      'Each media item needs its storage key',
    ],
    [
      'POST',
      '/hub/posts',
      { event: { starts_at: '2026-03-20T08:00:00.000Z' } },
      422,
      'Give the event a title',
    ],
    ['POST', '/hub/posts', { event: { title: 'Race' } }, 422, 'Choose when the event starts'],
    ['POST', '/hub/posts', { content: 'Hi', circle_id: 'nope' }, 404, 'The circle was not found'],
    ['GET', '/hub/posts/nope', undefined, 404, 'The post was not found'],
    ['POST', '/hub/posts/post_launch/replies', { content: ' ' }, 422, 'Write your reply first'],
    [
      'POST',
      '/hub/posts/post_launch/reactions',
      { reaction_type: 'wow' },
      422,
      'Choose one of the reactions',
    ],
    ['POST', '/hub/posts/post_benefits/reposts', {}, 409, 'You already reposted this'],
    ['DELETE', '/hub/posts/post_numbers/reposts', undefined, 404, 'You have not reposted this'],
    ['POST', '/hub/posts/reply_launch_1/reposts', {}, 422, 'Replies cannot be reposted'],
    ['POST', '/hub/posts/post_launch/votes', { option_id: 'x' }, 422, 'This post has no poll'],
    [
      'POST',
      '/hub/posts/post_run_poll/votes',
      { option_id: 'x' },
      422,
      'Choose one of the options',
    ],
    [
      'POST',
      '/hub/posts/post_coffee_poll/votes',
      { option_id: 'opt_tea' },
      422,
      'This poll has closed',
    ],
    ['DELETE', '/hub/posts/post_lunch_poll/votes', undefined, 422, 'This poll has closed'],
    [
      'PUT',
      '/hub/posts/post_party/rsvp',
      { status: 'yes' },
      422,
      'Answer going, maybe or not_going',
    ],
    ['PUT', '/hub/posts/post_launch/rsvp', { status: 'going' }, 422, 'This post has no event'],
    [
      'POST',
      '/hub/follows',
      { target_kav: 'mem_ben' },
      422,
      'Choose a member of the workspace to follow',
    ],
    [
      'POST',
      '/hub/follows',
      { target_kav: 'kav:people:member:mem_ada' },
      422,
      'You cannot follow yourself',
    ],
    [
      'DELETE',
      '/hub/follows/kav%3Apeople%3Amember%3Amem_greta',
      undefined,
      404,
      'You do not follow this member',
    ],
    ['POST', '/hub/circles', { name: ' ' }, 422, 'Give the circle a name'],
    ['POST', '/hub/circles', { name: 'running' }, 409, 'A circle with that name already exists'],
    ['POST', '/hub/circles/nope/members', {}, 404, 'The circle was not found'],
  ])('%s %s %j', async (method, path, body, status, error) => {
    const r = await call(method, path, { body, headers: ada });
    expect([r.status, r.json?.error]).toEqual([status, error]);
  });

  it.each([
    ['GET', '/hub/posts'],
    ['GET', '/hub/circles'],
    ['GET', '/hub/bookmarks'],
  ])('%s %s needs a sign-in', async (method, path) => {
    expect((await call(method, path)).status).toBe(401);
  });
});

describe("keeps each member's view apart", () => {
  it('shows each member their own reactions, saves, reposts, votes and deletable posts', async () => {
    const of = async (headers: Record<string, string>, id: string) =>
      (await call('GET', `/hub/posts/${id}`, { headers })).json.data;
    const adaNumbers = await of(ada, 'post_numbers');
    const benNumbers = await of(ben, 'post_numbers');
    expect([adaNumbers.my_reaction, adaNumbers.bookmarked]).toEqual(['celebrate', true]);
    expect([benNumbers.my_reaction, benNumbers.bookmarked]).toEqual(['like', false]);
    expect((await of(ada, 'post_benefits')).reposted).toBe(true);
    expect((await of(ben, 'post_benefits')).reposted).toBe(false);
    expect((await of(ada, 'post_run_poll')).can_delete).toBe(true);
    expect((await of(ben, 'post_run_poll')).can_delete).toBe(false);
    expect((await of(ben, 'post_run_poll')).poll.my_vote).toBe('opt_10k');
    expect((await call('DELETE', '/hub/posts/post_run_poll', { headers: ben })).status).toBe(403);
  });

  it('follows per member', async () => {
    const following = async (headers: Record<string, string>) =>
      (await call('GET', '/hub/follows', { headers })).json.data.map(
        (f: { target_kav: string }) => f.target_kav,
      );
    expect(await following(ben)).toEqual(['kav:people:member:mem_ada']);
    const feed = (await call('GET', '/hub/posts?feed=following', { headers: ben })).json.data;
    expect(feed.every((p: { author: { id: string } }) => p.author.id === 'mem_ada')).toBe(true);
  });
});

describe('deleting', () => {
  it('takes the replies and plain reposts along; quotes keep their own words', async () => {
    const quote = await call('POST', '/hub/posts/post_ada_note/reposts', {
      body: { content: 'Worth a look' },
      headers: ben,
    });
    await call('POST', '/hub/posts/post_ada_note/reposts', { body: {}, headers: ben });
    await call('POST', '/hub/posts/post_ada_note/bookmarks', { body: {}, headers: ben });
    expect((await call('DELETE', '/hub/posts/post_ada_note', { headers: ada })).status).toBe(204);
    expect((await call('GET', '/hub/posts/reply_note_1', { headers: ada })).status).toBe(404);
    const kept = await call('GET', `/hub/posts/${quote.json.data.id}`, { headers: ada });
    expect([kept.json.data.repost_of, kept.json.data.content]).toEqual([
      null,
      '<p>Worth a look</p>',
    ]);
    const feed = (await call('GET', '/hub/posts?per_page=100', { headers: ben })).json.data;
    expect(
      feed.some((p: { repost_of: { id: string } | null }) => p.repost_of?.id === 'post_ada_note'),
    ).toBe(false);
    expect((await call('GET', '/hub/bookmarks', { headers: ben })).json.data).toHaveLength(1);
  });
});

describe('live notifications', () => {
  it("tells a post's author of a new reaction and of a reply, and no one of their own acts", async () => {
    const socket = await openSocket(backend.url.replace('http', 'ws') + '/ws', ada);
    try {
      expect((await socket.next()).kind).toBe('connected');
      await call('POST', '/hub/posts/post_run_poll/reactions', {
        body: { reaction_type: 'heart' },
        headers: ada,
      });
      // Ben's reaction in the seed is taken back first: only a new reaction is told.
      await call('DELETE', '/hub/posts/post_run_poll/reactions', { headers: ben });
      await call('POST', '/hub/posts/post_run_poll/reactions', {
        body: { reaction_type: 'curious' },
        headers: ben,
      });
      const frame = await socket.next();
      expect(frame.kind).toBe('core.settings.update.created');
      expect(frame.data.notification).toMatchObject({
        title: 'Ben Okafor reacted to your post',
        source_app: 'Hub',
        source_url: '/app/hub/posts/post_run_poll',
        read: false,
      });
      await call('POST', '/hub/posts/post_run_poll/replies', {
        body: { content: 'In!' },
        headers: ben,
      });
      expect((await socket.next()).data.notification.title).toBe('Ben Okafor replied to your post');
      const unread = await call('GET', '/notifications/unread-count', { headers: ada });
      expect(unread.json.data.count).toBe(10);
      expect(socket.frames).toEqual([]);
    } finally {
      socket.ws.close();
    }
  });
});

describe('pictures', () => {
  it('serves the pictures of seeded posts without a sign-in, and no others', async () => {
    const post = (await call('GET', '/hub/posts/post_hello', { headers: ada })).json.data;
    const url = new URL(post.media[0].url);
    expect(url.pathname).toBe('/hub-media/desk-1.svg');
    const picture = await fetchRaw(url.pathname);
    expect([picture.status, picture.type]).toEqual([200, 'image/svg+xml']);
    // The broken one is there, but is no picture.
    expect(await fetchRaw('/hub-media/missing.svg')).toEqual({ status: 200, type: 'image/png' });
    expect((await fetchRaw('/hub-media/unknown-9.svg')).status).toBe(404);
  });
});

async function fetchRaw(path: string): Promise<{ status: number; type: string }> {
  const r = await send('GET', backend.url + path, {});
  return { status: r.status, type: String(r.headers['content-type'] ?? '') };
}
