import { Call } from '#/api/call-models';
import { ChatApi } from '#/api/services/chat-api';
import { Session } from '#/api/session';

import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/socket', () => require('#/platform/testing/socket'));

const lb = withLoopback();

afterEach(() => {
  jest.useRealTimers();
});

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    ['list', () => ChatApi.list(), 'GET', '/chats', [['per_page', '100']], undefined],
    [
      'messages',
      () => ChatApi.messages('chat_ben'),
      'GET',
      '/chats/chat_ben/messages',
      [
        ['page', '1'],
        ['per_page', '50'],
      ],
      undefined,
    ],
    [
      'messages page 2',
      () => ChatApi.messages('chat_ben', { page: 2 }),
      'GET',
      '/chats/chat_ben/messages',
      [
        ['page', '2'],
        ['per_page', '50'],
      ],
      undefined,
    ],
    [
      'send',
      () => ChatApi.send('chat_ben', 'Hi'),
      'POST',
      '/chats/chat_ben/messages',
      [],
      { content: 'Hi' },
    ],
    [
      'send a reply',
      () => ChatApi.send('chat_ben', 'Yes', { replyTo: 'chat_ben_m5' }),
      'POST',
      '/chats/chat_ben/messages',
      [],
      { content: 'Yes', reply_to_id: 'chat_ben_m5' },
    ],
    [
      'create a direct chat (a name is not sent)',
      () => ChatApi.create(['kav:people:member:mem_ben'], { name: 'Ignored' }),
      'POST',
      '/chats',
      [],
      { type: 'dm', participants: ['kav:people:member:mem_ben'] },
    ],
    [
      'create a group without a name',
      () => ChatApi.create(['kav:people:member:mem_ben', 'kav:people:member:mem_greta']),
      'POST',
      '/chats',
      [],
      {
        type: 'group',
        participants: ['kav:people:member:mem_ben', 'kav:people:member:mem_greta'],
        name: '',
      },
    ],
    [
      'favourite on',
      () => ChatApi.favourite('chat_ben', true),
      'PUT',
      '/chats/chat_ben/favourite',
      [],
      {},
    ],
    [
      'favourite off',
      () => ChatApi.favourite('chat_ben', false),
      'DELETE',
      '/chats/chat_ben/favourite',
      [],
      undefined,
    ],
    ['mark read', () => ChatApi.markRead('chat_ben'), 'PUT', '/chats/chat_ben/read', [], {}],
    [
      'react',
      () => ChatApi.react('chat_design', 'chat_design_m2', '👍'),
      'POST',
      '/chats/chat_design/messages/chat_design_m2/reactions',
      [],
      { emoji: '👍' },
    ],
    [
      'unreact sends the emoji percent-encoded',
      () => ChatApi.unreact('chat_design', 'chat_design_m2', '❤️'),
      'DELETE',
      '/chats/chat_design/messages/chat_design_m2/reactions/%E2%9D%A4%EF%B8%8F',
      [],
      undefined,
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    expect(lb.sent()).toEqual([{ method, path, query, body }]);
  });

  it('keeps an id inside its own path segment', async () => {
    const e = await refusal(ChatApi.messages('chat_ben/../x'));
    expect(e.status).toBe(404);
    expect(lb.last().path).toBe('/chats/chat_ben%2F..%2Fx/messages');
  });
});

