/*
 * Exercises the mail client over HTTP against a backend that is started once for all tests,
 * checking both the requests that arrive there and the objects handed back. Before each test the
 * backend's control is reset and a new sign-in gives a new token, which makes MailApi drop its
 * static mailbox caches at its next mailbox call. Helpers fetch the mailboxes or messages a test
 * needs and then empty the request log, so assertions on the log see just the calls under test.
 * Canned or delayed answers are queued through be.control immediately before the call that should
 * receive them.
 */
import { api, ApiException } from '#/api/client';
import { Address, MailAccount, MailLabel, MailMessage } from '#/api/mail-models';
import { Session } from '#/api/session';
import { MailApi } from '#/api/services/mail-api';
import { withNodeFetch } from '#/platform/testing/node-fetch';
import { FakeSecureStore } from '#/platform/testing/secure-store';
import { buildMailSeed } from '../../../backend/seed-mail';
import { CODE_ACCOUNT, DEMO_ACCOUNT, startBackend, type Backend } from '../../../backend/testing';

withNodeFetch();

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. Table rows must
 * therefore reach the backend and its data through functions that run inside a test.
 */
let be: Backend;

beforeAll(async () => {
  be = await startBackend();
  // MailApi sends through this same shared api object, so setting the address and the store here
  // is enough to point it at the test backend.
  api.baseUrl = be.url;
  api.store = new FakeSecureStore();
});
afterAll(() => be.close());

/** Signs in afresh (a new token each time) and clears the request log. */
async function signInAs(
  account: { workspace: string; email: string; password: string } = DEMO_ACCOUNT,
) {
  await api.clear();
  const reply = await api.post('/sessions', {
    workspace: account.workspace,
    email: account.email,
    password: account.password,
  });
  await api.saveToken(String(reply.token));
  // Empties the array in place, so the log that the backend control holds stays the same object
  // and the sign-in requests no longer count.
  be.control.requests.length = 0;
}

/** The ben account asks for a one-time code. */
async function signInAsBen() {
  await api.clear();
  // Sign-in takes two posts here. The answer to the password step is not read; the token comes
  // from the answer to the code.
  await api.post('/sessions', {
    workspace: 'demo',
    email: CODE_ACCOUNT.email,
    password: CODE_ACCOUNT.password,
  });
  const reply = await api.post('/sessions', { totp: CODE_ACCOUNT.code });
  await api.saveToken(String(reply.token));
  be.control.requests.length = 0;
}

/**
 * Reduces each logged request to the four parts the tests compare, so toEqual can check the whole
 * log, including that no further request was made.
 */
function sent() {
  return be.control.requests.map((r) => ({
    method: r.method,
    path: r.path,
    query: r.query,
    body: r.body,
  }));
}

/**
 * The short form of the log, for tests where just the kind and order of requests matter.
 */
function paths() {
  return be.control.requests.map((r) => `${r.method} ${r.path}`);
}

beforeEach(async () => {
  // The reset comes before the sign-in because signing in posts to the same backend, and an answer
  // left queued by the previous test must not meet that request.
  be.control.reset();
  await signInAs();
});

/**
 * Besides returning the mailboxes, this fills both MailApi caches. Code that runs afterwards under
 * the same token finds the mailboxes in memory, so no account or group request shows up in the
 * log. The main mailbox has id 11 and the support inbox id 21, as the expected paths below show.
 */
async function mailboxes() {
  const [main, personal] = await MailApi.accounts();
  const [support] = await MailApi.sharedInboxes();
  be.control.requests.length = 0;
  return { main, personal, support };
}

