/*
 * Exercises `MailScreenState` through its public methods while `MailApi` is mocked and the
 * surrounding screen is a set of jest functions. By default a list request is recorded in `calls`
 * and stays pending until the test settles it by index, which lets a test decide the order in
 * which overlapping answers arrive. `loaded` drives a state to a known set of rows, and `flush`
 * lets the promise chains settle between a step and its checks. `calls` and `state` are shared at
 * module level, so the hooks reset the first and close the second around the tests. The bulk
 * action tests swap the pending list for one that answers at once.
 */
import { ApiException } from '#/api/client';
import { MailAccount, MailLabel, MailMessage, MailPage } from '#/api/mail-models';
import { LiveEvent, Realtime } from '#/api/realtime';
import { MailApi } from '#/api/services/mail-api';
import { currentToast, toastDuration } from '#/lib/toast';

import { MailPlace } from './mail-place';
import {
  deleteNotice,
  type MailListPort,
  MailScreenState,
  type MailScreenUi,
} from './mail-screen-state';
import { type Deferred, deferred } from '#/lib/testing/deferred';

/**
 * A fixed point in time, so the order of the messages does not depend on when the tests run.
 */
const base = new Date('2026-12-20T12:00:00Z').getTime();

/** A message `minutesAgo` before the base time (no time with null). */
function msg(
  id: string,
  minutesAgo: number | null = Number(id),
  extra: Partial<MailMessage> = {},
): MailMessage {
  const m = new MailMessage();
  m.id = id;
  m.accountId = '11';
  m.subject = `Subject ${id}`;
  m.fromName = `Sender ${id}`;
  // With the default, the id doubles as the age: `msg('3')` is sent at 11:57 and `msg('50')` at
  // 11:10, so a higher id is an older message. A negative age gives a time after the base, which
  // the refresh tests use for new mail.
  m.sentAt = minutesAgo === null ? null : new Date(base - minutesAgo * 60_000);
  // Applied last, so `extra` wins over the defaults above.
  Object.assign(m, extra);
  return m;
}

/**
 * A list that is still loading (null) reads as empty here, so tests that must tell the two apart
 * check `state.messages` itself.
 */
const ids = (s: MailScreenState) => (s.messages ?? []).map((m) => m.id);
/**
 * Both ends are included: `range(51, 100)` gives 50 messages, newest first because the age grows
 * with the id.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(String(from + i)));
/**
 * `setImmediate` fires after the queued promise callbacks have run, so a whole chain of awaits on
 * settled promises is through by then. It has to stay real when a test fakes the timers, or this
 * would wait for a clock that nobody advances.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** Each list request waits for the test to answer it. */
let calls: { args: Parameters<typeof MailApi.list>; answer: Deferred<MailPage> }[];

/**
 * `i` is the position of the request in order of sending, and `pages` is the total page count the
 * server reports, not a page number. The default of 1 means there is nothing more to load.
 */
function answer(i: number, messages: MailMessage[], pages = 1) {
  calls[i].answer.resolve(new MailPage(messages, pages));
}

/**
 * The defaults let a flow run through: `confirm` agrees, and `openMessage` completes without true,
 * which the state takes as the message still being in its list.
 */
function fakeUi(extra: Partial<MailScreenUi> = {}): MailScreenUi {
  return {
    showNav: jest.fn(async () => undefined),
    openMessage: jest.fn(async () => undefined),
    openDraft: jest.fn(async () => undefined),
    compose: jest.fn(async () => undefined),
    confirm: jest.fn(async () => true),
    showLabels: jest.fn(async () => undefined),
    showActions: jest.fn(async () => undefined),
    // Resolves without a timer, so `fillScreen` measures the list within the next `flush` instead
    // of waiting for a drawn frame.
    nextFrame: () => Promise.resolve(),
    ...extra,
  };
}

/** A list taller than its screen unless told otherwise. */
function port(maxScrollExtent = 1000, extentAfter = 2000): MailListPort & { jumpToTop: jest.Mock } {
  // The defaults keep paging quiet: an extent of 1000 is above 0, so `fillScreen` asks for
  // nothing, and 2000 below the visible rows is more than the 500 at which `nearEnd` acts.
  return { maxScrollExtent, extentAfter, jumpToTop: jest.fn() };
}

/**
 * Held outside the tests so that `afterEach` can close whichever state was made last.
 */
let state: MailScreenState;

