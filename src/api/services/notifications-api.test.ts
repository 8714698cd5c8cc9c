import { NotificationsApi } from '#/api/services/notifications-api';
import { Session } from '#/api/session';

import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/socket', () => require('#/platform/testing/socket'));

const lb = withLoopback();

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    [
      'list everything',
      () => NotificationsApi.list(false),
      'GET',
      '/notifications',
      [
        ['page', '1'],
        ['per_page', '40'],
      ],
      undefined,
    ],
    [
      'list unread only, page 2',
      () => NotificationsApi.list(true, { page: 2 }),
      'GET',
      '/notifications',
      [
        ['page', '2'],
        ['per_page', '40'],
        ['read', 'false'],
      ],
      undefined,
    ],
    [
      'unread count',
      () => NotificationsApi.unread(),
      'GET',
      '/notifications/unread-count',
      [],
      undefined,
    ],
    [
      'mark one read',
      () => NotificationsApi.markRead('nt_ada_1'),
      'PATCH',
      '/notifications/nt_ada_1',
      [],
      {},
    ],
    ['mark all read', () => NotificationsApi.markAllRead(), 'PATCH', '/notifications', [], {}],
    [
      'remove',
      () => NotificationsApi.remove('nt_ada_1'),
      'DELETE',
      '/notifications/nt_ada_1',
      [],
      undefined,
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    expect(lb.sent()).toEqual([{ method, path, query, body }]);
  });
});

describe('inbox', () => {
  it('reads the items newest first, with plain bodies and lower-case apps', async () => {
    const items = await NotificationsApi.list(false);
    expect(items).toHaveLength(40);
    const times = items.map((n) => n.createdAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(items[1]).toMatchObject({
      kind: 'mail.received',
      body: 'Re: Onboarding schedule',
      sourceApp: 'mail',
      read: false,
    });
    expect(items[3].body).toBe('Great numbers & a great team!');
    expect(items.find((n) => n.kind === 'tasks.assigned')?.sourceApp).toBe('tasks');
    expect((await NotificationsApi.list(true)).every((n) => !n.read)).toBe(true);
  });

  it('marks read and removes', async () => {
    await NotificationsApi.markRead('nt_ada_1');
    await NotificationsApi.remove('nt_ada_2');
    expect(await NotificationsApi.unread()).toBe(6);
    await NotificationsApi.markAllRead();
    expect(await NotificationsApi.unread()).toBe(0);
    expect(await NotificationsApi.list(false, { page: 2 })).toHaveLength(11);
    expect((await refusal(NotificationsApi.markRead('nt_ada_2'))).status).toBe(404);
  });

  it("leaves another member's items alone", async () => {
    expect((await refusal(NotificationsApi.remove('nt_ben_1'))).status).toBe(404);
  });
});

describe('unread count', () => {
  it('writes the count to the session', async () => {
    Session.unreadNotifications.set(0);
    expect(await NotificationsApi.unread()).toBe(8);
    expect(Session.unreadNotifications.get()).toBe(8);
  });

  it.each<[string, unknown, number]>([
    ['without "count"', {}, 0],
    ['with a fraction', { count: 4.9 }, 4],
    ['with the count as a text', { count: '7' }, 0],
  ])('reads a reply %s', async (_name, data, expected) => {
    Session.unreadNotifications.set(2);
    lb.be.control.failNext(200, { data });
    expect(await NotificationsApi.unread()).toBe(expected);
    expect(Session.unreadNotifications.get()).toBe(expected);
  });

  it('leaves the counter as it was when the request fails', async () => {
    Session.unreadNotifications.set(6);
    lb.be.control.failNext(500);
    const e = await refusal(NotificationsApi.unread());
    expect(e.message).toBe('Request failed (500)');
    expect(Session.unreadNotifications.get()).toBe(6);
  });
});