describe('lists and places', () => {
  // One label serves both ways of asking: by its id 101 within a mailbox, and by its name across
  // all inboxes.
  const label = new MailLabel('101', 'Clients');

  // Each row holds a title, a function that builds the arguments of MailApi.list, the expected
  // path and the expected query. The arguments need a function because the mailboxes exist only
  // once the test has fetched them.
  it.each<
    [
      string,
      (b: Record<string, MailAccount>) => [MailAccount | null, number, string, boolean, object?],
      string,
      Record<string, string>,
    ]
  >([
    [
      'all inboxes',
      () => [null, 1, '', false],
      '/mail/unified/messages',
      { folder: 'inbox', page: '1', per_page: '50' },
    ],
    [
      'an own mailbox, searched and unread only',
      (b) => [b.main, 2, 'invoice', true, { folder: 'sent' }],
      '/mail/accounts/11/messages',
      { folder: 'sent', page: '2', per_page: '50', q: 'invoice', unread: '1' },
    ],
    [
      'a shared inbox',
      (b) => [b.support, 1, '', false, { folder: 'archive' }],
      '/mail/groups/21/messages',
      { folder: 'archive', page: '1', per_page: '50' },
    ],
    [
      'a label of a mailbox',
      (b) => [b.main, 1, '', false, { label }],
      '/mail/accounts/11/messages',
      { label: '101', page: '1', per_page: '50' },
    ],
    [
      'a label of all inboxes',
      () => [null, 1, 'a', false, { label }],
      '/mail/unified/messages',
      { label_name: 'Clients', page: '1', per_page: '50', q: 'a' },
    ],
  ])('%s', async (_, args, path, query) => {
    const b = await mailboxes();
    const [box, page, q, unread, options] = args(b);
    const result = await MailApi.list(box, page, q, unread, options);
    // Query values arrive as texts, so page 1 is expected as '1'. MailApi.list also passes an
    // empty search on, yet no q is expected in those rows: an empty value must not reach the
    // server.
    expect(sent()).toEqual([{ method: 'GET', path, query, body: undefined }]);
    // toEqual ignores the order of keys, so the order of the query parameters is checked
    // separately.
    expect(Object.keys(be.control.requests[0].query)).toEqual(Object.keys(query));
    expect(result.pages).toBeGreaterThanOrEqual(1);
  });

  it('gives rows without a folder the folder that was listed, and keeps the folder rows carry', async () => {
    const { main } = await mailboxes();
    const archive = await MailApi.list(main, 1, '', false, { folder: 'archive' });
    // Guards the next check, since every() is true for an empty list.
    expect(archive.messages.length).toBeGreaterThan(0);
    expect(archive.messages.every((m) => m.folder === 'archive')).toBe(true);

    const labelled = await MailApi.list(main, 1, '', false, {
      label: new MailLabel('101', 'Clients'),
    });
    expect(labelled.messages.length).toBeGreaterThan(0);
    // For a label listing no folder is asked for. Rows may carry their own folder or get the
    // default one, but the word "label" must never end up as a folder.
    expect(
      labelled.messages.every((m) => m.folder !== 'label' && m.labels.some((l) => l.id === '101')),
    ).toBe(true);
  });

  it('pages through a mailbox, newest first, without repeats', async () => {
    const { main } = await mailboxes();
    const pages = [];
    // Asks for the three pages one after another. With 50 rows a page, 120 messages make pages of
    // 50, 50 and 20.
    for (let p = 1; p <= 3; p++) pages.push(await MailApi.list(main, p, '', false));
    expect(pages.map((p) => [p.messages.length, p.pages])).toEqual([
      [50, 3],
      [50, 3],
      [20, 3],
    ]);
    const all = pages.flatMap((p) => p.messages);
    // Keys from all three pages go into one set; a message repeated on two pages would make it
    // smaller than 120.
    expect(new Set(all.map((m) => m.key)).size).toBe(120);
    const times = all.map((m) => m.sentAt!.getTime());
    // sort works in place, so a copy is sorted. Comparing it with the untouched order shows that
    // the sequence runs on correctly across page borders.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('merges the shared inboxes from the cache, newest first', async () => {
    // Fills the cache first, so that the log below holds the message request alone and no second
    // fetch of the inboxes.
    await MailApi.sharedInboxes();
    be.control.requests.length = 0;
    const page = await MailApi.sharedOnly(1, '', false);
    expect(paths()).toEqual(['GET /mail/groups/21/messages']);
    expect(page.messages).toHaveLength(40);
    expect(page.messages.every((m) => m.shared && m.groupId === '21')).toBe(true);
    const times = page.messages.map((m) => m.sentAt!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('gives an empty page without shared inboxes, and fails whole when an inbox fails', async () => {
    // With status 200, failNext serves as a canned answer to the next request, here the fetch of
    // the shared inboxes. Nothing is listed afterwards, and the page count is still 1 rather than
    // 0.
    be.control.failNext(200, { data: [] });
    const empty = await MailApi.sharedOnly(1, '', false);
    expect([empty.messages.length, empty.pages]).toEqual([0, 1]);

    // The empty list is now cached, as it is a valid answer. A new token is needed to have the
    // inboxes fetched again, and the canned answer must be queued after the sign-in, which would
    // otherwise use it up.
    await signInAs();
    be.control.failNext(200, {
      data: [
        { id: '21', email_address: 'support@demo.test', name: 'Support', my_tier: 'write' },
        { id: '99', email_address: 'gone@demo.test', name: 'Gone', my_tier: 'read' },
      ],
    });
    // Inbox 21 exists on the backend and 99 does not. The 404 for the second rejects the whole
    // call, so the caller never gets a partly filled list that looks complete.
    await expect(MailApi.sharedOnly(1, '', false)).rejects.toMatchObject({ status: 404 });
  });

  it('counts the unread inbox mail into the session counter, and keeps it when that fails', async () => {
    const seed = buildMailSeed();
    // Works out the expected number from the seed data itself: unread inbox mail in the two own
    // mailboxes and the shared one.
    const unread = seed.messages.filter(
      (m) => ['a:11', 'a:12', 'g:21'].includes(m.box) && m.folder === 'inbox' && !m.isRead,
    ).length;
    // The counter is shared state outside MailApi, so it is set to a known value that differs from
    // the expected one.
    Session.unreadMail.set(0);
    await MailApi.refreshUnread();
    // One row a page is requested, so the right number can come only from the total in the reply
    // and not from counting rows.
    expect(sent()).toEqual([
      {
        method: 'GET',
        path: '/mail/unified/messages',
        query: { folder: 'inbox', unread: '1', per_page: '1' },
        body: undefined,
      },
    ]);
    expect(Session.unreadMail.get()).toBe(unread);
    // Were the seed to hold no unread mail, the checks around this one would also pass for a
    // counter that never moved from 0.
    expect(unread).toBeGreaterThan(0);

    be.control.failNext(503);
    await expect(MailApi.refreshUnread()).rejects.toBeInstanceOf(ApiException);
    expect(Session.unreadMail.get()).toBe(unread);
  });
});

describe('drafts', () => {
  it('lists the own drafts and those of shared inboxes that may be edited, newest first', async () => {
    const all = await MailApi.drafts(null);
    // The shared inboxes come first because their rights decide which draft lists are requested at
    // all.
    expect(paths()).toEqual(['GET /mail/groups', 'GET /mail/drafts', 'GET /mail/groups/21/drafts']);
    // The shared draft 5004 stands between own drafts, which shows that the two replies are sorted
    // together and not just joined.
    expect(all.map((d) => d.id)).toEqual(['5001', '5004', '5002', '5003']);
    expect(all.find((d) => d.id === '5004')!.shared).toBe(true);
  });

  // The first two rows send the same request: the server answers the drafts of all own mailboxes,
  // and MailApi.drafts picks those of the chosen one by account id.
  it.each<[string, (b: Record<string, MailAccount>) => MailAccount, string[], string[]]>([
    ['an own mailbox', (b) => b.main, ['GET /mail/drafts'], ['5001', '5002']],
    ['another own mailbox', (b) => b.personal, ['GET /mail/drafts'], ['5003']],
    ['a shared inbox', (b) => b.support, ['GET /mail/groups/21/drafts'], ['5004']],
  ])('for %s asks only what it needs', async (_, pick, requests, ids) => {
    // Fetching the mailboxes first puts the shared inboxes in the cache, which is why no group
    // request is expected.
    const box = pick(await mailboxes());
    const list = await MailApi.drafts(box);
    expect(paths()).toEqual(requests);
    expect(list.map((d) => d.id)).toEqual(ids);
  });

  it('asks nothing for a shared inbox where the member only reads', async () => {
    // Replaces the member's real tier for inbox 21 with read. This answer stays in the cache for
    // the rest of the test, so both calls below work from it.
    be.control.failNext(200, {
      data: [{ id: '21', email_address: 'support@demo.test', name: 'Support', my_tier: 'read' }],
    });
    const [support] = await MailApi.sharedInboxes();
    be.control.requests.length = 0;
    expect(await MailApi.drafts(support)).toEqual([]);
    expect(await MailApi.drafts(null)).toHaveLength(3);
    // Two calls, one request: the first finds no inbox it may edit and asks nothing, the second
    // asks for the three own drafts alone.
    expect(paths()).toEqual(['GET /mail/drafts']);
  });
});

describe('mailbox caches', () => {
  it('keeps the active own mailboxes until asked to refresh, and keeps them when a refresh fails', async () => {
    const first = await MailApi.accounts();
    expect(first.map((a) => a.email)).toEqual(['ada@demo.test', 'ada.lindqvist@fjordmail.test']);
    // toBe compares identity, so this passes only if the very same array comes back from memory.
    expect(await MailApi.accounts()).toBe(first);
    expect(paths()).toEqual(['GET /mail/accounts']);

    // The failed refresh rejects before the cache is assigned, so the earlier list has to survive
    // it.
    be.control.failNext(500, { error: 'Mail is resting' });
    await expect(MailApi.accounts({ refresh: true })).rejects.toMatchObject({
      status: 500,
      message: 'Mail is resting',
    });
    expect(await MailApi.accounts()).toBe(first);

    const again = await MailApi.accounts({ refresh: true });
    expect(again).not.toBe(first);
    // The three requests are the first fetch, the failed refresh and the good one. The two plain
    // calls in between added none.
    expect(paths()).toEqual(['GET /mail/accounts', 'GET /mail/accounts', 'GET /mail/accounts']);
  });

  it('drops both caches when another member signs in', async () => {
    await MailApi.accounts();
    await MailApi.sharedInboxes();
    // The new token is noticed by the next mailbox call and not at sign-in. Both lists are then
    // requested again, as the log, emptied during this sign-in, shows.
    await signInAsBen();
    const own = await MailApi.accounts();
    const shared = await MailApi.sharedInboxes();
    expect(paths()).toEqual(['GET /mail/accounts', 'GET /mail/groups']);
    expect(own.map((a) => a.email)).toEqual(['ben@demo.test']);
    expect(shared.map((a) => a.tier)).toEqual(['manage']);
  });

  it('shares one request among the callers that ask while it runs', async () => {
    // Both calls start before any answer can arrive, so the second must join the pending promise
    // of the first. The later call at the end gets the same array from the cache.
    const [a, b] = await Promise.all([MailApi.sharedInboxes(), MailApi.sharedInboxes()]);
    expect(a).toBe(b);
    expect(await MailApi.sharedInboxes()).toBe(a);
    expect(paths()).toEqual(['GET /mail/groups']);
  });

  it('keeps answers that come after another member signed in out of their caches', async () => {
    // One delay for each of the two requests that follow, so both are still unanswered when the
    // other member begins to sign in.
    be.control.delayNext(300);
    be.control.delayNext(300);
    const late = Promise.all([MailApi.sharedInboxes(), MailApi.accounts()]);
    // Gives both requests time to reach the backend first; otherwise a queued delay could fall on
    // a sign-in request instead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await signInAsBen();
    const shared = await MailApi.sharedInboxes();
    const own = await MailApi.accounts();
    const [lateShared, lateOwn] = await late;
    // The callers who asked under the first token still get the answers to their own questions,
    // with the first member's tier and mailboxes.
    expect(lateShared.map((a) => a.tier)).toEqual(['write']);
    expect(lateOwn.map((a) => a.email)).toContain('ada@demo.test');
    expect(shared.map((a) => a.tier)).toEqual(['manage']);
    expect(own.map((a) => a.email)).toEqual(['ben@demo.test']);
    // Asked again once the late answers have landed. They must not have replaced the second
    // member's lists in the cache.
    expect((await MailApi.sharedInboxes()).map((a) => a.tier)).toEqual(['manage']);
    expect((await MailApi.accounts()).map((a) => a.email)).toEqual(['ben@demo.test']);
  });

  it('drops them after a sign-out too', async () => {
    await MailApi.sharedInboxes();
    await api.clear();
    be.control.requests.length = 0;
    // Without a token the cached list may not be served. The call goes out to the server and fails
    // with 401, which the log confirms.
    await expect(MailApi.sharedInboxes()).rejects.toMatchObject({ status: 401 });
    expect(paths()).toEqual(['GET /mail/groups']);
  });

  it('allows changes and deletion by the shared inbox tier, and nothing before the inboxes are known', async () => {
    const { main } = await mailboxes();
    const own = (await MailApi.list(main, 1, '', false)).messages[0];
    const [support] = await MailApi.sharedInboxes();
    const shared = (await MailApi.list(support, 1, '', false)).messages[0];

    await signInAsBen(); // a new token; the shared-inbox cache is not yet fetched again
    // canModify and canDelete read the cache without comparing tokens. This call notices the new
    // token and clears the previous member's shared inboxes, so the checks below start from an
    // unknown inbox.
    await MailApi.accounts();
    expect([MailApi.canModify(own), MailApi.canDelete(own)]).toEqual([true, true]);
    expect([MailApi.canModify(shared), MailApi.canDelete(shared)]).toEqual([false, false]);

    await MailApi.sharedInboxes();
    // The same message is judged anew by tier: manage allows both for this member, while write,
    // further down, allows changes but no deletion.
    expect([MailApi.canModify(shared), MailApi.canDelete(shared)]).toEqual([true, true]);

    await signInAs();
    await MailApi.sharedInboxes();
    expect([MailApi.canModify(shared), MailApi.canDelete(shared)]).toEqual([true, false]);
  });
});

describe('labels', () => {
  it('lists the labels of all inboxes and of one mailbox', async () => {
    const { main } = await mailboxes();
    expect((await MailApi.labels(null)).map((l) => l.name)).toEqual([
      'Clients',
      'Travel',
      'Receipts',
      'Family',
    ]);
    expect((await MailApi.labels(main)).map((l) => [l.id, l.name])).toEqual([
      ['101', 'Clients'],
      ['102', 'Travel'],
      ['103', 'Receipts'],
    ]);
    expect(paths()).toEqual(['GET /mail/labels', 'GET /mail/accounts/11/labels']);
  });

  it('gives an empty list for a mailbox without labels, and passes other failures on', async () => {
    const { main, support } = await mailboxes();
    const shared = (await MailApi.list(support, 1, '', false)).messages[0];
    // Both ways of asking, by mailbox and by message, lead to the same path for a shared inbox.
    // Each sends its own request, as label lists are not cached.
    expect(await MailApi.labels(support)).toEqual([]);
    expect(await MailApi.labelsOf(shared)).toEqual([]);
    expect(paths()).toEqual([
      'GET /mail/groups/21/messages',
      'GET /mail/groups/21/labels',
      'GET /mail/groups/21/labels',
    ]);

    // This failure does not carry the code that MailApi reads as "no labels here", so it must
    // reach the caller. Without a body in the answer, the message is made from the status.
    be.control.failNext(500);
    await expect(MailApi.labels(main)).rejects.toMatchObject({
      status: 500,
      message: 'Request failed (500)',
    });
  });

  it('sets the labels the server answers on the message, and only after it succeeded', async () => {
    const { main } = await mailboxes();
    // Starts from a message without labels, so the expected list is exactly the one label put on.
    const m = (await MailApi.list(main, 1, '', false)).messages.find((x) => x.labels.length === 0)!;
    const travel = new MailLabel('102', 'Travel');
    await MailApi.setLabel(m, travel, true);
    expect(m.labels.map((l) => l.name)).toEqual(['Travel']);

    // The request to take the label off fails, so the message keeps showing what the server still
    // has.
    be.control.failNext(500);
    await expect(MailApi.setLabel(m, travel, false)).rejects.toBeInstanceOf(ApiException);
    expect(m.labels.map((l) => l.name)).toEqual(['Travel']);

    // An answer that leaves out the labels counts as none, and the message ends with an empty
    // list.
    be.control.failNext(200, { data: { id: m.id } });
    await MailApi.setLabel(m, travel, false);
    expect(m.labels).toEqual([]);
  });
});

describe('message operations', () => {
  type Ctx = { own: MailMessage; shared: MailMessage; trashed: MailMessage; draft: MailMessage };

  // Collects one message of each kind that leads to a different path or folder. The own message is
  // opened in full because the cases below use its attachments, and the log is emptied last so
  // that none of this preparation is counted.
  async function messages(): Promise<Ctx> {
    const { main, support } = await mailboxes();
    const inbox = (await MailApi.list(main, 1, '', false)).messages;
    const own = await MailApi.open(inbox.find((m) => m.hasAttachments)!);
    const shared = (await MailApi.list(support, 1, '', false)).messages[0];
    const trashed = (await MailApi.list(main, 1, '', false, { folder: 'trash' })).messages[0];
    const draft = (await MailApi.drafts(main)).find((d) => d.id === '5001')!;
    be.control.requests.length = 0;
    return { own, shared, trashed, draft };
  }

  // Builds the expected path apart from the private helpers of MailApi. It does no escaping, which
  // is enough for plain ids; odd ids have their own table below.
  const base = (m: MailMessage) =>
    `/mail/${m.shared ? 'groups/' + m.groupId : 'accounts/' + m.accountId}/messages/${m.id}`;
  // Requests about a single message name the folder it is in, which is inbox for most rows below.
  const inbox = { folder: 'inbox' };

  // Each row holds a title, the call to make and the request it should cause. Both functions
  // receive the prepared messages, since ids and paths are known only inside the test.
  it.each<
    [
      string,
      (c: Ctx) => Promise<unknown>,
      (c: Ctx) => { method: string; path: string; query?: object; body?: unknown },
    ]
  >([
    [
      'open',
      (c) => MailApi.open(c.own),
      (c) => ({ method: 'GET', path: base(c.own), query: inbox }),
    ],
    [
      'open a shared message',
      (c) => MailApi.open(c.shared),
      (c) => ({ method: 'GET', path: base(c.shared), query: inbox }),
    ],
    [
      'mark read',
      (c) => MailApi.update(c.own, { read: true }),
      (c) => ({ method: 'PATCH', path: base(c.own), query: inbox, body: { is_read: true } }),
    ],
    [
      'star',
      (c) => MailApi.update(c.shared, { starred: false }),
      (c) => ({ method: 'PATCH', path: base(c.shared), query: inbox, body: { is_starred: false } }),
    ],
    [
      'move',
      (c) => MailApi.move(c.own, 'archive'),
      (c) => ({ method: 'PATCH', path: base(c.own), query: inbox, body: { folder: 'archive' } }),
    ],
    [
      'remove',
      (c) => MailApi.remove(c.own),
      (c) => ({ method: 'DELETE', path: base(c.own), query: inbox }),
    ],
    [
      'remove from the trash',
      (c) => MailApi.remove(c.trashed),
      (c) => ({ method: 'DELETE', path: base(c.trashed), query: { folder: 'trash' } }),
    ],
    [
      'remove a draft',
      (c) => MailApi.remove(c.draft),
      () => ({ method: 'DELETE', path: '/mail/drafts/5001' }),
    ],
    [
      'delete a draft',
      () => MailApi.deleteDraft('5002'),
      () => ({ method: 'DELETE', path: '/mail/drafts/5002' }),
    ],
    [
      'block the sender',
      (c) => MailApi.block(Object.assign(c.own, { fromAddress: 'Lena.Brandt@Northwind.test' })),
      (c) => ({
        method: 'POST',
        path: `/mail/accounts/${c.own.accountId}/blocked-senders`,
        body: { blocked: 'lena.brandt@northwind.test' },
      }),
    ],
    [
      'download an attachment',
      (c) => MailApi.attachment(c.own, c.own.attachments[0]),
      (c) => ({ method: 'GET', path: `${base(c.own)}/attachments/0`, query: inbox }),
    ],
    [
      'list invitations',
      (c) => MailApi.invites(c.own),
      (c) => ({ method: 'GET', path: `${base(c.own)}/calendar`, query: inbox }),
    ],
    [
      'add an invitation to the calendar',
      () =>
        MailApi.addToCalendar({
          title: 'Sync',
          extra: 1,
          description: null,
          start_datetime: '2026-03-16 15:00:00',
          timezone: 'UTC',
          is_all_day: false,
        }).catch(
          () => undefined, // the meeting endpoints are not part of this test
        ),
      () => ({
        method: 'POST',
        path: '/meetings',
        body: {
          title: 'Sync',
          start_datetime: '2026-03-16 15:00:00',
          timezone: 'UTC',
          is_all_day: false,
        },
      }),
    ],
    [
      'put a label on',
      (c) => MailApi.setLabel(c.own, new MailLabel('103', 'Receipts'), true),
      (c) => ({
        method: 'POST',
        path: `${base(c.own)}/labels`,
        query: inbox,
        body: { label_id: '103' },
      }),
    ],
    [
      'take a label off',
      (c) => MailApi.setLabel(c.own, new MailLabel('101', 'Clients'), false),
      (c) => ({ method: 'DELETE', path: `${base(c.own)}/labels/101`, query: inbox }),
    ],
    [
      'create a label',
      (c) => MailApi.createLabel(c.own, 'Projects'),
      () => ({ method: 'POST', path: '/mail/accounts/11/labels', body: { name: 'Projects' } }),
    ],
    [
      'signatures',
      () => MailApi.signatures(new MailAccount('11', '', '', 'manage', null, true)),
      () => ({ method: 'GET', path: '/mail/accounts/11/signatures' }),
    ],
    [
      'send a draft',
      () => MailApi.sendDraft('5001'),
      () => ({ method: 'POST', path: '/mail/drafts/5001/send', body: {} }),
    ],
    [
      'save a new draft',
      () => MailApi.saveDraft({ subject: 'Hi', account_id: '11' }),
      () => ({ method: 'POST', path: '/mail/drafts', body: { subject: 'Hi', account_id: '11' } }),
    ],
    [
      'save a draft again',
      () => MailApi.saveDraft({ subject: 'Hi' }, '5002'),
      () => ({ method: 'PUT', path: '/mail/drafts/5002', body: { subject: 'Hi' } }),
    ],
  ])('%s sends the expected request', async (_, run, expected) => {
    const c = await messages();
    await run(c);
    const e = expected(c);
    // The whole log is compared, so each operation must send exactly one request. Rows without a
    // query expect an empty one, and rows without a body expect undefined.
    expect(sent()).toEqual([
      { method: e.method, path: e.path, query: e.query ?? {}, body: e.body },
    ]);
  });

  // Ids are escaped with encodeURIComponent: in '1/../2' the slashes become %2F and the dots stay,
  // which leaves one segment. Unescaped, the same id would name a different path.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a message id',
      () => MailApi.open(MailMessage.fromJson({ id: '1/../2', account_id: '11' })),
      'GET /mail/accounts/11/messages/1%2F..%2F2',
    ],
    [
      'a shared inbox id',
      () => MailApi.remove(MailMessage.fromJson({ id: '9', group_id: '21/../22' })),
      'DELETE /mail/groups/21%2F..%2F22/messages/9',
    ],
    [
      'a mailbox id',
      () => MailApi.list(new MailAccount('11?x', '', '', 'manage', null, true), 1, '', false),
      'GET /mail/accounts/11%3Fx/messages',
    ],
    [
      'a label id',
      () =>
        MailApi.setLabel(
          MailMessage.fromJson({ id: '9', account_id: '11' }),
          new MailLabel('101/x', 'Clients'),
          false,
        ),
      'DELETE /mail/accounts/11/messages/9/labels/101%2Fx',
    ],
    ['a draft id', () => MailApi.sendDraft('5001/x'), 'POST /mail/drafts/5001%2Fx/send'],
    ['a draft id to save', () => MailApi.saveDraft({}, '../5001'), 'PUT /mail/drafts/..%2F5001'],
    [
      'the sending mailbox',
      () => MailApi.send('11/../12', [], [], [], '', '', '', [], '', ''),
      'POST /mail/accounts/11%2F..%2F12/messages',
    ],
  ])('keeps %s inside its own path segment', async (_, run, path) => {
    // Whether the backend knows these ids does not matter here. Its answer is ignored and just the
    // path that arrived is compared.
    await run().catch(() => undefined);
    expect(paths()).toEqual([path]);
  });

  // The row's mailbox ids are merged under the reply, so an opened message can be used for further
  // requests just like the row it came from.
  it('opens a message with the mailbox ids of its row and its body', async () => {
    const { own, shared } = await messages();
    const full = await MailApi.open(own);
    expect([full.id, full.accountId, full.groupId, full.folder]).toEqual([
      own.id,
      '11',
      null,
      'inbox',
    ]);
    expect(full.body).not.toBe('');
    expect(full.attachments.length).toBeGreaterThan(0);
    const fullShared = await MailApi.open(shared);
    expect([fullShared.groupId, fullShared.shared]).toEqual(['21', true]);
  });

  it('downloads the attachment bytes', async () => {
    const { own } = await messages();
    const bytes = await MailApi.attachment(own, own.attachments[0]);
    expect(bytes.length).toBeGreaterThan(0);
    // Works on a copy with index 7, leaving the message's own attachment as it is. The index forms
    // the end of the path, and the backend has no such attachment.
    await expect(
      MailApi.attachment(own, Object.assign({ ...own.attachments[0] }, { index: 7 })),
    ).rejects.toMatchObject({ status: 404 });
  });

  it('tells whether a delete was for good as the server says, else nothing', async () => {
    const { own, trashed, draft } = await messages();
    // From the inbox the server reports a delete that is not final, from the trash a final one.
    // For the draft, true comes from MailApi itself without reading the reply.
    expect(await MailApi.remove(own)).toBe(false);
    expect(await MailApi.remove(trashed)).toBe(true);
    expect(await MailApi.remove(draft)).toBe(true);
    // This answer has no permanent flag, and the result is then null instead of a guess. Being
    // canned, it does not depend on the message having been deleted above.
    be.control.failNext(200, { data: {} });
    expect(await MailApi.remove(own)).toBeNull();
  });

  it('refuses to delete shared mail without manager rights', async () => {
    const { shared } = await messages();
    // MailApi.remove does not consult canDelete, so the request is sent and the refusal comes from
    // the server. The signed-in member has the write tier in this inbox.
    await expect(MailApi.remove(shared)).rejects.toMatchObject({
      status: 403,
      message: 'Only a manager of this shared inbox can delete its mail',
    });
  });

  it('sends mail with its members in order, leaving out the empty ones, and returns refused addresses', async () => {
    // Called just for its preparation, which leaves the request log empty, so that the sent mail
    // is the first entry.
    await messages();
    const refused = await MailApi.send(
      '11',
      [new Address('greta@demo.test', 'Greta'), new Address('nobody@nowhere.invalid')],
      [],
      [new Address('ben@demo.test')],
      'Numbers',
      'See below',
      '<p>See below</p>',
      [],
      '',
      '<1.thread@mail.demo.test>',
    );
    // A refused address does not make the call fail: the mail is accepted and the address comes
    // back in the result.
    expect(refused).toEqual(['nobody@nowhere.invalid']);
    const body = be.control.requests[0].body as Record<string, unknown>;
    expect(be.control.requests[0].path).toBe('/mail/accounts/11/messages');
    // The empty cc, attachments and reply id are left out entirely, and the remaining members keep
    // their order.
    expect(Object.keys(body)).toEqual([
      'to',
      'bcc',
      'subject',
      'body_text',
      'body_html',
      'references',
    ]);
    // An address without a name is sent without a name member.
    expect(body.to).toEqual([
      { email: 'greta@demo.test', name: 'Greta' },
      { email: 'nobody@nowhere.invalid' },
    ]);
  });

  it('saves drafts and returns their ids', async () => {
    const id = await MailApi.saveDraft({
      subject: 'New',
      recipients: { to: ['a@b.test'], cc: [], bcc: [] },
      account_id: '11',
    });
    expect(id).toMatch(/^\d+$/);
    expect(await MailApi.saveDraft({ subject: 'Newer', account_id: '11' }, id)).toBe(id);
    be.control.failNext(200, { data: {} });
    // The canned answer holds no id, so the id passed in is returned.
    expect(await MailApi.saveDraft({ subject: 'Newest' }, id)).toBe(id);
    const drafts = await MailApi.drafts(null);
    // The canned answer kept the last save from being stored, so the subject is still the one of
    // the second save.
    expect(drafts.find((d) => d.id === id)!.subject).toBe('Newer');
  });

  it('reads the refused addresses as texts and tolerates an answer without them', async () => {
    // Entries that are not texts are converted, so 7 becomes '7'. In the second answer refused is
    // a bare text, not a list, and counts as nothing refused.
    be.control.failNext(200, { data: { refused: ['a@b.invalid', 7] } });
    expect(await MailApi.sendDraft('5001')).toEqual(['a@b.invalid', '7']);
    be.control.failNext(200, { data: { refused: 'a@b.invalid' } });
    expect(await MailApi.sendDraft('5001')).toEqual([]);
  });

  it('finds no signatures for a shared inbox, without asking', async () => {
    const { support, main } = await mailboxes();
    expect(await MailApi.signatures(support)).toEqual([]);
    // The empty log shows that the answer for the shared inbox was given without a request.
    expect(paths()).toEqual([]);
    expect((await MailApi.signatures(main)).map((s) => [s.name, s.isDefault])).toEqual([
      ['Work', true],
      ['Short', false],
    ]);
  });
});

describe('MailApi.paragraphs', () => {
  // An empty text still gives one empty paragraph, and three line feeds part paragraphs just as
  // two do. The last row shows that typed tags appear as text while the paragraph tags stay real.
  it.each([
    ['', '<p></p>'],
    ['one\ntwo', '<p>one<br>two</p>'],
    ['one\n\n\ntwo', '<p>one</p><p>two</p>'],
    ['a < b & c > d', '<p>a &lt; b &amp; c &gt; d</p>'],
    ['<b>x</b>\n\ny', '<p>&lt;b&gt;x&lt;/b&gt;</p><p>y</p>'],
  ])('%j', (text, html) => {
    expect(MailApi.paragraphs(text)).toBe(html);
  });
});