beforeEach(() => {
  // Tests address requests by index, so the count has to start from 0 each time.
  calls = [];
  // The toast is shared by the whole module, and a text left by an earlier test would satisfy or
  // break a later check.
  currentToast.set(null);
  // Answers at once with no shared inboxes, so in most tests the list request alone decides when
  // rows appear.
  jest.spyOn(MailApi, 'sharedInboxes').mockResolvedValue([]);
  jest.spyOn(MailApi, 'refreshUnread').mockResolvedValue();
  // The recorded arguments are those of `MailApi.list` in order: index 1 is the page and index 2
  // the search text, which the tests below read.
  jest.spyOn(MailApi, 'list').mockImplementation((...args) => {
    const d = deferred<MailPage>();
    calls.push({ args, answer: d });
    return d.promise;
  });
});

// Let the last notice's timer run out, so nothing is left pending.
afterAll(() => new Promise((resolve) => setTimeout(resolve, toastDuration)));

afterEach(() => {
  // Closing removes the realtime listener and any pending search timer, so neither reaches into
  // the next test. It comes before the real timers return, while the clock that holds the search
  // timer is still in place.
  state?.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A started state showing `pages` pages of 50 (messages 1..50*pages, newest first). */
async function loaded(pages = 1, pageCount = 3, ui = fakeUi()): Promise<MailScreenState> {
  // Expects an empty `calls`, since the first page is answered at index 0. `pages` must not exceed
  // `pageCount`: `loadMore` would then send nothing, and the answer would go to a request that is
  // already settled.
  state = new MailScreenState(ui);
  state.list = port();
  state.start();
  await flush();
  answer(0, range(1, 50), pageCount);
  await flush();
  for (let p = 2; p <= pages; p++) {
    // Not awaited, because the promise completes only after the answer given two steps later.
    void state.loadMore();
    await flush();
    // For page 2 this is `range(51, 100)`, for page 3 `range(101, 150)`, so the pages join without
    // overlap.
    answer(calls.length - 1, range((p - 1) * 50 + 1, p * 50), pageCount);
    await flush();
  }
  return state;
}

describe('request generation', () => {
  it('a full reload voids the answers of every earlier request, next pages included', async () => {
    await loaded(1, 3);
    void state.loadMore();
    await flush();
    expect(state.loadingMore).toBe(true);
    // Kept as an index because the later reloads add requests behind it.
    const nextPage = calls.length - 1;
    // The first load ran as generation 1; the chip makes it 2 and the search below 3. An answer is
    // applied only if its generation is still the current one.
    void state.setChip(1);
    await flush();
    // The chip's reload shows the loader and no spinner row.
    expect(state.messages).toBeNull();
    expect(state.loadingMore).toBe(false);
    const chipReload = calls.length - 1;
    // `setImmediate` and the microtask functions stay real because `flush` and the promise chains
    // depend on them; only the search delay needs a fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    state.search('late');
    await jest.advanceTimersByTimeAsync(350);
    await flush();
    const searchReload = calls.length - 1;
    expect(calls[searchReload].args[2]).toBe('late');

    // The outdated answers come in first, while the search is still pending. If either were
    // applied, `messages` would stop being null or `pagesLoaded` would become 2.
    answer(nextPage, range(51, 100), 3);
    answer(chipReload, [msg('900')], 1);
    await flush();
    expect(state.messages).toBeNull();
    expect(state.pagesLoaded).toBe(1);
    answer(searchReload, [msg('7')], 1);
    await flush();
    expect(ids(state)).toEqual(['7']);
  });

  it('a refresh and a next page that overlap both apply, without doubles', async () => {
    await loaded(1, 3);
    // Neither call raises the generation, so both answers stay valid whichever comes first.
    void state.loadMore();
    void state.refresh();
    await flush();
    // The requests are sent synchronously in the order of the calls above, so the next page is the
    // second to last.
    const [nextPage, refresh] = [calls.length - 2, calls.length - 1];
    expect(calls[nextPage].args[1]).toBe(2);
    expect(calls[refresh].args[1]).toBe(1);
    // New mail moved everything down by one: page 2 now starts with the old 50.
    answer(nextPage, range(50, 99), 3);
    await flush();
    // By now the rows are 1 to 99, the doubled 50 having been dropped. Page 1 ends with message
    // 49, so the refresh keeps what is older than that, 50 to 99, and puts 0 to 49 before it.
    answer(refresh, [msg('0'), ...range(1, 49)], 3);
    await flush();
    expect(ids(state)).toEqual(['0', ...range(1, 99).map((m) => m.id)]);
    expect(state.pagesLoaded).toBe(2);
    expect(MailApi.refreshUnread).toHaveBeenCalled();
  });

  it('drops every answer that arrives after the screen closed', async () => {
    await loaded(1, 3);
    // Here the refresh goes first, so it is the second to last request and the next page the last.
    void state.refresh();
    void state.loadMore();
    await flush();
    state.close();
    answer(calls.length - 2, [msg('0')], 3);
    answer(calls.length - 1, range(51, 100), 3);
    await flush();
    expect(ids(state)).toEqual(range(1, 50).map((m) => m.id));
    // The refresh leaves before its unread update when the screen is closed, so not even the count
    // is asked for again.
    expect(MailApi.refreshUnread).not.toHaveBeenCalled();
  });
});

describe('the first page', () => {
  it('is asked for beside the shared inboxes, and shown once both are in', async () => {
    const groups = deferred<MailAccount[]>();
    // Holds back the shared inboxes for this one load, so the two requests can be settled apart.
    jest.mocked(MailApi.sharedInboxes).mockReturnValueOnce(groups.promise);
    state = new MailScreenState(fakeUi());
    state.start();
    await flush();
    // The list was requested although the shared inboxes have not answered, which shows that the
    // two run side by side and not one after the other.
    expect(calls).toHaveLength(1);
    answer(0, range(1, 3));
    await flush();
    // The access checks of the rows read the shared tiers.
    expect(state.messages).toBeNull();
    groups.resolve([]);
    await flush();
    expect(ids(state)).toEqual(['1', '2', '3']);
  });
});

describe('paging', () => {
  it('asks for the next page near the end and fills a screen that the rows do not fill', async () => {
    state = new MailScreenState(fakeUi());
    // A scroll extent of 0 means that the rows do not fill the list, which makes `fillScreen` load
    // more after the frame.
    state.list = port(0, 0);
    state.start();
    await flush();
    answer(0, range(1, 5), 3);
    await flush();
    // Five rows do not fill the screen: page 2 follows by itself.
    expect(calls).toHaveLength(2);
    expect(calls[1].args[1]).toBe(2);
    // Swapped before page 2 is answered: the `fillScreen` that follows now finds an extent of 400
    // and stops, so page 3 is left to the scroll.
    state.list = port(400, 2000);
    answer(1, range(6, 10), 3);
    await flush();
    expect(calls).toHaveLength(2);
    // With 2000 left below, nothing is asked for.
    state.nearEnd();
    // One below the limit of 500, the largest whole number that triggers a load.
    state.list = port(400, 499);
    state.nearEnd();
    // The repeated scroll event finds `loadingMore` already set and sends no second request for
    // page 3.
    state.nearEnd();
    await flush();
    expect(calls).toHaveLength(3);
    expect(calls[2].args[1]).toBe(3);
    answer(2, range(11, 15), 3);
    await flush();
    state.nearEnd();
    // Every page is held.
    expect(calls).toHaveLength(3);
    expect(state.pagesLoaded).toBe(3);
  });

  it('a failed next page tells why and is asked for again on the next scroll', async () => {
    await loaded(1, 3);
    void state.loadMore();
    await flush();
    calls[1].answer.reject(new ApiException(503, 'Mail is unavailable'));
    await flush();
    expect(currentToast.get()?.text).toBe('Mail is unavailable');
    expect(state.loadingMore).toBe(false);
    expect(state.pagesLoaded).toBe(1);
    // The failure cleared `loadingMore` without advancing `pagesLoaded`, so the next page is 2
    // again.
    void state.loadMore();
    await flush();
    expect(calls[2].args[1]).toBe(2);
  });
});

describe('refresh', () => {
  it('with two pages, puts the new page 1 first and keeps the older rows after its last one', async () => {
    await loaded(2, 3);
    void state.refresh();
    await flush();
    // Two new messages; page 1 now ends with old message 48.
    answer(calls.length - 1, [msg('-2', -2), msg('-1', -1), ...range(1, 48)], 3);
    await flush();
    // The cut is the time of message 48, the last row of the new page 1. Of the old 100 rows, 49
    // to 100 are older and stay, and 1 to 48 come from the fresh page, giving 102 rows with the
    // two new ones.
    expect(ids(state)).toEqual(['-2', '-1', ...range(1, 100).map((m) => m.id)]);
    expect(state.pagesLoaded).toBe(2);
  });

  it('with one page, keeps nothing beyond page 1', async () => {
    await loaded(1, 3);
    void state.refresh();
    await flush();
    answer(calls.length - 1, [msg('-1', -1), ...range(1, 20)], 3);
    await flush();
    // Messages 21 to 50 go although they are older than the last fresh row: with a single page
    // loaded, the answer replaces the list outright.
    expect(ids(state)).toEqual(['-1', ...range(1, 20).map((m) => m.id)]);
  });

  it.each([
    ['its last row has no time', [msg('-1', -1), msg('x', null)]],
    ['it comes back empty', []],
  ])(
    'when page 1 cannot be joined to the older pages (%s), starts over from page 1',
    async (_, fresh) => {
      // Three of four pages are held, so a fourth can be in flight when the refresh starts over.
      await loaded(3, 4);
      void state.loadMore();
      await flush();
      const stale = calls.length - 1;
      void state.refresh();
      await flush();
      answer(calls.length - 1, fresh, 4);
      await flush();
      expect(ids(state)).toEqual(fresh.map((m) => m.id));
      expect(state.pagesLoaded).toBe(1);
      // The page 4 still in flight belongs to the old paging and is dropped.
      answer(stale, range(151, 200), 4);
      await flush();
      // This is the one case where a refresh raises the generation, which is what makes the late
      // page 4 outdated.
      expect(ids(state)).toEqual(fresh.map((m) => m.id));
      void state.loadMore();
      await flush();
      // Starting over also cleared `loadingMore`; otherwise this call would return at once, still
      // waiting for the dropped page 4.
      expect(calls[calls.length - 1].args[1]).toBe(2);
    },
  );

  it('reports a failure only when pulled, and still refreshes the unread count', async () => {
    await loaded(1, 1);
    void state.refresh();
    await flush();
    calls[1].answer.reject(new ApiException(500, 'Server trouble'));
    await flush();
    // A refresh that nobody asked for, such as one from a live event, fails without a toast.
    expect(currentToast.get()).toBeNull();
    void state.refresh({ report: true });
    await flush();
    calls[2].answer.reject(new ApiException(500, 'Server trouble'));
    await flush();
    expect(currentToast.get()?.text).toBe('Server trouble');
    expect(ids(state)).toHaveLength(50);
    // One count for each of the two failed refreshes: the unread number is updated even when the
    // rows could not be.
    expect(MailApi.refreshUnread).toHaveBeenCalledTimes(2);
  });

  it('follows every "mail.delivered" event until the screen closes', async () => {
    await loaded(1, 1);
    Realtime.inject(new LiveEvent('mail.delivered', { mailbox: 'ada@demo.test' }));
    // An event of another kind does not pass the listener's filter, so a single request follows
    // from the two events.
    Realtime.inject(new LiveEvent('chat.message'));
    await flush();
    expect(calls).toHaveLength(2);
    expect(calls[1].args[1]).toBe(1);
    answer(1, [msg('0', 0), ...range(1, 50)], 1);
    await flush();
    expect(ids(state)[0]).toBe('0');
    state.close();
    Realtime.inject(new LiveEvent('mail.delivered'));
    await flush();
    expect(calls).toHaveLength(2);
  });
});

describe('search', () => {
  // Set before the state is made, so the search delay runs on the fake clock from the start;
  // `flush` still works because `setImmediate` is left real.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );

  it('is sent once, 350 ms after the last letter, without surrounding blanks, keeping the rows meanwhile', async () => {
    await loaded(1, 1);
    // Each letter restarts the delay. The texts arrive at 0, 200 and 400 ms, so the request is due
    // at 750 ms: nothing has gone out at 749, and one millisecond later it has.
    state.search(' i');
    await jest.advanceTimersByTimeAsync(200);
    state.search(' in');
    await jest.advanceTimersByTimeAsync(200);
    state.search(' inv ');
    await jest.advanceTimersByTimeAsync(349);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    expect(calls[1].args[2]).toBe('inv');
    // The search reloads with `keep`, so the old rows stay until its answer replaces them.
    expect(ids(state)).toHaveLength(50);
    answer(1, [msg('3')], 1);
    await flush();
    expect(ids(state)).toEqual(['3']);
  });

  it('a failed search leaves the earlier rows on screen and shows nothing', async () => {
    await loaded(1, 1);
    state.search('zzz');
    await jest.advanceTimersByTimeAsync(350);
    calls[1].answer.reject(new ApiException(500, 'Search is down'));
    await flush();
    expect(ids(state)).toHaveLength(50);
    expect(currentToast.get()).toBeNull();
    // The title follows the current search text, whether or not rows are still shown.
    expect(state.empty.title).toBe('No mail matches "zzz"');
  });
});

describe('chips and places', () => {
  const main = new MailAccount('11', 'ada@demo.test', 'Ada', 'manage', null, true);
  const personal = new MailAccount('12', 'ada@home.test', 'Ada', 'manage', null, true);

  it('Starred in the mail view changes the folder; the scope chip goes back to the inbox', async () => {
    await loaded(1, 1);
    // Not awaited, as this request is left unanswered. `setChip` changes the filters before it
    // first waits, so they can be checked right away.
    void state.setChip(1);
    expect(state.unreadOnly).toBe(true);
    const starred = state.setChip(2);
    expect(state.place.folder).toBe('starred');
    expect(state.unreadOnly).toBe(false);
    await flush();
    // The empty answer lets the awaited chip change complete, and an empty list is what the title
    // below is for.
    answer(calls.length - 1, [], 1);
    await starred;
    expect(state.chip).toBe(2);
    expect(state.empty.title).toBe('No starred mail');
    // The iOS "Show unread only" in Starred shows the unread mail of the inbox.
    void state.setChip(1);
    // Chip 1 differs from the current chip 2, so the change goes through, and any chip but 2 in
    // the mail view leads back to the inbox folder.
    expect([state.place.folder, state.unreadOnly]).toEqual(['inbox', true]);
    void state.setChip(0);
    expect([state.place.folder, state.unreadOnly, state.chip]).toEqual(['inbox', false, 0]);
  });

  it.each<[string, MailPlace, boolean, string[]]>([
    [
      'the unified inbox, Android',
      MailPlace.start,
      false,
      ['All inboxes', 'Unread', 'Starred', 'Shared'],
    ],
    [
      'the unified inbox, iOS',
      MailPlace.start,
      true,
      ['All inboxes', 'Unread · 4', 'Starred', 'Shared'],
    ],
    [
      'a mailbox inbox, iOS',
      new MailPlace('inbox', main),
      true,
      ['ada@demo.test', 'Unread', 'Starred'],
    ],
    [
      'Sent of all inboxes, Android',
      new MailPlace('sent'),
      false,
      ['Sent · All inboxes', 'Unread'],
    ],
    ['Sent of all inboxes, iOS', new MailPlace('sent'), true, ['All inboxes', 'Unread']],
    ['Drafts', new MailPlace('drafts'), false, ['Drafts · All inboxes']],
  ])('the chips of %s', (_, place, ios, labels) => {
    state = new MailScreenState(fakeUi());
    state.place = place;
    // The unread count of 4 appears in one case only, the unified inbox in the iOS form; the other
    // rows check that it is left out.
    expect(state.chipLabels(ios, 4)).toEqual(labels);
  });

  it('Unread on Sent keeps the Sent folder', async () => {
    state = new MailScreenState(fakeUi());
    state.place = new MailPlace('sent');
    void state.setChip(1);
    // Sent is outside the mail view, where a chip changes the unread filter but leaves the place
    // alone.
    expect([state.place.folder, state.unreadOnly]).toEqual(['sent', true]);
  });

  it('changing the inbox while a label is shown looks the label up by name in the new mailbox', async () => {
    // Spied on without a default answer, so each lookup below is given its own. A lookup happens
    // because each of the three moves changes the account.
    const labels = jest.spyOn(MailApi, 'labels');
    await loaded(1, 1);
    const list = state.list as ReturnType<typeof port>;
    state.place = new MailPlace('label', main, new MailLabel('101', 'Clients'));
    // Set by hand to show that `go` clears it.
    state.sharedOnly = true;

    labels.mockResolvedValueOnce([new MailLabel('104', 'clients'), new MailLabel('105', 'Family')]);
    await pickPlace(new MailPlace('label', personal, new MailLabel('101', 'Clients')));
    // "Clients" finds "clients" in the other mailbox, so the match ignores case and the id changes
    // from 101 to 104.
    expect(state.place.label?.id).toBe('104');
    expect([state.place.folder, state.place.account, state.sharedOnly]).toEqual([
      'label',
      personal,
      false,
    ]);
    expect(list.jumpToTop).toHaveBeenCalled();

    labels.mockResolvedValueOnce([new MailLabel('1', 'Travel')]);
    // The unified inbox has no label of that name in its answer, so the move falls back to the
    // inbox with no label.
    await pickPlace(new MailPlace('label', null, new MailLabel('104', 'clients')));
    expect([state.place.folder, state.place.account, state.place.label]).toEqual([
      'inbox',
      null,
      null,
    ]);

    labels.mockRejectedValueOnce(new ApiException(503, 'Labels are unavailable'));
    const before = state.place;
    // Can be awaited directly: the failed lookup returns before a list request is sent, so there
    // is nothing to answer. The place stays the very same object.
    await state.go(new MailPlace('label', main, new MailLabel('9', 'Family')));
    expect(state.place).toBe(before);
    expect(currentToast.get()?.text).toBe('Labels are unavailable');
  });

  /** Goes to `place` and answers its first page. */
  async function pickPlace(place: MailPlace) {
    const going = state.go(place);
    // `go` may wait for the labels before it asks for the list, so the request has to be let out
    // before it can be answered.
    await flush();
    answer(calls.length - 1, [], 1);
    await going;
  }

  it('a place change that fails on its first page shows the error; retry loads again', async () => {
    await loaded(1, 1);
    void state.go(new MailPlace('archive', main));
    await flush();
    calls[1].answer.reject(new ApiException(503, 'Mail is unavailable'));
    await flush();
    expect(state.messages).toBeNull();
    expect(state.loadError?.message).toBe('Mail is unavailable');
    void state.reload();
    // The old error is cleared as soon as the reload starts, before its answer.
    expect(state.loadError).toBeNull();
    await flush();
    expect(calls).toHaveLength(3);
  });

  it('in Drafts, filters the drafts by subject and snippet instead of sending the search', async () => {
    // A `draft` that is not null is what marks a message as a draft. The capitals here and in the
    // second search show that both sides are compared in lower case.
    const d1 = msg('1', 1, { subject: 'Board NOTES', draft: {} });
    const d2 = msg('2', 2, { subject: 'Other', snippet: 'To: lena@x.test', draft: {} });
    const drafts = jest.spyOn(MailApi, 'drafts').mockResolvedValue([d1, d2]);
    state = new MailScreenState(fakeUi());
    state.place = new MailPlace('drafts', main);
    state.searchText = 'notes';
    await state.reload();
    expect(drafts).toHaveBeenCalledWith(main);
    expect(ids(state)).toEqual(['1']);
    state.searchText = 'LENA';
    await state.reload();
    expect(ids(state)).toEqual(['2']);
    // The filtering happens on the drafts already fetched, so the list endpoint is not touched.
    expect(MailApi.list).not.toHaveBeenCalled();
  });

  it('with Shared set, lists the shared inboxes and fails when they cannot be read', async () => {
    const sharedOnly = jest
      .spyOn(MailApi, 'sharedOnly')
      .mockResolvedValue(new MailPage([msg('5')], 1));
    state = new MailScreenState(fakeUi());
    state.sharedOnly = true;
    await state.reload();
    // The arguments are the page, the search text and the unread filter.
    expect(sharedOnly).toHaveBeenCalledWith(1, '', false);
    expect(ids(state)).toEqual(['5']);
    jest
      .mocked(MailApi.sharedInboxes)
      .mockRejectedValueOnce(new ApiException(503, 'Groups are down'));
    await state.reload();
    expect(state.loadError?.message).toBe('Groups are down');
    // Outside Shared the failure of the shared inboxes is ignored.
    state.sharedOnly = false;
    jest
      .mocked(MailApi.sharedInboxes)
      .mockRejectedValueOnce(new ApiException(503, 'Groups are down'));
    void state.reload();
    await flush();
    // The two Shared loads above do not use `MailApi.list`, so this is its first request, sent
    // despite the failing shared inboxes.
    expect(calls).toHaveLength(1);
  });
});

describe('opening and the back', () => {
  it('a message without an id is not opened', async () => {
    const ui = fakeUi();
    await loaded(1, 1, ui);
    // Awaiting is possible because `open` returns after the toast, with no refresh to answer.
    await state.open(msg('', 3, { messageId: '<m@x>' }));
    expect(currentToast.get()?.text).toBe('This message is still moving. Try again in a moment.');
    expect(ui.openMessage).not.toHaveBeenCalled();
  });

  it('a message that left its list on the message screen leaves the rows; then a refresh', async () => {
    const ui = fakeUi({ openMessage: jest.fn(async () => true) });
    await loaded(1, 1, ui);
    // Left running, since `open` ends with a refresh that needs the answer below.
    const opened = state.open(state.messages![1]);
    await flush();
    expect(ui.openMessage).toHaveBeenCalledWith(expect.objectContaining({ id: '2' }), 'Inbox');
    // The row is gone before the refresh has answered, so the reader does not see it linger.
    expect(ids(state)).not.toContain('2');
    answer(1, range(3, 52), 1);
    await opened;
    expect(ids(state)[0]).toBe('3');
  });

  it('drafts open in the composer', async () => {
    const ui = fakeUi();
    await loaded(1, 1, ui);
    const d = msg('9', 1, { draft: {} });
    void state.open(d);
    await flush();
    expect(ui.openDraft).toHaveBeenCalledWith(d);
    expect(ui.openMessage).not.toHaveBeenCalled();
  });

  it('refuses the system back while rows are picked, clearing them; then lets it through', async () => {
    const ui = fakeUi();
    await loaded(1, 1, ui);
    state.pick(state.messages![0]);
    state.pick(state.messages![3]);
    // True means that the back was used up here, and false that the system should handle it.
    expect(state.handleBack()).toBe(true);
    expect(state.selection.size).toBe(0);
    expect(ids(state)).toHaveLength(50);
    expect(state.handleBack()).toBe(false);
  });

  it('while rows are picked, a tap picks instead of opening', async () => {
    const ui = fakeUi();
    await loaded(1, 1, ui);
    const [a, b] = state.messages!;
    state.pick(a);
    await state.open(b);
    // The second tap on the same row takes it out again, which leaves `b` as the one picked row.
    await state.open(a);
    expect([...state.selection]).toEqual([b.key]);
    expect(ui.openMessage).not.toHaveBeenCalled();
  });
});

describe('the delete notice', () => {
  it.each<
    [string, typeof deleteNotice extends (f: string, o: infer O) => string ? O : never, string]
  >([
    ['inbox', [false, false], 'Moved to trash'],
    ['inbox', [true], 'Permanently deleted'],
    ['trash', [false], 'Moved to trash'],
    ['trash', [null], 'Permanently deleted'],
    ['inbox', [null], 'Moved to trash'],
    ['drafts', ['draft', 'draft'], 'Deleted'],
    ['trash', [], 'Permanently deleted'],
    ['inbox', [true, false], 'Deleted'],
  ])('in %s after %p: %s', (folder, outcomes, text) => {
    // An outcome of null falls back to the folder, as does an empty list. Two different texts, as
    // for `[true, false]`, collapse into the plain "Deleted".
    expect(deleteNotice(folder, outcomes)).toBe(text);
  });
});

describe('bulk actions', () => {
  /** A state showing `rows` as its loaded page; refreshes answer with the same rows. */
  async function showing(rows: MailMessage[], place: MailPlace = MailPlace.start, ui = fakeUi()) {
    // Answers at once and with the same message objects each time, so a row dropped by an action
    // is back after the closing refresh, and flags set on a message survive it. `calls` stays
    // empty in this group.
    jest.mocked(MailApi.list).mockImplementation(async () => new MailPage(rows, 1));
    state = new MailScreenState(ui);
    // Set before the reload, which reads the place to decide what to ask for.
    state.place = place;
    await state.reload();
    return state;
  }

  // The mocked shared inboxes are empty, so the access checks find no rights for this group and
  // refuse to move or delete the message.
  const readOnly = (id: string) => msg(id, Number(id), { groupId: '99' });

  it('counts the rows that may not be moved as failed, and sends one move for each of the others', async () => {
    const move = jest.spyOn(MailApi, 'move').mockResolvedValue();
    await showing([msg('1'), readOnly('2'), msg('3'), msg('4')]);
    // Picks 1, 2 and 3 and leaves 4 out. Of the three, 2 is not movable, which gives two requests
    // and one failure in the notice.
    for (const m of state.messages!.slice(0, 3)) state.pick(m);
    await state.bulkMove('archive', 'Archived');
    expect(move.mock.calls.map(([m, folder]) => [m.id, folder])).toEqual([
      ['1', 'archive'],
      ['3', 'archive'],
    ]);
    expect(currentToast.get()?.text).toBe('Archived, 1 failed');
    expect(state.selection.size).toBe(0);
  });

  it('goes on past a failed request and drops only the rows that were done', async () => {
    jest
      .spyOn(MailApi, 'move')
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new ApiException(500, 'No'))
      .mockResolvedValueOnce();
    await showing([msg('1'), msg('2'), msg('3')]);
    // Replaced after the first load, so the refresh that ends the bulk action stays pending and
    // the rows can be checked as the action left them.
    jest.mocked(MailApi.list).mockImplementation(() => new Promise(() => undefined));
    for (const m of state.messages!) state.pick(m);
    void state.bulkMove('junk', 'Marked as spam');
    await flush();
    expect(ids(state)).toEqual(['2']);
    expect(currentToast.get()?.text).toBe('Marked as spam, 1 failed');
  });

  it('the selection bar dims what the picked rows do not allow and says why', async () => {
    await showing([readOnly('1'), msg('2')]);
    state.pick(state.messages![0]);
    // Reading needs no right to modify, just an id and no draft, so that button stays on for
    // read-only mail.
    expect(state.bar).toMatchObject({ count: 1, archive: false, delete: false, read: true });
    state.tapArchive();
    expect(currentToast.get()?.text).toBe('You have read-only access to this shared inbox');
    state.tapDelete();
    expect(currentToast.get()?.text).toBe(
      'Only a manager of this shared inbox can delete its mail',
    );
    // A refused tap leaves the picks as they were, whereas a bulk action that starts clears them.
    expect(state.selection.size).toBe(1);
  });

  it('the Android star is refused for read-only mail, and rolled back when its request fails', async () => {
    const update = jest.spyOn(MailApi, 'update');
    await showing([readOnly('1'), msg('2')]);
    const [shared, own] = state.messages!;
    await state.toggleStar(shared);
    expect(shared.isStarred).toBe(false);
    expect(currentToast.get()?.text).toBe('You have read-only access to this shared inbox');
    expect(update).not.toHaveBeenCalled();
    update.mockRejectedValueOnce(new ApiException(500, 'Star failed'));
    const starring = state.toggleStar(own);
    // The star flips before the request is answered, and the failure below sets it back.
    expect(own.isStarred).toBe(true);
    await starring;
    expect(own.isStarred).toBe(false);
    expect(currentToast.get()?.text).toBe('Star failed');
  });

  it.each<[string, boolean | null, string]>([
    ['inbox', true, 'Permanently deleted'],
    ['inbox', null, 'Moved to trash'],
    ['trash', false, 'Moved to trash'],
  ])('a delete in %s answered %p says %s', async (folder, answer, text) => {
    jest.spyOn(MailApi, 'remove').mockResolvedValue(answer);
    const ui = fakeUi();
    await showing([msg('1'), msg('2')], new MailPlace(folder), ui);
    state.pick(state.messages![0]);
    await state.bulkDelete();
    // Outside the Trash the delete goes ahead without asking.
    expect(ui.confirm).toHaveBeenCalledTimes(folder === 'trash' ? 1 : 0);
    expect(currentToast.get()?.text).toBe(text);
  });

  it('in the Trash asks first, counting every picked row, and stops on Cancel', async () => {
    const remove = jest.spyOn(MailApi, 'remove').mockResolvedValue(true);
    const ui = fakeUi({ confirm: jest.fn(async () => false) });
    await showing([msg('1'), readOnly('2')], new MailPlace('trash'), ui);
    state.pick(state.messages![0]);
    state.pick(state.messages![1]);
    await state.bulkDelete();
    // The count is 2 although the read-only message would not pass the delete check: the question
    // is asked before the rows are filtered.
    expect(ui.confirm).toHaveBeenCalledWith(
      'Delete',
      '2 messages will be gone for good.',
      'Delete forever?',
    );
    expect(remove).not.toHaveBeenCalled();
    // Cancelling returns before the bulk run starts, so the picks remain for another try.
    expect(state.selection.size).toBe(2);
  });

  it('the More sheet offers by folder, and stars or selects all', async () => {
    const update = jest.spyOn(MailApi, 'update').mockResolvedValue();
    const ui = fakeUi({ showActions: jest.fn(async () => 'star') });
    await showing(
      [msg('1'), msg('2', 2, { isStarred: true }), msg('3')],
      new MailPlace('junk'),
      ui,
    );
    state.pick(state.messages![0]);
    state.pick(state.messages![1]);
    // In the junk folder "Mark as spam" is left out and "Move to Inbox" offered. The title is
    // "Star" because one of the two picked rows has no star yet.
    expect(state.moreActions().map((r) => r.title)).toEqual([
      'Select all',
      'Star',
      'Move to Inbox',
      'Labels',
    ]);
    await state.bulkMoreSheet();
    // One unstarred row turns the star on for the whole selection, so message 2 is sent as well
    // although it already had one.
    expect(update.mock.calls.map(([m, f]) => [m.id, f])).toEqual([
      ['1', { starred: true }],
      ['2', { starred: true }],
    ]);
    expect(state.messages!.map((m) => m.isStarred)).toEqual([true, true, false]);
    expect(currentToast.get()?.text).toBe('Starred');

    jest.mocked(ui.showActions).mockResolvedValue('all');
    // The bulk star cleared the selection, so this pick stands alone, and "all" then adds the
    // other two rows.
    state.pick(state.messages![2]);
    await state.bulkMoreSheet();
    expect(state.selection.size).toBe(3);
    expect(state.moreActions()[0].title).toBe('Clear selection');
    // The same value now has the opposite effect, because every loaded row is already picked.
    await state.bulkMoreSheet();
    expect(state.selection.size).toBe(0);
  });
});
