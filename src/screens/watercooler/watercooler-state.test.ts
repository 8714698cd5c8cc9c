import { ApiException } from '#/api/client';
import { HubCircle, type HubPage, HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { currentToast } from '#/lib/toast';
import { haptics } from '#/platform/haptics';

import {
  type NewCircleAnswer,
  SavedScreenState,
  WatercoolerScreenState,
  type WatercoolerUi,
} from './watercooler-state';
import { type Deferred, deferred } from '#/lib/testing/deferred';

jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const flush = () => new Promise<void>((r) => setImmediate(r));
const refused = (message = 'Nope') => new ApiException(422, message);

const post = (id: string, extra: Record<string, unknown> = {}) =>
  HubPost.fromJson({ id, ...extra });
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => post(`p${from + i}`));
const circle = (id: string, extra: Record<string, unknown> = {}) =>
  HubCircle.fromJson({ id, name: id, slug: id, member_count: 4, ...extra });

/** Each feed request waits for the test to answer it. */
let feeds: { args: Parameters<typeof HubApi.posts>; answer: Deferred<HubPage> }[];
let circleCalls: Deferred<HubCircle[]>[];

function answer(i: number, posts: HubPost[], hasMore = posts.length >= 25) {
  feeds[i].answer.resolve({ posts, hasMore });
}

function fakeUi(extra: Partial<WatercoolerUi> = {}): WatercoolerUi & { scrollToTop: jest.Mock } {
  return {
    compose: jest.fn(async () => null),
    askNewCircle: jest.fn(async (): Promise<NewCircleAnswer> => ({
      ok: undefined,
      name: '',
      description: '',
    })),
    scrollToTop: jest.fn(),
    ...extra,
  } as WatercoolerUi & { scrollToTop: jest.Mock };
}

const ids = (s: WatercoolerScreenState) => (s.posts ?? []).map((p) => p.id);
const toastText = () => currentToast.get()?.text ?? null;

let state: WatercoolerScreenState;
let ui: ReturnType<typeof fakeUi>;

beforeEach(() => {
  // The notices' timers stay still; promises and setImmediate run as usual.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  feeds = [];
  circleCalls = [];
  currentToast.set(null);
  jest.spyOn(HubApi, 'posts').mockImplementation((...args) => {
    const d = deferred<HubPage>();
    feeds.push({ args, answer: d });
    return d.promise;
  });
  jest.spyOn(HubApi, 'circles').mockImplementation(() => {
    const d = deferred<HubCircle[]>();
    circleCalls.push(d);
    return d.promise;
  });
  ui = fakeUi();
  state = new WatercoolerScreenState(ui);
});

