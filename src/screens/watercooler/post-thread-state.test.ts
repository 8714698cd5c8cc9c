import { ApiException } from '#/api/client';
import { HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { Me, Session } from '#/api/session';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';

import { PostScreenState } from './post-thread-state';

const flush = () => new Promise<void>((r) => setImmediate(r));
const refused = (message = 'Nope', status = 422) => new ApiException(status, message);
const toastText = () => currentToast.get()?.text ?? null;

const EMEKA = 'kav:people:member:mem_emeka';
const post = (extra: Record<string, unknown> = {}) =>
  HubPost.fromJson({
    id: 'p1',
    reply_count: 2,
    author: { id: 'mem_emeka', kav: EMEKA, name: 'Emeka Obi' },
    ...extra,
  });
const reply = (id: string) => HubPost.fromJson({ id, content: '<p>Agreed</p>' });

const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});

let loads: {
  post: Deferred<HubPost>;
  replies: Deferred<HubPost[]>;
  following: Deferred<Set<string>>;
}[];
let opened: HubPost;
let state: PostScreenState;
let dismissKeyboard: jest.Mock;

/** Answers load `i`: the fresh post, its replies and the follows. */
async function answer(
  i: number,
  fresh: HubPost = post({ reply_count: 2 }),
  replies: HubPost[] = [reply('r1'), reply('r2')],
  follows: Set<string> | Error = new Set(),
) {
  loads[i].post.resolve(fresh);
  loads[i].replies.resolve(replies);
  if (follows instanceof Error) loads[i].following.reject(follows);
  else loads[i].following.resolve(follows);
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  currentToast.set(null);
  Session.me.set(ada);
  loads = [];
  jest.spyOn(HubApi, 'post').mockImplementation(() => {
    loads.push({ post: deferred(), replies: deferred(), following: deferred() });
    return loads[loads.length - 1].post.promise;
  });
  jest.spyOn(HubApi, 'replies').mockImplementation(() => loads[loads.length - 1].replies.promise);
  jest
    .spyOn(HubApi, 'following')
    .mockImplementation(() => loads[loads.length - 1].following.promise);
  opened = post();
  dismissKeyboard = jest.fn();
  state = new PostScreenState(opened, dismissKeyboard);
});

