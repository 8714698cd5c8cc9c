import { Chat } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { Person } from '#/api/models';
import { LiveEvent, Realtime } from '#/api/realtime';
import { ChatApi } from '#/api/services/chat-api';
import { Session } from '#/api/session';
import { deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';

import { ChatListScreenState, type ChatListUi, previewPrefix } from './chat-list-state';

jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const flush = () => new Promise<void>((r) => setImmediate(r));
const refused = (message = 'No connection') => new ApiException(0, message);

const chat = (id: string, extra: Record<string, unknown> = {}) =>
  Chat.fromJson({ id, type: 'dm', display_name: id, ...extra });

/** Newest first, as the list answers. */
const sample = () => [
  chat('Ben Okafor', { unread_count: 2 }),
  chat('Design crew', { type: 'group', my_favourite: true }),
  chat('Launch room', { type: 'group', unread_count: 5 }),
  chat('Greta Nilsson'),
];

const person = (id: string, name: string) =>
  Person.fromJson({ kav: 'kav:people:member:' + id, name });
const ben = person('mem_ben', 'Ben Okafor');
const chiara = person('mem_chiara', 'Chiara Russo');

let ui: { openRoom: jest.Mock; pickPeople: jest.Mock; groupName: jest.Mock };
let list: jest.SpyInstance;
let state: ChatListScreenState;

beforeEach(() => {
  currentToast.set(null);
  Session.chatsWaiting.set(0);
  ui = {
    openRoom: jest.fn(() => Promise.resolve()),
    pickPeople: jest.fn(() => Promise.resolve(null)),
    groupName: jest.fn(() => Promise.resolve(null)),
  };
  list = jest.spyOn(ChatApi, 'list').mockImplementation(async () => sample());
  state = new ChatListScreenState(ui as ChatListUi);
});
afterEach(() => {
  state.close();
  jest.restoreAllMocks();
});

async function started() {
  state.start();
  await flush();
  expect(state.chats).not.toBeNull();
}

const names = () => state.visible.map((c) => c.name);

describe('the chips and the search', () => {
  it.each<[string, number, string, string[]]>([
    ['All', 0, '', ['Ben Okafor', 'Design crew', 'Launch room', 'Greta Nilsson']],
    ['Favourites', 1, '', ['Design crew']],
    ['Unread', 2, '', ['Ben Okafor', 'Launch room']],
    ['Groups', 3, '', ['Design crew', 'Launch room']],
    ['All, a query in any case and mid-word', 0, 'ROOM', ['Launch room']],
    [
      'All, a query of one letter',
      0,
      'n',
      ['Ben Okafor', 'Design crew', 'Launch room', 'Greta Nilsson'],
    ],
    ['All, a query with a leading blank', 0, ' room', ['Launch room']],
    ['All, a leading blank where the name has none', 0, ' ben', []],
    ['Groups and a query', 3, 'crew', ['Design crew']],
    ['Unread and a query', 2, 'crew', []],
  ])('%s', async (_case, filter, query, want) => {
    await started();
    state.setFilter(filter);
    state.setQuery(query);
    expect(names()).toEqual(want);
  });

  it.each<[string, number, string, string, string | undefined]>([
    ['All', 0, '', 'No chats yet', undefined],
    ['Favourites', 1, '', 'No favourites yet', 'Long-press a chat to favourite it.'],
    ['Unread', 2, '', 'All caught up', undefined],
    ['Groups', 3, '', 'No group chats', undefined],
    ['a query', 0, ' zz ', 'No chats match " zz "', undefined],
    [
      'Favourites and a query',
      1,
      'zz',
      'No chats match "zz"',
      'Long-press a chat to favourite it.',
    ],
  ])('shows the empty texts of %s', async (_case, filter, query, title, subtitle) => {
    list.mockResolvedValue([]);
    await started();
    state.setFilter(filter);
    state.setQuery(query);
    expect(state.visible).toEqual([]);
    expect(state.empty).toEqual(subtitle ? { title, subtitle } : { title });
  });

  it('counts the unread chats in the iOS label, whatever the chip and the search', async () => {
    expect(state.chipLabels(true)).toEqual(['All', 'Favourites', 'Unread · 0', 'Groups']);
    await started();
    state.setFilter(3);
    state.setQuery('zzz');
    expect(state.chipLabels(true)[2]).toBe('Unread · 2');
    expect(state.chipLabels(false)).toEqual(['All', 'Favourites', 'Unread', 'Groups']);
  });
});

describe('previews', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['own message in a direct chat', { last_message_sender: 'Ada Lindqvist' }, 'You: '],
    ['own message in a group', { type: 'group', last_message_sender: 'Ada Lindqvist' }, 'You: '],
    ['a group member of two words', { type: 'group', last_message_sender: 'Ben Okafor' }, 'Ben: '],
    ['the other person of a direct chat', { last_message_sender: 'Ben Okafor' }, ''],
    ['no sender', { type: 'group' }, ''],
  ])('prefixes %s', (_case, json, want) => {
    expect(previewPrefix(chat('c', json), 'Ada Lindqvist')).toBe(want);
  });
});