describe('list', () => {
  it('sorts newest first, a chat without messages last, and counts the chats waiting', async () => {
    Session.chatsWaiting.set(0);
    const chats = await ChatApi.list();
    expect(chats.map((c) => c.id)).toEqual([
      'chat_launch',
      'chat_ben',
      'chat_chiara',
      'chat_design',
      'chat_rota',
      'chat_dmitri',
      'chat_greta',
    ]);
    expect(Session.chatsWaiting.get()).toBe(3);
    const [launch, ben] = chats;
    expect(launch).toMatchObject({
      type: 'group',
      group: true,
      name: 'Launch room',
      unreadCount: 5,
    });
    expect(launch.participantKavs).toHaveLength(4);
    expect(ben.name).toBe('Ben Okafor');
    expect(ben.other('kav:people:member:mem_ada')?.name).toBe('Ben Okafor');
    expect(chats[3]).toMatchObject({ myFavourite: true, lastMessageSender: 'Ada Lindqvist' });
    // Without messages the chat's own update time stands in.
    expect(chats[4].lastMessageAt).toBeInstanceOf(Date);
  });

  it('sorts a chat without any time after the ones from this century', async () => {
    lb.be.control.failNext(200, {
      data: [
        { id: 'none' },
        { id: 'old', last_message_at: '2001-05-01T00:00:00Z' },
        { id: 'new', last_message_at: null, updated_at: '2026-03-01T10:00:00Z', unread_count: '2' },
        7,
      ],
    });
    const chats = await ChatApi.list();
    expect(chats.map((c) => c.id)).toEqual(['new', 'old', 'none']);
    expect(Session.chatsWaiting.get()).toBe(1);
  });

  it('leaves the count of chats waiting as it was when the list fails', async () => {
    Session.chatsWaiting.set(9);
    lb.be.control.failNext(503, { error: 'Chat is resting' });
    const e = await refusal(ChatApi.list());
    expect([e.status, e.message]).toEqual([503, 'Chat is resting']);
    expect(Session.chatsWaiting.get()).toBe(9);
  });
});

describe('messages and sending', () => {
  it('reads the page newest first with plain text, reactions in order, edits and system lines', async () => {
    const messages = await ChatApi.messages('chat_design');
    expect(messages.map((m) => m.id)).toEqual([
      'chat_design_m4',
      'chat_design_m3',
      'chat_design_m2',
      'chat_design_m1',
    ]);
    const [edited, call, mocks, added] = messages;
    expect(edited.edited).toBe(true);
    expect(edited.receipt).toBe('read');
    expect(call).toMatchObject({
      kind: 'call',
      system: true,
      callId: 'call_design_sync',
      callDurationSeconds: 1260,
    });
    expect(mocks.content).toBe('New mocks are up in the shared folder');
    expect(mocks.sender?.name).toBe('Chiara Russo');
    expect([...mocks.reactions]).toEqual([
      ['👍', ['kav:people:member:mem_ada', 'kav:people:member:mem_dmitri']],
      ['🎉', ['kav:people:member:mem_ada']],
    ]);
    expect(added).toMatchObject({ system: true, sender: null, edited: false });
  });

  it('returns the sent message with its quote', async () => {
    const m = await ChatApi.send('chat_launch', 'On it', { replyTo: 'chat_launch_m3' });
    expect(m).toMatchObject({
      content: 'On it',
      senderKav: 'kav:people:member:mem_ada',
      system: false,
    });
    expect(m.replyPreview).toMatchObject({ id: 'chat_launch_m3' });
    expect((await ChatApi.messages('chat_launch'))[0].id).toBe(m.id);
  });

  it.each([
    ['an empty message', () => ChatApi.send('chat_ben', '   '), 422],
    [
      'a reply to a message of another chat',
      () => ChatApi.send('chat_ben', 'x', { replyTo: 'chat_design_m1' }),
      422,
    ],
    ['a chat the member is not in', () => ChatApi.send('chat_ben_dmitri', 'x'), 404],
  ])('refuses %s', async (_name, call, status) => {
    const e = await refusal(call());
    expect(e.status).toBe(status);
    expect(e.message).not.toBe('');
  });

  it('finds the existing direct chat and creates a named group', async () => {
    const dm = await ChatApi.create(['kav:people:member:mem_ben']);
    expect(dm.id).toBe('chat_ben');
    const group = await ChatApi.create(
      ['kav:people:member:mem_ben', 'kav:people:member:mem_greta'],
      { name: 'Budget' },
    );
    expect(group).toMatchObject({
      type: 'group',
      name: 'Budget',
      unreadCount: 0,
      lastMessagePreview: '',
    });
  });

  it('adds and removes a reaction', async () => {
    await ChatApi.react('chat_ben', 'chat_ben_m5', '❤️');
    expect((await ChatApi.messages('chat_ben'))[0].reactions.get('❤️')).toEqual([
      'kav:people:member:mem_ada',
    ]);
    await ChatApi.unreact('chat_ben', 'chat_ben_m5', '❤️');
    expect((await ChatApi.messages('chat_ben'))[0].reactions.has('❤️')).toBe(false);
  });

  it('marks read and toggles the favourite', async () => {
    await ChatApi.markRead('chat_launch');
    await ChatApi.favourite('chat_ben', true);
    const chats = await ChatApi.list();
    expect(chats.find((c) => c.id === 'chat_launch')?.unreadCount).toBe(0);
    expect(chats.find((c) => c.id === 'chat_ben')?.myFavourite).toBe(true);
    expect(Session.chatsWaiting.get()).toBe(2);
  });
});