afterEach(() => {
  state.close();
  Session.me.set(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('loading', () => {
  it('shows the handed-over post at once and asks for post, replies and follows together', () => {
    state.start();
    expect(state.post).toBe(opened);
    expect(state.replies).toBeNull();
    expect(state.canFollow).toBe(false);
    expect(HubApi.post).toHaveBeenCalledWith('p1');
    expect(HubApi.replies).toHaveBeenCalledWith('p1');
    expect(HubApi.following).toHaveBeenCalledTimes(1);
  });

  it('takes the loaded copy, its replies and whether the author is followed', async () => {
    state.start();
    const fresh = post({ reply_count: 2 });
    await answer(0, fresh, [reply('r1'), reply('r2')], new Set([EMEKA]));
    expect(state.post).toBe(fresh);
    expect(state.replies?.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(state.following).toBe(true);
    expect(state.canFollow).toBe(true);
    expect(state.error).toBeNull();
  });

  it.each([
    ['a refusal', refused('Down')],
    ['another failure', new TypeError('bad')],
  ])('counts the author as not followed when the follows fail with %s', async (_, failure) => {
    state.start();
    await answer(0, post(), [], failure);
    expect(state.following).toBe(false);
    expect(state.replies).toEqual([]);
  });

  it.each([
    ['the post', 'post'],
    ['the replies', 'replies'],
  ] as const)(
    'shows the error when %s cannot be loaded, keeping the handed-over post',
    async (_, which) => {
      state.start();
      const load = loads[0];
      load[which].reject(refused('Gone', 404));
      load[which === 'post' ? 'replies' : 'post'].resolve(
        (which === 'post' ? [] : post()) as HubPost & HubPost[],
      );
      load.following.resolve(new Set());
      await flush();
      expect(state.error?.message).toBe('Gone');
      expect(state.post).toBe(opened);
      expect(state.replies).toBeNull();
    },
  );

  it('lets other failures propagate', async () => {
    const done = state.load();
    loads[0].post.reject(new TypeError('broken'));
    loads[0].replies.resolve([]);
    loads[0].following.resolve(new Set());
    await expect(done).rejects.toThrow('broken');
  });

  it('keeps everything when a refresh fails after a load', async () => {
    state.start();
    await answer(0);
    const shown = state.post;
    const refresh = state.load();
    loads[1].post.reject(refused());
    loads[1].replies.resolve([]);
    loads[1].following.resolve(new Set());
    await refresh;
    expect(state.post).toBe(shown);
    expect(state.replies).toHaveLength(2);
  });

  it('drops a load that answers after the screen closed', async () => {
    state.start();
    state.close();
    await answer(0, post(), [reply('late')]);
    expect(state.replies).toBeNull();
    expect(state.post).toBe(opened);
  });

  it.each([
    ["the member's own post", false, ada, 'mem_ada'],
    ["someone else's post", true, ada, 'mem_emeka'],
    ['a post read with no member signed in', true, null, 'mem_ada'],
  ])('on %s the Follow control shows: %s', async (_, shows, me, authorId) => {
    Session.me.set(me);
    state.start();
    await answer(
      0,
      post({ author: { id: authorId, kav: `kav:people:member:${authorId}`, name: 'X' } }),
    );
    expect(state.canFollow).toBe(shows);
  });
});

describe('following', () => {
  /** The thread of `fresh` after its first load. */
  async function loaded(fresh: HubPost = post()): Promise<void> {
    state.start();
    await answer(0, fresh);
  }

  it.each([
    ['Emeka Obi', 'Following Emeka'],
    ['', 'Following Someone'],
  ])('follows at once, then toasts the first name of %j', async (name, text) => {
    const fresh = post({ author: name ? { kav: EMEKA, name } : undefined });
    await loaded(fresh);
    const follow = jest.spyOn(HubApi, 'follow').mockResolvedValue();
    const done = state.toggleFollow();
    expect(state.following).toBe(true);
    await done;
    expect(follow).toHaveBeenCalledWith(fresh.author.kav, true);
    expect(toastText()).toBe(text);
  });

  it('unfollows with its own toast', async () => {
    await loaded();
    jest.spyOn(HubApi, 'follow').mockResolvedValue();
    await state.toggleFollow();
    await state.toggleFollow();
    expect(HubApi.follow).toHaveBeenLastCalledWith(EMEKA, false);
    expect(toastText()).toBe('Unfollowed Emeka');
  });

  it('undoes a refused follow and toasts the message', async () => {
    await loaded();
    jest.spyOn(HubApi, 'follow').mockRejectedValue(refused('You cannot follow yourself'));
    await state.toggleFollow();
    expect(state.following).toBe(false);
    expect(toastText()).toBe('You cannot follow yourself');
  });

  it('leaves a closed screen as it is when the follow is refused', async () => {
    await loaded();
    const d = deferred<void>();
    jest.spyOn(HubApi, 'follow').mockReturnValue(d.promise);
    const done = state.toggleFollow();
    state.close();
    d.reject(refused());
    await done;
    expect(state.following).toBe(true);
    expect(toastText()).toBeNull();
  });
});

describe('replying', () => {
  it('sends the trimmed text, appends the reply and copies the count to the card', async () => {
    state.start();
    await answer(0, post({ reply_count: 2 }));
    const made = reply('r3');
    const send = jest.spyOn(HubApi, 'reply').mockResolvedValue(made);
    state.replyText.text = '  Count me in  ';
    const done = state.reply();
    expect(state.sending).toBe(true);
    await done;
    expect(send).toHaveBeenCalledWith('p1', 'Count me in');
    expect(state.replies?.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(state.post.replyCount).toBe(3);
    expect(opened.replyCount).toBe(3);
    expect(state.post).not.toBe(opened);
    expect(state.replyText.text).toBe('');
    expect(state.sending).toBe(false);
    expect(dismissKeyboard).toHaveBeenCalled();
  });

  it('starts the list with the reply when the replies have not loaded', async () => {
    jest.spyOn(HubApi, 'reply').mockResolvedValue(reply('r1'));
    state.replyText.text = 'First';
    await state.reply();
    expect(state.replies?.map((r) => r.id)).toEqual(['r1']);
    expect(opened.replyCount).toBe(3);
  });

  it('sends nothing for blank text, nor a second time while one is on its way', async () => {
    const d = deferred<HubPost>();
    const send = jest.spyOn(HubApi, 'reply').mockReturnValue(d.promise);
    state.replyText.text = '   ';
    await state.reply();
    expect(send).not.toHaveBeenCalled();
    state.replyText.text = 'Yes';
    const first = state.reply();
    await state.reply();
    expect(send).toHaveBeenCalledTimes(1);
    d.resolve(reply('r1'));
    await first;
  });

  it('keeps the text and toasts the message when the reply is refused', async () => {
    jest.spyOn(HubApi, 'reply').mockRejectedValue(refused('Write your reply first'));
    state.replyText.text = 'Hello';
    await state.reply();
    expect(state.replyText.text).toBe('Hello');
    expect(toastText()).toBe('Write your reply first');
    expect(state.sending).toBe(false);
    expect(opened.replyCount).toBe(2);
  });

  it('releases sending when another failure propagates', async () => {
    jest.spyOn(HubApi, 'reply').mockRejectedValue(new TypeError('broken'));
    state.replyText.text = 'Hello';
    await expect(state.reply()).rejects.toThrow('broken');
    expect(state.sending).toBe(false);
  });

  it('changes nothing once the screen has closed', async () => {
    const d = deferred<HubPost>();
    jest.spyOn(HubApi, 'reply').mockReturnValue(d.promise);
    state.replyText.text = 'Hello';
    const done = state.reply();
    state.close();
    d.resolve(reply('r1'));
    await done;
    expect(state.replies).toBeNull();
    expect(opened.replyCount).toBe(2);
  });
});
