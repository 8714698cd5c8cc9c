/*
 * Drives `NotificationsScreenState` and its route and link helpers without rendering anything.
 * Each list request is parked in `lists` with its arguments and an unanswered promise, so a test
 * decides when and in which order the answers arrive, then awaits `flush` before it looks at the
 * state. The surrounding screens are mocks in `ui`, and the unread count and the member live in
 * `Session`, which the setup refills before each test. The calls that delete an item or mark all
 * read have no shared stub, so a test that reaches them sets its own first.
 */
import { ApiException } from '#/api/client';
import { DOMAIN_SUFFIX } from '#/api/config';
import { AppNotification } from '#/api/directory-models';
import { LiveEvent, Realtime } from '#/api/realtime';
import { NotificationsApi } from '#/api/services/notifications-api';
import { Me, Session } from '#/api/session';
import { currentToast } from '#/lib/toast';

import {
  notificationLink,
  notificationRoute,
  NotificationsScreenState,
  type NotificationsUi,
} from './notifications-state';
import { type Deferred, deferred } from '#/lib/testing/deferred';

/**
 * An immediate runs after the promise callbacks already queued, so whatever follows a resolved or
 * rejected answer has run by then.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
/**
 * Built as an `ApiException` because the state handles only that class and rethrows other errors.
 */
const refused = (message = 'Nope') => new ApiException(409, message);

/**
 * `extra` uses the field names of the JSON, such as `source_app`, and is spread last so that it
 * can override the unread default.
 */
function item(id: string, extra: Record<string, unknown> = {}): AppNotification {
  return AppNotification.fromJson({ id, title: `Item ${id}`, read: false, ...extra });
}
/**
 * Both ends are included: 41 to 50 gives the ten items n41 to n50.
 */
const items = (from: number, to: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => item(`n${from + i}`, extra));

/** Each list request waits for the test to answer it. */
let lists: {
  args: Parameters<typeof NotificationsApi.list>;
  answer: Deferred<AppNotification[]>;
}[];
/**
 * Each member is typed as a mock too, so the tests can inspect its calls while it still fits the
 * interface.
 */
let ui: NotificationsUi & { [K in keyof NotificationsUi]: jest.Mock };
let state: NotificationsScreenState;

/**
 * An unloaded list also reads as empty here, so tests about the spinner look at `state.items`
 * itself.
 */
const ids = () => (state.items ?? []).map((n) => n.id);
const toastText = () => currentToast.get()?.text ?? null;

beforeEach(() => {
  // `flush` needs a real `setImmediate`; with a faked one its promise would never resolve, as no
  // test advances the timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  currentToast.set(null);
  lists = [];
  // Keeps the arguments with the answer, so a test can check which page and filter were asked for.
  jest.spyOn(NotificationsApi, 'list').mockImplementation((...args) => {
    const d = deferred<AppNotification[]>();
    lists.push({ args, answer: d });
    return d.promise;
  });
  // This stub leaves `Session.unreadNotifications` alone, so the counts checked below come from
  // the starting 5 and the state's own changes.
  jest.spyOn(NotificationsApi, 'unread').mockResolvedValue(0);
  jest.spyOn(NotificationsApi, 'markRead').mockResolvedValue();
  ui = {
    close: jest.fn(),
    goTab: jest.fn(),
    showLeaveSheet: jest.fn(async () => undefined),
    openLink: jest.fn(),
  };
  state = new NotificationsScreenState(ui);
  Session.unreadNotifications.set(5);
  Session.me.set(
    new Me({
      memberId: 'mem_ada',
      email: 'ada@demo.test',
      workspaceSlug: 'demo',
      fullName: 'Ada Lindqvist',
      workspaceName: 'Demo Company',
      avatarUrl: '',
      color: null,
    }),
  );
});

