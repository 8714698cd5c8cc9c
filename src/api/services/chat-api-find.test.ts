import { callPerson } from '#/api/calls';
import { Person } from '#/api/models';
import { ChatApi } from '#/api/services/chat-api';
import { Me, Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import { currentToast } from '#/lib/toast';

const lb = withLoopback();
const GRETA = 'kav:people:member:mem_greta';
const greta = Person.fromJson({ kav: GRETA, name: 'Greta Nilsson' });

/** Newer group chats, so that the quiet direct chat with Greta falls past the first page. */
async function crowd(n: number) {
  for (let i = 0; i < n; i++)
    await ChatApi.create(['kav:people:member:mem_ben', 'kav:people:member:mem_chiara'], {
      name: `Crowd ${i}`,
    });
}

const lists = () => lb.be.control.requests.filter((r) => r.method === 'GET' && r.path === '/chats');
const creations = () =>
  lb.be.control.requests.filter((r) => r.method === 'POST' && r.path === '/chats');

afterEach(() => jest.restoreAllMocks());

describe('finding a chat past the first page', () => {
  it('reads one page when it is not full', async () => {
    expect((await ChatApi.directWith(GRETA))?.id).toBe('chat_greta');
    expect(await ChatApi.find((c) => c.id === 'nope')).toBeNull();
    expect(lists().map((r) => r.query.page ?? '1')).toEqual(['1', '1']);
  });

  it('reads on while the first page is full and the server reports more pages', async () => {
    await crowd(100);
    lb.be.control.requests.length = 0;
    Session.chatsWaiting.set(9);
    expect((await ChatApi.directWith(GRETA))?.id).toBe('chat_greta');
    expect(lists().map((r) => [r.query.page ?? '1', r.query.per_page])).toEqual([
      ['1', '100'],
      ['2', '100'],
    ]);
    // The first page counts the chats waiting, as the list does: the unread ones are older.
    expect(Session.chatsWaiting.get()).toBe(0);
    expect(await ChatApi.find((c) => c.id === 'nope')).toBeNull();
  }, 30_000);

  it('calls a person through the direct chat that stands past the first page', async () => {
    await crowd(100);
    lb.be.control.requests.length = 0;
    const start = jest.spyOn(ChatApi, 'startCall').mockResolvedValue(null);
    await callPerson(null, greta, { video: false });
    expect(start).toHaveBeenCalledWith('chat_greta', false);
    expect(creations()).toEqual([]);
    expect(currentToast.get()?.text).toBe('The call is taking a while to start. Try again.');
  }, 30_000);
});

it('keeps the newest list’s chats for the member it was read for only', async () => {
  const chats = await ChatApi.list();
  expect(ChatApi.listed(chats[0].id)).toBe(chats[0]);
  expect(ChatApi.listed('nope')).toBeUndefined();
  const me = Session.me.get();
  try {
    Session.me.set(
      new Me({
        memberId: 'mem_ben',
        email: 'ben@demo.test',
        workspaceSlug: 'demo',
        fullName: 'Ben Okafor',
        workspaceName: 'Demo Company',
        avatarUrl: '',
        color: null,
      }),
    );
    expect(ChatApi.listed(chats[0].id)).toBeUndefined();
  } finally {
    Session.me.set(me);
  }
});