describe('startCall', () => {
  const fake = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  /** Runs fake time forward until the call settles, letting loopback I/O through between steps. */
  async function settle<T>(p: Promise<T>): Promise<{ value: T; elapsed: number }> {
    let done = false;
    const start = Date.now();
    const watched = p.finally(() => {
      done = true;
    });
    watched.catch(() => {});
    while (!done) {
      for (let i = 0; i < 200 && !done; i++) await new Promise((r) => setImmediate(r));
      if (!done) await jest.advanceTimersByTimeAsync(100);
    }
    return { value: await watched, elapsed: Date.now() - start };
  }

  const polls = () => lb.sent().filter((r) => r.method === 'GET' && r.path === '/calls');

  it('asks for the call and finds it on the first poll', async () => {
    fake();
    const { value: call, elapsed } = await settle(ChatApi.startCall('chat_ben', false));
    expect(call).toBeInstanceOf(Call);
    expect(call).toMatchObject({ live: true, mode: 'audio', video: false });
    expect(elapsed).toBeGreaterThanOrEqual(800);
    expect(elapsed).toBeLessThan(1600);
    const sent = lb.sent();
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/chats/chat_ben/call-requests',
      query: [],
      body: { mode: 'audio' },
    });
    expect(sent.slice(1)).toEqual([
      {
        method: 'GET',
        path: '/calls',
        query: [
          ['source_kav', 'kav:chat:chat:chat_ben'],
          ['sort', 'created_at'],
          ['dir', 'desc'],
          ['per_page', '50'],
        ],
        body: undefined,
      },
    ]);
  });

  it('waits for a call that shows up late and skips older live and fresh ended calls', async () => {
    fake();
    const now = Date.now();
    const at = (ms: number) => new Date(now + ms).toISOString();
    const stale = { id: 'old', status: 'active', created_at: at(-60_000) };
    const ended = { id: 'gone', status: 'ended', created_at: at(1000) };
    lb.be.control.failNext(202, { data: {} });
    lb.be.control.failNext(200, { data: [ended, stale] });
    lb.be.control.failNext(200, { data: [ended, stale] });
    lb.be.control.failNext(200, {
      data: [{ id: 'new', status: 'waiting', created_at: at(-4000) }, ended, stale],
    });
    const { value: call } = await settle(ChatApi.startCall('chat_ben', true));
    expect(call?.id).toBe('new');
    expect(lb.sent()[0].body).toEqual({ mode: 'video' });
    expect(polls()).toHaveLength(3);
  });

  it('gives up with none after twelve polls', async () => {
    fake();
    lb.be.control.failNext(204);
    for (let i = 0; i < 13; i++)
      lb.be.control.failNext(200, {
        data: [{ id: 'old', status: 'active', created_at: '2020-01-01T00:00:00Z' }],
      });
    const { value, elapsed } = await settle(ChatApi.startCall('chat_ben', true));
    expect(value).toBeNull();
    expect(polls()).toHaveLength(12);
    expect(elapsed).toBeGreaterThanOrEqual(12 * 800);
  });

  it('stops at the first failing poll', async () => {
    fake();
    lb.be.control.failNext(204);
    lb.be.control.failNext(200, { data: [] });
    lb.be.control.failNext(500, { error: 'Calls are down' });
    const p = ChatApi.startCall('chat_ben', true);
    const e = await refusal(settle(p).then((r) => r.value));
    expect(e.message).toBe('Calls are down');
    await jest.advanceTimersByTimeAsync(5000);
    expect(polls()).toHaveLength(2);
  });

  it('fails at once when the call request is refused', async () => {
    const e = await refusal(ChatApi.startCall('chat_ben_dmitri', true));
    expect(e.status).toBe(404);
    expect(polls()).toHaveLength(0);
  });
});
