/*
 * Drives `PostActions` directly on posts built from JSON, with no component rendered. Requests are
 * replaced by spies on `HubApi`, some answered at once and some left pending so that a test can
 * look at the post between the tap and the reply. Sheets and dialogs are scripted answers from
 * `fakeUi`, and the body that shows the post is a set of mock hooks plus the flag `shown`. The
 * outcome is read from the mutated post, the hook calls and the current toast, which are reset
 * before each test because they are shared between tests.
 */
import { ApiException } from '#/api/client';
import { HubEvent, HubPoll, HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { currentToast } from '#/lib/toast';
import { clipboard } from '#/platform/clipboard';
import { haptics } from '#/platform/haptics';

import { PostActions, type PostHooks, type PostUi } from './post-actions';
import { type Deferred, deferred } from '#/lib/testing/deferred';

// Jest hoists these mocks above the imports, so `PostActions` gets the fakes when it loads.
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('#/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));

/**
 * `PostActions` tells refusals apart by `instanceof ApiException` alone and shows `message`; it
 * does not look at the 409.
 */
const refused = (message = 'Try later') => new ApiException(409, message);
/**
 * Gives null when no toast is up, so one array comparison can cover both the post's fields and the
 * absence of a notice.
 */
const toastText = () => currentToast.get()?.text ?? null;

/**
 * By default each sheet is dismissed, the delete dialog says no and the composer is closed. A test
 * overrides just the answer it needs, so a path it did not ask for stops early.
 */
function fakeUi(extra: Partial<PostUi> = {}): PostUi {
  return {
    pickReaction: jest.fn(async () => undefined),
    repostSheet: jest.fn(async () => undefined),
    moreSheet: jest.fn(async () => undefined),
    confirmDelete: jest.fn(async () => false),
    quote: jest.fn(async () => null),
    ...extra,
  };
}

/**
 * The hook reads this variable at call time, so setting it to false in the middle of a test acts
 * as closing the body while a request is pending.
 */
let shown: boolean;
/**
 * The intersection makes the optional hooks definite mocks, so tests can assert on them without
 * null checks.
 */
let hooks: PostHooks & { changed: jest.Mock; onAdded: jest.Mock; onRemoved: jest.Mock };

/**
 * Each call makes a new instance, but what an action changes lives in the post, so two instances
 * on one post behave like two taps on the same card. `hooks` is read at the call, after
 * `beforeEach` has replaced it.
 */
function actionsOn(post: HubPost, ui: PostUi = fakeUi()): PostActions {
  return new PostActions(post, ui, hooks);
}

beforeEach(() => {
  // Timers are faked, but these three stay real so that awaited code goes on without a test having
  // to advance the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The toast lives in a module and would otherwise carry over from the test before.
  currentToast.set(null);
  shown = true;
  hooks = {
    shown: () => shown,
    changed: jest.fn(),
    onAdded: jest.fn(),
    onRemoved: jest.fn(),
  };
});

afterEach(() => {
  // Restoring puts the spied `HubApi` methods back. Clearing empties the call lists of the module
  // mocks for haptics and clipboard, without which a call from an earlier test could satisfy an
  // assertion here.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  jest.useRealTimers();
});

/** Each request waits for the test to answer it. */
function held<T>(method: keyof typeof HubApi): Deferred<T>[] {
  // The list is returned while still empty and fills as requests arrive, so index 0 is the first
  // request sent and the length is the number sent.
  const list: Deferred<T>[] = [];
  // The casts only satisfy the compiler, which cannot type a spy for a union of method names; at
  // run time the method passed in is the one replaced.
  jest.spyOn(HubApi, method as 'react').mockImplementation((() => {
    const d = deferred<T>();
    list.push(d);
    return d.promise;
  }) as never);
  return list;
}

describe('reactions', () => {
  // The columns are the name, the reaction and count before, the key tapped, the reaction and
  // count expected before the server answers, and the request expected.
  it.each<[string, string | null, number, string, string | null, number, string]>([
    ['a like on a post without reaction', null, 3, 'like', 'like', 4, 'react'],
    ['a change of reaction, which keeps the count', 'like', 3, 'curious', 'curious', 3, 'react'],
    ['the same reaction again, which takes it back', 'heart', 3, 'heart', null, 2, 'unreact'],
  ])('%s', async (_name, before, count, key, after, local, call) => {
    const p = HubPost.fromJson({ id: 'p', my_reaction: before, reaction_count: count });
    // Both requests are held, so a call to the wrong one shows up as an entry in its list.
    const reacts = held<number | null>('react');
    const unreacts = held<number | null>('unreact');
    // Not awaited: `react` runs synchronously up to its request, so the post already has its local
    // values on the next line.
    const run = actionsOn(p).react(key);
    expect([p.myReaction, p.reactionCount]).toEqual([after, local]);
    expect(hooks.changed).toHaveBeenCalledTimes(1);
    expect(haptics.selection).toHaveBeenCalled();
    // Nine matches none of the local counts (4, 3, 2), so finding it later proves that the
    // server's count replaced the local one.
    (call === 'react' ? reacts : unreacts)[0].resolve(9);
    await run;
    expect(p.reactionCount).toBe(9);
    expect((call === 'react' ? unreacts : reacts).length).toBe(0);
    if (call === 'react') expect(HubApi.react).toHaveBeenCalledWith('p', key);
  });

  it('keeps the local count when the server does not say', async () => {
    const p = HubPost.fromJson({ id: 'p', reaction_count: 3 });
    // A null count means the reply carries no number, so `react` skips the overwrite and the local
    // 3 + 1 = 4 stands.
    jest.spyOn(HubApi, 'react').mockResolvedValue(null);
    await actionsOn(p).react('like');
    expect(p.reactionCount).toBe(4);
  });

  it('puts back the reaction and the count of a refused one, with the message', async () => {
    const p = HubPost.fromJson({ id: 'p', my_reaction: 'like', reaction_count: 3 });
    jest.spyOn(HubApi, 'react').mockRejectedValue(refused('Slow down'));
    // Going from "like" to "celebrate" leaves the count at 3, so here it is the reaction that
    // shows the rollback.
    await actionsOn(p).react('celebrate');
    expect([p.myReaction, p.reactionCount, toastText()]).toEqual(['like', 3, 'Slow down']);
    // One rebuild follows the local change and one follows the rollback, made by `failed`.
    expect(hooks.changed).toHaveBeenCalledTimes(2);
  });

  it('taps Like with the reaction the member has, else "like"', () => {
    expect(actionsOn(HubPost.fromJson({ my_reaction: 'curious' })).likeKey).toBe('curious');
    expect(actionsOn(HubPost.fromJson({})).likeKey).toBe('like');
  });

  it('reacts with the picked reaction, and does nothing when the picker closes', async () => {
    const p = HubPost.fromJson({ id: 'p', my_reaction: 'like', reaction_count: 1 });
    jest.spyOn(HubApi, 'react').mockResolvedValue(1);
    // The picker is told the current reaction, "like", and answers with another key, which goes
    // through the same `react` as a tap.
    const ui = fakeUi({ pickReaction: jest.fn(async () => 'insightful') });
    await actionsOn(p, ui).pickReaction();
    expect(ui.pickReaction).toHaveBeenCalledWith('like');
    expect(haptics.medium).toHaveBeenCalled();
    expect(p.myReaction).toBe('insightful');
    // This picker resolves to undefined, so `react` is not reached and the total stays at the one
    // request from before.
    await actionsOn(p, fakeUi()).pickReaction();
    expect(HubApi.react).toHaveBeenCalledTimes(1);
  });

  it('writes the answer into the post after the body has closed, without rebuild or notice', async () => {
    const p = HubPost.fromJson({ id: 'p', reaction_count: 3 });
    const reacts = held<number | null>('react');
    const run = actionsOn(p).react('like');
    // Flipped after the local change, so the first rebuild has already been counted and the
    // refusal arrives at a closed body.
    shown = false;
    reacts[0].reject(refused());
    await run;
    // The rollback to no reaction and 3 happens regardless of `shown`; the rebuild and the toast
    // are what it suppresses.
    expect([p.myReaction, p.reactionCount, toastText()]).toEqual([null, 3, null]);
    expect(hooks.changed).toHaveBeenCalledTimes(1);
  });

  it('restores only what each of two overlapping taps remembered', async () => {
    const p = HubPost.fromJson({ id: 'p', reaction_count: 3 });
    const reacts = held<number | null>('react');
    // The first tap remembers no reaction and 3, and leaves "like" and 4. The second remembers
    // "like" and 4, and leaves "curious" and 4, because changing a reaction does not count again.
    const first = actionsOn(p).react('like');
    const second = actionsOn(p).react('curious');
    expect([p.myReaction, p.reactionCount]).toEqual(['curious', 4]);
    // Refusing the second tap goes back to what that tap saw, "like" and 4, and not to the state
    // before both taps.
    reacts[1].reject(refused());
    await second;
    expect([p.myReaction, p.reactionCount]).toEqual(['like', 4]);
    reacts[0].resolve(4);
    await first;
    expect([p.myReaction, p.reactionCount]).toEqual(['like', 4]);
  });

  it('lets errors other than refusals through, unrestored', async () => {
    const p = HubPost.fromJson({ id: 'p', reaction_count: 3 });
    // Only an `ApiException` triggers the rollback; `failed` rethrows anything else, so the
    // promise rejects and the local 3 + 1 = 4 remains.
    jest.spyOn(HubApi, 'react').mockRejectedValue(new TypeError('bad reply'));
    await expect(actionsOn(p).react('like')).rejects.toThrow(TypeError);
    expect(p.reactionCount).toBe(4);
  });
});

describe('reposts and quotes', () => {
  it('reposts from the sheet: teal at once, the repost on top through onAdded, "Reposted"', async () => {
    const p = HubPost.fromJson({ id: 'p', repost_count: 2 });
    const made = HubPost.fromJson({ id: 'r' });
    jest.spyOn(HubApi, 'repost').mockResolvedValue(made);
    // `as const` keeps the literal type; a plain string would not fit `RepostChoice`.
    const ui = fakeUi({ repostSheet: jest.fn(async () => 'repost' as const) });
    await actionsOn(p, ui).repostSheet();
    // The 3 is the local 2 + 1, as `repost` takes no count from the reply.
    expect([p.reposted, p.repostCount, toastText()]).toEqual([true, 3, 'Reposted']);
    expect(HubApi.repost).toHaveBeenCalledWith('p');
    expect(hooks.onAdded).toHaveBeenCalledWith(made);
  });

  it('undoes a repost', async () => {
    // A post already reposted makes the same `repost` method take the undo branch: 3 - 1 = 2, and
    // no new post to hand to `onAdded`.
    const p = HubPost.fromJson({ id: 'p', repost_count: 3, reposted: true });
    jest.spyOn(HubApi, 'undoRepost').mockResolvedValue();
    await actionsOn(p).repost();
    expect([p.reposted, p.repostCount, toastText()]).toEqual([false, 2, 'Repost removed']);
    expect(hooks.onAdded).not.toHaveBeenCalled();
  });

  it('takes back a refused repost', async () => {
    const p = HubPost.fromJson({ id: 'p', repost_count: 2 });
    jest.spyOn(HubApi, 'repost').mockRejectedValue(refused('Already reposted'));
    // The count goes 2, 3, 2: the rollback reverses its own step instead of writing back a
    // remembered number.
    await actionsOn(p).repost();
    expect([p.reposted, p.repostCount, toastText()]).toEqual([false, 2, 'Already reposted']);
  });

  it.each<[string, HubPost | null, number]>([
    ['a closed composer changes nothing', null, 2],
    ['a posted quote raises the count, not the Repost button', HubPost.fromJson({ id: 'q' }), 3],
  ])('%s', async (_name, quote, count) => {
    const p = HubPost.fromJson({ id: 'p', repost_count: 2 });
    const ui = fakeUi({
      repostSheet: jest.fn(async () => 'quote' as const),
      quote: jest.fn(async () => quote),
    });
    // Choosing "quote" leads to the composer, and the composer's result alone decides whether the
    // count moves from 2 to 3.
    await actionsOn(p, ui).repostSheet();
    expect(ui.quote).toHaveBeenCalledWith(p);
    // `reposted` stays false in both rows because quoting is separate from the Repost toggle, and
    // no toast is raised even for a posted quote.
    expect([p.repostCount, p.reposted, toastText()]).toEqual([count, false, null]);
    expect(hooks.onAdded).toHaveBeenCalledTimes(quote ? 1 : 0);
  });
});

describe('saving, sharing and the More sheet', () => {
  it.each<[boolean, string]>([
    [false, 'Saved'],
    [true, 'Removed from saved'],
  ])('flips a saved flag of %p and says %p', async (before, text) => {
    const p = HubPost.fromJson({ id: 'p', bookmarked: before });
    jest.spyOn(HubApi, 'bookmark').mockResolvedValue();
    await actionsOn(p).bookmark();
    // The flag is flipped before the request is built, so the value sent is the new one.
    expect(HubApi.bookmark).toHaveBeenCalledWith('p', !before);
    expect([p.bookmarked, toastText()]).toEqual([!before, text]);
  });

  it('flips a refused save back', async () => {
    const p = HubPost.fromJson({ id: 'p' });
    // The flag goes false, true, false, and the toast carries the refusal's message instead of
    // "Saved".
    jest.spyOn(HubApi, 'bookmark').mockRejectedValue(refused('No room'));
    await actionsOn(p).bookmark();
    expect([p.bookmarked, toastText()]).toEqual([false, 'No room']);
  });

  it('copies the author and the text to share, and sends nothing', () => {
    const p = HubPost.fromJson({ author: { name: 'Chiara Russo' }, content: '<p>Shipped!</p>' });
    // `share` is synchronous, so there is nothing to await; the copied text is the post's plain
    // text, without the paragraph tags.
    actionsOn(p).share();
    expect(clipboard.setText).toHaveBeenCalledWith('Chiara Russo: Shipped!');
    expect(toastText()).toBe('Post copied, paste it anywhere');
  });

  it.each<['copy' | 'save', string]>([
    ['copy', 'Copied'],
    ['save', 'Saved'],
  ])('runs the More sheet row %p', async (choice, text) => {
    const p = HubPost.fromJson({ id: 'p', content: '<p>Hello</p>' });
    jest.spyOn(HubApi, 'bookmark').mockResolvedValue();
    // The sheet's answer picks the branch in `more`; "save" passes through `bookmark`, which says
    // "Saved" because this post starts unsaved.
    await actionsOn(p, fakeUi({ moreSheet: jest.fn(async () => choice) })).more();
    expect(toastText()).toBe(text);
    if (choice === 'copy') expect(clipboard.setText).toHaveBeenCalledWith('Hello');
  });
});

describe('deleting', () => {
  it('asks first, and Cancel or a tap outside keeps the post', async () => {
    const remove = jest.spyOn(HubApi, 'remove').mockResolvedValue();
    // The default `confirmDelete` answers false, which stands for both Cancel and a tap outside.
    await actionsOn(HubPost.fromJson({ id: 'p' })).delete();
    expect(remove).not.toHaveBeenCalled();
    expect(hooks.onRemoved).not.toHaveBeenCalled();
  });

  it('removes the post through onRemoved once the server has, also after the body closed', async () => {
    const d = deferred<void>();
    jest.spyOn(HubApi, 'remove').mockReturnValue(d.promise);
    const ui = fakeUi({ confirmDelete: jest.fn(async () => true) });
    const run = actionsOn(HubPost.fromJson({ id: 'p' }), ui).delete();
    // Lets the dialog's answer be taken up while the server's is still pending, the window in
    // which the post must not go yet.
    await Promise.resolve();
    expect(hooks.onRemoved).not.toHaveBeenCalled();
    // `onRemoved` is called without asking `shown`, because a list holding the post must drop it
    // anyway; only the toast is withheld.
    shown = false;
    d.resolve();
    await run;
    expect(hooks.onRemoved).toHaveBeenCalledTimes(1);
    expect(toastText()).toBeNull();
  });

  it('says "Post deleted" while shown, and keeps a post the server refused to delete', async () => {
    const ui = fakeUi({
      moreSheet: jest.fn(async () => 'delete' as const),
      confirmDelete: jest.fn(async () => true),
    });
    jest.spyOn(HubApi, 'remove').mockResolvedValueOnce();
    await actionsOn(HubPost.fromJson({ id: 'p' }), ui).more();
    expect(toastText()).toBe('Post deleted');
    // Spying again on an already spied method returns the same spy, so this just queues the next
    // answer.
    jest.spyOn(HubApi, 'remove').mockRejectedValueOnce(refused('Not yours'));
    await actionsOn(HubPost.fromJson({ id: 'p' }), ui).delete();
    expect(toastText()).toBe('Not yours');
    // Still one call, from the first delete; the refused one returned before reaching the hook.
    expect(hooks.onRemoved).toHaveBeenCalledTimes(1);
  });
});

describe('votes', () => {
  // Starts at 3, 2 and 0 votes, 5 in total, with the member's vote among the 3 for option a.
  const poll = (extra: Record<string, unknown> = {}) =>
    HubPost.fromJson({
      id: 'p',
      poll: {
        options: [
          { id: 'a', label: 'A', votes: 3 },
          { id: 'b', label: 'B', votes: 2 },
          { id: 'c', label: 'C', votes: 0 },
        ],
        total_votes: 5,
        my_vote: 'a',
        ...extra,
      },
    });
  const votes = (p: HubPost) => p.poll!.options.map((o) => o.votes);

  it('moves the vote to another option at once, then takes the server poll', async () => {
    const p = poll();
    const answers = held<HubPoll>('vote');
    const run = actionsOn(p).vote(p.poll!.options[1]);
    // The vote leaves a (3 to 2) and joins b (2 to 3); the total is summed again from the options
    // and remains 5.
    expect([votes(p), p.poll!.totalVotes, p.poll!.myVote]).toEqual([[2, 3, 0], 5, 'b']);
    answers[0].resolve(
      HubPoll.fromJson({
        options: [
          { id: 'a', votes: 2 },
          { id: 'b', votes: 4 },
        ],
        total_votes: 6,
        my_vote: 'b',
      }),
    );
    await run;
    // An option missing from the answer keeps its local count.
    expect([votes(p), p.poll!.totalVotes, p.poll!.myVote]).toEqual([[2, 4, 0], 6, 'b']);
    expect(HubApi.vote).toHaveBeenCalledWith('p', 'b');
  });

  it('takes the vote back on a second tap of the same option', async () => {
    const p = poll();
    jest.spyOn(HubApi, 'unvote').mockResolvedValue(HubPoll.fromJson({}));
    // Tapping the option already chosen removes the vote: a goes from 3 to 2, nothing is added,
    // and the total becomes 2 + 2 + 0 = 4.
    const run = actionsOn(p).vote(p.poll!.options[0]);
    expect([votes(p), p.poll!.totalVotes, p.poll!.myVote]).toEqual([[2, 2, 0], 4, null]);
    await run;
    expect(HubApi.unvote).toHaveBeenCalledWith('p');
  });

  it('puts every count back when the vote is refused', async () => {
    const p = poll();
    jest.spyOn(HubApi, 'vote').mockRejectedValue(refused('Poll closed'));
    // The local state is 2, 2, 1 with the vote on c; the refusal restores each option from the
    // counts saved by id before the change.
    await actionsOn(p).vote(p.poll!.options[2]);
    expect([votes(p), p.poll!.totalVotes, p.poll!.myVote, toastText()]).toEqual([
      [3, 2, 0],
      5,
      'a',
      'Poll closed',
    ]);
  });

  // Either sign is enough to end a poll: the explicit flag, or a close time that lies a minute
  // back.
  it.each<[string, Record<string, unknown>]>([
    ['closed', { closed: true }],
    ['past its close time', { closes_at: new Date(Date.now() - 60_000).toISOString() }],
  ])('sends nothing for a poll that is %s', async (_name, extra) => {
    const p = poll(extra);
    const vote = jest.spyOn(HubApi, 'vote');
    await actionsOn(p).vote(p.poll!.options[1]);
    expect(vote).not.toHaveBeenCalled();
    expect([votes(p), toastText()]).toEqual([[3, 2, 0], 'This poll has closed']);
  });
});

describe('answers to events', () => {
  // The member's own answer is already included in these counters, so changing it must take one
  // away as well as add one.
  const party = (myRsvp: string | null) =>
    HubPost.fromJson({ id: 'p', event: { going: 3, maybe: 1, not_going: 2, my_rsvp: myRsvp } });
  const counts = (p: HubPost) => {
    const e = p.event!;
    return [e.going, e.maybe, e.notGoing, e.myRsvp];
  };

  // From "going" to "maybe" moves one from 3 to 2 and one from 1 to 2. With no earlier answer
  // there is nothing to subtract, and repeating an answer leaves the counters alone.
  it.each<[string | null, 'going' | 'maybe' | 'not_going', (number | string)[]]>([
    [null, 'going', [4, 1, 2, 'going']],
    ['going', 'maybe', [2, 2, 2, 'maybe']],
    ['maybe', 'not_going', [3, 0, 3, 'not_going']],
    ['maybe', 'maybe', [3, 1, 2, 'maybe']],
  ])('from %p to %p changes the counters at once', async (before, answer, local) => {
    const p = party(before);
    const answers = held<HubEvent>('rsvp');
    const run = actionsOn(p).rsvp(answer);
    expect(counts(p)).toEqual(local);
    // These numbers lie far from the local ones, so each counter is seen to come from the server
    // and to land in its own field.
    answers[0].resolve(HubEvent.fromJson({ going: 10, maybe: 11, not_going: 12, my_rsvp: answer }));
    await run;
    expect(counts(p)).toEqual([10, 11, 12, answer]);
    // Sent also when the answer is the one already given.
    expect(HubApi.rsvp).toHaveBeenCalledWith('p', answer);
  });

  it('puts the counters back when the answer is refused', async () => {
    const p = party('going');
    jest.spyOn(HubApi, 'rsvp').mockRejectedValue(refused('Event is over'));
    // Locally the counters become 2, 1, 3, so the expected 3, 1, 2 can only come from the
    // rollback.
    await actionsOn(p).rsvp('not_going');
    expect([...counts(p), toastText()]).toEqual([3, 1, 2, 'going', 'Event is over']);
  });
});