describe('loading', () => {
  it('shows the error of a failed first load, and keeps the list of a failed reload', async () => {
    list.mockRejectedValueOnce(refused());
    state.start();
    await flush();
    expect(state.chats).toBeNull();
    expect(state.error?.message).toBe('No connection');

    await state.load();
    expect(state.error).toBeNull();
    const loaded = state.chats;
    list.mockRejectedValueOnce(refused());
    await state.load();
    expect(state.chats).toBe(loaded);
  });

  it('lets the last load to finish set the list, and drops loads that end after closing', async () => {
    const first = deferred<Chat[]>();
    const second = deferred<Chat[]>();
    list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = state.load();
    const b = state.load();
    second.resolve([chat('new')]);
    await b;
    first.resolve([chat('old')]);
    await a;
    expect(state.chats?.map((c) => c.id)).toEqual(['old']);

    const late = deferred<Chat[]>();
    list.mockReturnValueOnce(late.promise);
    const c = state.load();
    state.close();
    late.resolve([chat('late')]);
    await c;
    expect(state.chats?.map((x) => x.id)).toEqual(['old']);
  });

  it('propagates a failure that is no backend error', async () => {
    list.mockRejectedValueOnce(new TypeError('bug'));
    await expect(state.load()).rejects.toThrow('bug');
  });

  it.each<[string, number]>([
    ['core.chat.message.received', 1],
    ['core.chat.updated', 1],
    ['mail.delivered', 0],
    ['core.chats', 0],
  ])('reloads on a live event of kind %s: %d', async (kind, reloads) => {
    await started();
    list.mockClear();
    Realtime.inject(new LiveEvent(kind, {}));
    Realtime.inject(new LiveEvent(kind, {}));
    await flush();
    expect(list).toHaveBeenCalledTimes(2 * reloads);
    state.close();
    Realtime.inject(new LiveEvent('core.chat.message.received', {}));
    await flush();
    expect(list).toHaveBeenCalledTimes(2 * reloads);
  });
});

describe('favourites', () => {
  it('flips the star at once and toasts the outcome', async () => {
    await started();
    const put = deferred<void>();
    jest.spyOn(ChatApi, 'favourite').mockReturnValue(put.promise);
    const greta = state.chats![3];
    const version = state.rowsVersion;
    const done = state.favourite(greta);
    expect(greta.myFavourite).toBe(true);
    expect(state.rowsVersion).toBeGreaterThan(version);
    expect(ChatApi.favourite).toHaveBeenCalledWith('Greta Nilsson', true);
    put.resolve();
    await done;
    expect(currentToast.get()?.text).toBe('Added to favourites');

    await state.favourite(greta);
    expect(ChatApi.favourite).toHaveBeenLastCalledWith('Greta Nilsson', false);
    expect(currentToast.get()?.text).toBe('Removed from favourites');
  });

  it('puts the star back and toasts the message when the request fails', async () => {
    await started();
    jest.spyOn(ChatApi, 'favourite').mockRejectedValue(refused('You are offline'));
    const design = state.chats![1];
    const shown: boolean[] = [];
    state.subscribe(() => shown.push(design.myFavourite));
    await state.favourite(design);
    expect(shown).toEqual([false, true]);
    expect(design.myFavourite).toBe(true);
    expect(currentToast.get()?.text).toBe('You are offline');
  });

  it('leaves the star alone once the list has closed', async () => {
    await started();
    const put = deferred<void>();
    jest.spyOn(ChatApi, 'favourite').mockReturnValue(put.promise);
    const greta = state.chats![3];
    const done = state.favourite(greta);
    state.close();
    put.reject(refused());
    await done;
    expect(greta.myFavourite).toBe(true);
    expect(currentToast.get()).toBeNull();
  });
});