afterEach(() => {
  // Ends the live subscription; a state left open would go on receiving the events that later
  // tests inject.
  state.close();
  Session.me.set(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Uses up `lists[0]`, so the next request a test causes is `lists[1]`. The entry exists right
 * after `start()` because `load` reaches the API call before its first wait.
 */
async function loaded(list: AppNotification[]) {
  state.start();
  lists[0].answer.resolve(list);
  await flush();
}

describe('loading and paging', () => {
  it('loads page 1 of everything, then refreshes the unread count', async () => {
    state.start();
    expect(lists[0].args).toEqual([false, { page: 1 }]);
    // The count is asked for only once the list has answered.
    expect(NotificationsApi.unread).not.toHaveBeenCalled();
    lists[0].answer.resolve(items(1, 40));
    await flush();
    expect([ids().length, state.more, state.page]).toEqual([40, true, 1]);
    expect(NotificationsApi.unread).toHaveBeenCalledTimes(1);
  });

  // The two sides of the page size: a full page of 40 may have a successor, 39 is taken as the
  // last. The scroll to the end then shows whether a second request really goes out.
  it.each<[number, boolean]>([
    [39, false],
    [40, true],
  ])('a first page of %p items allows more: %p', async (n, more) => {
    await loaded(items(1, n));
    expect(state.more).toBe(more);
    state.scrolled(0);
    expect(lists).toHaveLength(more ? 2 : 1);
  });

  it('appends the next page without the items already listed, one request at a time', async () => {
    await loaded(items(1, 40));
    state.scrolled(299);
    // Dropped because page 2 is still on its way, which `loadingOlder` records.
    state.scrolled(0);
    expect(lists.map((l) => l.args)).toEqual([
      [false, { page: 1 }],
      [false, { page: 2 }],
    ]);
    // Twelve items arrive and two are already shown, so 40 grows to 50 and n41 takes index 40.
    // Twelve is also less than a full page, which ends the paging.
    lists[1].answer.resolve([item('n39'), item('n40'), ...items(41, 50)]);
    await flush();
    expect([ids().length, ids()[40], state.page, state.more]).toEqual([50, 'n41', 2, false]);
  });

  it('asks for nothing while more than 300 px are left below', async () => {
    await loaded(items(1, 40));
    // Just outside the limit; the test above asks with 299, just inside it.
    state.scrolled(301);
    expect(lists).toHaveLength(1);
  });

  it('stops paging after a failed next page, until the next load', async () => {
    await loaded(items(1, 40));
    state.scrolled(0);
    lists[1].answer.reject(refused());
    await flush();
    // `loadingOlder` has to drop back after a failure as well, or it would block every later page.
    expect([ids().length, state.more, state.loadingOlder]).toEqual([40, false, false]);
    // Not awaited, since its answer is given on the next line; the request is already in `lists`
    // by then.
    void state.load();
    lists[2].answer.resolve(items(1, 40));
    await flush();
    expect(state.more).toBe(true);
  });

  it('shows the error of a failed first load, and keeps the list when a refresh fails', async () => {
    state.start();
    lists[0].answer.reject(refused('Offline'));
    await flush();
    // The list stays null rather than empty, which keeps "failed" apart from "nothing there".
    expect([state.items, state.error?.message]).toEqual([null, 'Offline']);
    void state.load();
    lists[1].answer.resolve(items(1, 3));
    await flush();
    void state.load();
    // A failed refresh sets the error but does not touch the items already loaded.
    lists[2].answer.reject(refused());
    await flush();
    expect(ids()).toEqual(['n1', 'n2', 'n3']);
  });
});

describe('the filter', () => {
  it('starts over on the spinner, asking for unread items only', async () => {
    await loaded(items(1, 3));
    state.setFilter(1);
    // Checked before any answer: the old items go as soon as the filter changes.
    expect(state.items).toBeNull();
    expect(lists[1].args).toEqual([true, { page: 1 }]);
    lists[1].answer.resolve([item('u1')]);
    await flush();
    expect(ids()).toEqual(['u1']);
  });

  it('drops the answer of the filter left before it arrived', async () => {
    state.start();
    state.setFilter(1);
    // The newer request answers first and the older one last. The first load holds ticket 1 while
    // the state has moved on to 2, so its three items are dropped.
    lists[1].answer.resolve([item('u1')]);
    lists[0].answer.resolve(items(1, 3));
    await flush();
    expect(ids()).toEqual(['u1']);
  });
});

describe('live items', () => {
  /** Events reach their listeners in a task of their own. */
  const live = async (data: Record<string, unknown>) => {
    Realtime.inject(new LiveEvent('core.settings.update.created', data));
    await flush();
  };

  it('puts a live item first, also before the first load answers, and turns Mark all read on', async () => {
    // Started by hand instead of through `loaded`, because the live item must arrive while the
    // first page is still open.
    state.start();
    await live({ notification: { id: 'live1', title: 'Hello', read: false } });
    expect(ids()).toEqual(['live1']);
    // The first page replaces the list instead of merging with it, so live1 disappears, and with
    // two read items left there is nothing to mark.
    lists[0].answer.resolve(items(1, 2, { read: true }));
    await flush();
    expect([ids(), state.canMarkAll]).toEqual([['n1', 'n2'], false]);
    // Sent without a `read` flag, which counts as unread.
    await live({ notification: { id: 'live2', title: 'Again' } });
    expect([ids()[0], state.canMarkAll]).toEqual(['live2', true]);
  });

  it('ignores events without an item, other kinds, and events after the inbox closed', async () => {
    await loaded(items(1, 2));
    // A string is not a JSON map, so the listener returns before building an item.
    await live({ notification: 'nope' });
    // Carries a proper item but another kind, which the subscription filters out.
    Realtime.inject(new LiveEvent('core.settings.update.deleted', { notification: { id: 'x' } }));
    await flush();
    state.close();
    await live({ notification: { id: 'late' } });
    expect(ids()).toEqual(['n1', 'n2']);
  });
});

describe('swipe to delete', () => {
  it('takes the item away at once and lowers the count for an unread one', async () => {
    await loaded([item('a'), item('b', { read: true })]);
    jest.spyOn(NotificationsApi, 'remove').mockResolvedValue();
    await state.remove(state.items![0]);
    expect([ids(), Session.unreadNotifications.get()]).toEqual([['b'], 4]);
    // Now b is first. It was already read, so the count stays at 4 after the first delete took it
    // from 5.
    await state.remove(state.items![0]);
    expect([ids(), Session.unreadNotifications.get()]).toEqual([[], 4]);
  });

  it('says why a delete was refused and reloads, which brings the item back', async () => {
    await loaded([item('a'), item('b')]);
    jest.spyOn(NotificationsApi, 'remove').mockRejectedValue(refused('Locked'));
    await state.remove(state.items![0]);
    // Seen before the reload answers: a is still gone and the reason is on the toast.
    expect([ids(), toastText()]).toEqual([['b'], 'Locked']);
    lists[1].answer.resolve([item('a'), item('b')]);
    await flush();
    expect(ids()).toEqual(['a', 'b']);
  });

  it('never lowers the count below 0', async () => {
    // Replaces the 5 from the setup while the item is still unread, a mismatch that would give -1
    // without the lower bound.
    Session.unreadNotifications.set(0);
    await loaded([item('a')]);
    jest.spyOn(NotificationsApi, 'remove').mockResolvedValue();
    await state.remove(state.items![0]);
    expect(Session.unreadNotifications.get()).toBe(0);
  });
});

describe('Mark all read', () => {
  it('marks every item read and clears the count at once', async () => {
    await loaded([item('a'), item('b', { read: true })]);
    expect(state.canMarkAll).toBe(true);
    // Left open on purpose, so the checks before `resolve` show what happens without the server's
    // answer.
    const d = deferred<void>();
    jest.spyOn(NotificationsApi, 'markAllRead').mockReturnValue(d.promise);
    const run = state.markAll();
    expect([state.items!.every((n) => n.read), Session.unreadNotifications.get()]).toEqual([
      true,
      0,
    ]);
    expect(state.canMarkAll).toBe(false);
    d.resolve();
    await run;
    // Only the first load: a successful run does not fetch the list again.
    expect(lists).toHaveLength(1);
  });

  it('says why it was refused and reloads', async () => {
    await loaded([item('a')]);
    jest.spyOn(NotificationsApi, 'markAllRead').mockRejectedValue(refused('Busy'));
    await state.markAll();
    expect(toastText()).toBe('Busy');
    // The second request is the reload, sent as soon as the refusal is handled.
    expect(lists).toHaveLength(2);
  });
});

describe('opening', () => {
  // The last column is the tab index, or the name of the route for items that open the leave sheet
  // or a link.
  it.each<[string, string, number | 'leave' | 'link']>([
    ['chat', 'chat', 4],
    ['mail', 'mail', 0],
    ['email', 'email', 0],
    ['calls', 'calls', 3],
    ['meetings', 'meetings', 1],
    ['calendar', 'calendar', 1],
    ['jottels', 'jottels', 1],
    ['hub', 'hub', 2],
    ['feeds', 'feeds', 2],
    ['leaves', 'leaves', 'leave'],
    ['tasks', 'tasks', 'link'],
    ['an empty app', '', 'link'],
  ])('routes an item of %s', async (_name, app, where) => {
    // Every row carries a link, so `openLink` staying unused for tab and leave items shows that
    // the app decides before the link does.
    const n = item('a', { source_app: app, source_url: '/app/x/1' });
    await loaded([n]);
    await state.open(n);
    expect(notificationRoute(app)).toEqual(typeof where === 'number' ? { tab: where } : where);
    if (typeof where === 'number') {
      expect(ui.close).toHaveBeenCalledTimes(1);
      expect(ui.goTab).toHaveBeenCalledWith(where);
    } else {
      expect(ui.close).not.toHaveBeenCalled();
      expect(ui.goTab).not.toHaveBeenCalled();
    }
    expect(ui.showLeaveSheet).toHaveBeenCalledTimes(where === 'leave' ? 1 : 0);
    expect(ui.openLink).toHaveBeenCalledTimes(where === 'link' ? 1 : 0);
  });

  it('marks an unread item read without waiting, and ignores a failed mark', async () => {
    const n = item('a', { source_app: 'chat' });
    await loaded([n]);
    // Replaces the resolving stub from the setup; the rejection must neither fail `open` nor undo
    // the read flag.
    jest.spyOn(NotificationsApi, 'markRead').mockRejectedValue(refused());
    await state.open(n);
    await flush();
    expect([n.read, Session.unreadNotifications.get()]).toEqual([true, 4]);
    expect(NotificationsApi.markRead).toHaveBeenCalledWith('a');
    // The item is read by now, so a second visit lowers no count and sends no request.
    await state.open(n);
    expect([NotificationsApi.markRead, Session.unreadNotifications.get()]).toEqual([
      NotificationsApi.markRead,
      4,
    ]);
    expect(NotificationsApi.markRead).toHaveBeenCalledTimes(1);
  });

  it('only marks read an item of an unknown app without a link', async () => {
    // With no tab for this app the route is a link, and the empty address ends it there.
    const n = item('a', { source_app: 'platform', source_url: '' });
    await loaded([n]);
    await state.open(n);
    expect([n.read, ui.openLink.mock.calls.length]).toEqual([true, 0]);
  });

  // In the last column, "workspace:" means the path after it joined to the workspace's own
  // address, "same" means the link unchanged, and null means refused.
  it.each<[string, string, string | null]>([
    ['a path, on the workspace', '/app/tasks/t_88', 'workspace:/app/tasks/t_88'],
    ['a path without its slash', 'app/wiki/onboarding', 'workspace:/app/wiki/onboarding'],
    ['a path that starts with "http"', 'https-guide', 'workspace:/https-guide'],
    ['a protocol-relative path, kept on the workspace', '//evil.test/x', 'workspace://evil.test/x'],
    ['https on the workspace host', `https://demo${DOMAIN_SUFFIX}/app/x`, 'same'],
    ['https on another host of the service', `https://status${DOMAIN_SUFFIX}/i/5`, 'same'],
    ['https with a port', `https://files${DOMAIN_SUFFIX}:8443/f`, 'same'],
    ['plain http on the workspace host', `http://demo${DOMAIN_SUFFIX}/app/x`, null],
    ['https elsewhere', 'https://files.example.test/budget', null],
    ['https on a look-alike host', `https://demo${DOMAIN_SUFFIX}.evil.test/x`, null],
    ['https on the bare suffix', `https://${DOMAIN_SUFFIX.slice(1)}/x`, null],
    ['https with the service host as a user name', `https://demo${DOMAIN_SUFFIX}@evil.test/`, null],
    ['plain http elsewhere', 'http://phish.example.test/login', null],
    ['javascript', 'javascript:alert(1)', null],
    ['an intent', 'intent://scan#Intent;end', null],
    ['a file', 'file:///etc/passwd', null],
    ['a link with a line break', `https://demo${DOMAIN_SUFFIX}\n@evil.test/`, null],
    ['an empty link', '', null],
  ])('opens %s only when it belongs to the service', (_name, url, want) => {
    const got = notificationLink(url, 'demo');
    if (want === null) expect(got).toBeNull();
    else if (want === 'same') expect(got).toBe(url);
    else
      expect(got).toMatch(
        new RegExp(
          `^https?://demo\\.[^/]+${want.slice('workspace:'.length).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`,
        ),
      );
  });

  it('hands an allowed link to another app and refuses a foreign one, which only becomes read', async () => {
    const good = item('a', {
      source_app: 'status',
      source_url: `https://status${DOMAIN_SUFFIX}/5`,
    });
    const bad = item('b', { source_app: 'drive', source_url: 'http://phish.example.test/x' });
    await loaded([good, bad]);
    await state.open(good);
    await state.open(bad);
    // A single call in total, so the second item's link went nowhere.
    expect(ui.openLink.mock.calls).toEqual([[`https://status${DOMAIN_SUFFIX}/5`]]);
    expect(bad.read).toBe(true);
  });
});