afterEach(() => {
  state.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Started, with the first page and the circles answered. */
async function started(posts = range(1, 25), circles: HubCircle[] = []) {
  state.start();
  answer(0, posts);
  circleCalls[0].resolve(circles);
  await flush();
}

describe('loading', () => {
  it('asks for the Everyone feed and the circles together on start', async () => {
    state.start();
    expect(feeds.map((f) => f.args)).toEqual([['everyone', null, { page: 1 }]]);
    expect(circleCalls).toHaveLength(1);
    expect(state.posts).toBeNull();
    answer(0, range(1, 25));
    circleCalls[0].resolve([]);
    await flush();
    expect(ids(state)).toHaveLength(25);
    expect([state.page, state.hasMore, state.error]).toEqual([1, true, null]);
  });

  it('shows the error of a failed first page, and keeps a shown list when a refresh fails', async () => {
    state.start();
    feeds[0].answer.reject(refused('Hub is down'));
    circleCalls[0].resolve([]);
    await flush();
    expect(state.posts).toBeNull();
    expect(state.error?.message).toBe('Hub is down');

    void state.load();
    answer(1, range(1, 3));
    await flush();
    expect([ids(state), state.error]).toEqual([['p1', 'p2', 'p3'], null]);

    const refresh = state.refresh();
    feeds[2].answer.reject(refused());
    circleCalls[1].reject(refused());
    await refresh;
    expect(ids(state)).toEqual(['p1', 'p2', 'p3']);
  });

  it('lets errors other than refusals through', async () => {
    state.start();
    circleCalls[0].resolve([]);
    const load = state.load();
    feeds[1].answer.reject(new TypeError('bad reply'));
    await expect(load).rejects.toThrow(TypeError);
    feeds[0].answer.resolve({ posts: [], hasMore: false });
  });

  it.each<[string, HubCircle[] | null, number]>([
    ['gives an empty list when none was loaded', null, 0],
    ['keeps a list loaded before', [circle('running')], 1],
  ])('when the circles fail, %s', async (_name, before, count) => {
    state.circles = before;
    void state.loadCircles();
    circleCalls[0].reject(refused());
    await flush();
    expect(state.circles).toHaveLength(count);
  });

  it('drops a first page that answers after a newer one was asked for', async () => {
    await started(range(1, 25));
    void state.load();
    void state.load();
    answer(2, range(101, 125));
    answer(1, range(201, 225));
    await flush();
    expect(ids(state)[0]).toBe('p101');
  });
});

describe('paging', () => {
  it('appends the next page without the posts already shown, one request at a time', async () => {
    await started(range(1, 25));
    state.scrolled(599);
    state.scrolled(10);
    expect(feeds.map((f) => f.args)).toEqual([
      ['everyone', null, { page: 1 }],
      ['everyone', null, { page: 2 }],
    ]);
    expect(state.loadingOlder).toBe(true);
    // Two posts repeat; a post twice inside the new page stays twice.
    answer(1, [post('p24'), post('p25'), ...range(26, 47), post('p47')], true);
    await flush();
    expect(ids(state)).toHaveLength(25 + 23);
    expect(ids(state).slice(23, 27)).toEqual(['p24', 'p25', 'p26', 'p27']);
    expect(ids(state).slice(-2)).toEqual(['p47', 'p47']);
    expect([state.page, state.loadingOlder]).toEqual([2, false]);
  });

  it('asks for nothing while more than 600 px are left below, or after the last page', async () => {
    await started(range(1, 24));
    expect(state.hasMore).toBe(false);
    state.scrolled(601);
    state.scrolled(0);
    expect(feeds).toHaveLength(1);
  });

  it('stops paging after a failed next page until the next first page', async () => {
    await started(range(1, 25));
    state.scrolled(0);
    feeds[1].answer.reject(refused());
    await flush();
    expect([ids(state).length, state.hasMore, state.loadingOlder]).toEqual([25, false, false]);
    state.scrolled(0);
    expect(feeds).toHaveLength(2);
    void state.load();
    answer(2, range(1, 25));
    await flush();
    state.scrolled(0);
    expect(feeds[3].args).toEqual(['everyone', null, { page: 2 }]);
  });

  it('drops a next page that answers after a refresh, or after another segment was chosen', async () => {
    await started(range(1, 25));
    state.scrolled(0);
    void state.load();
    answer(2, range(51, 75));
    await flush();
    answer(1, range(26, 50));
    await flush();
    expect(ids(state)[0]).toBe('p51');
    expect([ids(state).length, state.page]).toEqual([25, 1]);

    state.scrolled(0);
    state.setFeed(1);
    answer(4, range(1, 25));
    await flush();
    state.scrolled(0);
    // The old segment's next page lands while the new segment's is under way.
    answer(3, range(76, 100));
    await flush();
    expect(ids(state)[0]).toBe('p1');
    expect(state.loadingOlder).toBe(true);
    expect(feeds[5].args).toEqual(['following', null, { page: 2 }]);
  });

  it('clears the next-page flag of an answer that comes after the screen closed', async () => {
    await started(range(1, 25));
    state.scrolled(0);
    state.close();
    answer(1, range(26, 50));
    await flush();
    expect([ids(state).length, state.loadingOlder]).toEqual([25, false]);
  });
});

describe('segments and circles', () => {
  const running = circle('running', { joined: true });
  const books = circle('books');

  it('starts Following from page 1, and shows the directory without a request on Circles', async () => {
    await started(range(1, 25), [books, running]);
    state.scrolled(0);
    answer(1, range(26, 50));
    await flush();
    state.setFeed(1);
    expect([state.posts, state.page, state.hasMore]).toEqual([null, 1, true]);
    expect(feeds[2].args).toEqual(['following', null, { page: 1 }]);
    state.setFeed(2);
    expect([state.showsDirectory, state.posts, feeds.length]).toEqual([true, null, 3]);
  });

  it('opens a circle from its chip on any segment, and its own chip goes back to the directory', async () => {
    await started(range(1, 25), [books, running]);
    expect(state.chipCircles.map((c) => c.id)).toEqual(['running', 'books']);
    state.tapChip(books);
    expect([state.feed, state.openCircle?.id]).toEqual([2, 'books']);
    expect(feeds[1].args).toEqual(['circle', 'books', { page: 1 }]);
    state.tapChip(books);
    expect([state.feed, state.openCircle, state.showsDirectory]).toEqual([2, null, true]);
    expect(feeds).toHaveLength(2);
    state.setFeed(0);
    expect(state.openCircle).toBeNull();
  });

  it.each<[string, HubCircle[], number, boolean]>([
    ['no circles on Everyone', [], 0, false],
    ['no circles on Circles', [], 2, true],
    ['a circle on Everyone', [circle('x')], 0, true],
  ])('shows the chip row with %s: %p', async (_name, circles, feed, chips) => {
    await started(range(1, 3), circles);
    if (feed !== 0) state.setFeed(feed);
    expect(state.showsChips).toBe(chips);
  });

  it('does not page the directory', async () => {
    await started(range(1, 25));
    state.setFeed(2);
    state.scrolled(0);
    expect(feeds).toHaveLength(1);
  });
});

describe('new circles', () => {
  it.each<[string, NewCircleAnswer, [string, string] | null]>([
    ['a name with a "#"', { ok: true, name: ' #running ', description: '  ' }, ['running', '']],
    [
      'a description',
      { ok: true, name: 'Chess', description: ' Rapid games ' },
      ['Chess', 'Rapid games'],
    ],
    ['only "#"', { ok: true, name: '#', description: 'x' }, null],
    ['only spaces', { ok: true, name: '   ', description: '' }, null],
    ['Cancel', { ok: false, name: 'Chess', description: '' }, null],
    ['a tap outside', { ok: undefined, name: 'Chess', description: '' }, null],
  ])('creates a circle from %s', async (_name, reply, sent) => {
    await started(range(1, 3), [circle('books')]);
    const made = circle('new', { name: 'new one', joined: true });
    const create = jest.spyOn(HubApi, 'createCircle').mockResolvedValue(made);
    ui.askNewCircle = jest.fn(async () => reply);
    await state.newCircle();
    if (sent === null) {
      expect(create).not.toHaveBeenCalled();
      expect(toastText()).toBeNull();
      return;
    }
    expect(create).toHaveBeenCalledWith(...sent);
    expect(state.circles?.map((c) => c.id)).toEqual(['new', 'books']);
    expect([state.feed, state.openCircle]).toEqual([2, made]);
    expect(feeds[1].args).toEqual(['circle', 'new', { page: 1 }]);
  });

  it('tells why a circle could not be created', async () => {
    await started();
    jest.spyOn(HubApi, 'createCircle').mockRejectedValue(refused('Taken'));
    ui.askNewCircle = jest.fn(async () => ({ ok: true, name: 'Chess', description: '' }));
    await state.newCircle();
    expect(toastText()).toBe('Taken');
    expect(state.circles).toEqual([]);
  });
});

describe('joining and leaving', () => {
  it('joins at once and tells so', async () => {
    const c = circle('running', { member_count: 4 });
    const join = jest.spyOn(HubApi, 'joinCircle').mockResolvedValue();
    const seen: [boolean, number][] = [];
    state.subscribe(() => seen.push([c.joined, c.memberCount]));
    await state.toggleJoin(c);
    expect(seen[0]).toEqual([true, 5]);
    expect(join).toHaveBeenCalledWith('running', true);
    expect(toastText()).toBe('You joined #running');
    expect(haptics.selection).toHaveBeenCalled();
    await state.toggleJoin(c);
    expect([c.joined, c.memberCount, toastText()]).toEqual([false, 4, 'You left #running']);
  });

  it('puts a refused join back with the server message', async () => {
    const c = circle('running', { member_count: 4 });
    jest.spyOn(HubApi, 'joinCircle').mockRejectedValue(refused('Circle is full'));
    await state.toggleJoin(c);
    expect([c.joined, c.memberCount, toastText()]).toEqual([false, 4, 'Circle is full']);
  });

  it('leaves the change in place when the refusal comes after the screen closed', async () => {
    const c = circle('running', { member_count: 4 });
    const d = deferred<void>();
    jest.spyOn(HubApi, 'joinCircle').mockReturnValue(d.promise);
    const join = state.toggleJoin(c);
    state.close();
    d.reject(refused());
    await join;
    expect([c.joined, c.memberCount, toastText()]).toEqual([true, 5, null]);
  });
});

describe('new and removed posts', () => {
  const running = circle('running', { joined: true });

  it.each<[string, () => void, Record<string, unknown>, boolean]>([
    ['on Everyone, a post to a circle', () => {}, { circle: { id: 'running' } }, true],
    ['on Following', () => state.setFeed(1), {}, false],
    [
      'in a circle, a post to that circle',
      () => state.setCircle(running),
      { circle: { id: 'running' } },
      true,
    ],
    [
      'in a circle, a post to another',
      () => state.setCircle(running),
      { circle: { id: 'books' } },
      false,
    ],
    ['in a circle, a post to everyone', () => state.setCircle(running), {}, false],
  ])('%s: shown on top %p', async (_name, go, json, shown) => {
    await started(range(1, 3), [running]);
    go();
    if (feeds.length > 1) answer(1, range(1, 3));
    await flush();
    const made = post('new', json);
    ui.compose = jest.fn(async () => made);
    await state.compose();
    expect(ui.compose).toHaveBeenCalledWith(state.openCircle);
    expect(ids(state)[0] === 'new').toBe(shown);
    expect(ui.scrollToTop).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(toastText()).toBe('Posted');
  });

  it('does nothing when the composer closes without a post', async () => {
    await started(range(1, 3));
    await state.compose();
    expect([ids(state).length, toastText()]).toEqual([3, null]);
  });

  it('puts a repost made from a card on top of Everyone only', async () => {
    await started(range(1, 3));
    state.added(post('r1'));
    expect(ids(state)[0]).toBe('r1');
    state.setFeed(1);
    answer(1, range(1, 3));
    await flush();
    state.added(post('r2'));
    expect(ids(state)).toEqual(['p1', 'p2', 'p3']);
  });

  it('removes every post with the id of a deleted one', async () => {
    await started([post('a'), post('b'), post('a')]);
    state.removed(post('a'));
    expect(ids(state)).toEqual(['b']);
  });
});

describe('saved posts', () => {
  it('loads on start, keeps the list when a refresh fails, and drops deleted posts', async () => {
    const saved = new SavedScreenState();
    const list = jest.spyOn(HubApi, 'bookmarks').mockResolvedValue([post('a'), post('b')]);
    saved.start();
    await flush();
    expect(saved.posts?.map((p) => p.id)).toEqual(['a', 'b']);
    list.mockRejectedValue(refused('Offline'));
    await saved.load();
    expect([saved.posts?.length, saved.error?.message]).toEqual([2, 'Offline']);
    saved.removed(post('a'));
    expect(saved.posts?.map((p) => p.id)).toEqual(['b']);
  });
});