describe('opening a chat', () => {
  it('clears its unread count and the waiting count before the room opens, then reloads', async () => {
    await started();
    const room = deferred<void>();
    let waitingWhenOpened = -1;
    ui.openRoom.mockImplementation(() => {
      waitingWhenOpened = Session.chatsWaiting.get();
      return room.promise;
    });
    const launch = state.chats![2];
    const done = state.open(launch);
    expect(launch.unreadCount).toBe(0);
    expect(waitingWhenOpened).toBe(1);
    expect(ui.openRoom).toHaveBeenCalledWith(launch);
    list.mockClear();
    room.resolve();
    await done;
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the list closed while the room was open', async () => {
    await started();
    const room = deferred<void>();
    ui.openRoom.mockReturnValue(room.promise);
    const done = state.open(state.chats![0]);
    list.mockClear();
    state.close();
    room.resolve();
    await done;
    expect(list).not.toHaveBeenCalled();
  });
});

describe('new chats', () => {
  let create: jest.SpyInstance;
  beforeEach(() => {
    create = jest
      .spyOn(ChatApi, 'create')
      .mockImplementation(async (kavs, opts) =>
        chat('created', { type: kavs.length > 1 ? 'group' : 'dm', name: opts?.name }),
      );
  });

  it('creates a direct chat for one person without asking for a name, and opens it', async () => {
    await started();
    ui.pickPeople.mockResolvedValue({ members: [ben] });
    await state.newChat();
    expect(ui.groupName).not.toHaveBeenCalled();
    expect(create).toHaveBeenCalledWith(['kav:people:member:mem_ben'], { name: '' });
    expect(ui.openRoom).toHaveBeenCalledWith(expect.objectContaining({ id: 'created' }));
  });

  it('asks for a group name for two people and creates the group with it', async () => {
    await started();
    ui.pickPeople.mockResolvedValue({ members: [ben, chiara] });
    ui.groupName.mockResolvedValue('Lunch club');
    await state.newChat();
    expect(ui.groupName).toHaveBeenCalledWith([ben, chiara]);
    expect(create).toHaveBeenCalledWith(
      ['kav:people:member:mem_ben', 'kav:people:member:mem_chiara'],
      { name: 'Lunch club' },
    );
    expect(ui.openRoom).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string | null]>([
    ['the picker is cancelled', null, null],
    ['nobody is picked', { members: [] }, null],
    ['the group name is cancelled', { members: [ben, chiara] }, null],
    ['the group name is empty', { members: [ben, chiara] }, ''],
  ])('creates nothing when %s', async (_case, picked, name) => {
    await started();
    ui.pickPeople.mockResolvedValue(picked);
    ui.groupName.mockResolvedValue(name);
    await state.newChat();
    expect(create).not.toHaveBeenCalled();
    expect(ui.openRoom).not.toHaveBeenCalled();
  });

  it('toasts a failed creation and opens nothing', async () => {
    await started();
    ui.pickPeople.mockResolvedValue({ members: [ben] });
    create.mockRejectedValue(refused('Some of those people are not in this workspace'));
    await state.newChat();
    expect(currentToast.get()?.text).toBe('Some of those people are not in this workspace');
    expect(ui.openRoom).not.toHaveBeenCalled();
  });

  it('stops when the list closed while the picker was open', async () => {
    await started();
    const picked = deferred<unknown>();
    ui.pickPeople.mockReturnValue(picked.promise);
    const done = state.newChat();
    state.close();
    picked.resolve({ members: [ben] });
    await done;
    expect(create).not.toHaveBeenCalled();
  });
});
