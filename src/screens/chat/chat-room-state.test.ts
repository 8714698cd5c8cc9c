import { Alerts } from '#/api/alerts';
import * as calls from '#/api/calls';
import { Chat, ChatMessage } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { Realtime } from '#/api/realtime';
import { ChatApi } from '#/api/services/chat-api';
import { Me, Session } from '#/api/session';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { clipboard } from '#/platform/clipboard';

import {
  ChatRoomScreenState,
  type ChatRoomUi,
  ComposerText,
  dayLabel,
  type Foreground,
  type MessageAction,
  type RoomItem,
} from './chat-room-state';

jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('#/platform/clipboard', () => ({ clipboard: { copy: jest.fn(async () => true) } }));

const ME = 'kav:people:member:mem_ada';
const BEN = 'kav:people:member:mem_ben';
const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});

const flush = () => new Promise<void>((r) => setImmediate(r));
const refused = (message = 'Nope') => new ApiException(422, message);
const group = Chat.fromJson({ id: 'chat_g', type: 'group', name: 'Crew' });

const clockBase = Date.parse('2026-03-10T15:00:00Z');
const msg = (id: string, extra: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({
    id,
    sender_kav: BEN,
    content: `text ${id}`,
    created_at: new Date(clockBase - Number(id.replace(/\D/g, '') || 0) * 60_000).toISOString(),
    ...extra,
  });
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(`m${from + i}`));

/** Each page request waits for the test to answer it. */
let pages: { page: number; answer: Deferred<ChatMessage[]> }[];
let reads: number;
let sends: { args: unknown[]; answer: Deferred<ChatMessage> }[];
let reacts: { op: 'react' | 'unreact'; emoji: string; answer: Deferred<void> }[];
let ui: { showEmojiSheet: jest.Mock; showActions: jest.Mock };
let fg: Foreground & { set(active: boolean): void };
let state: ChatRoomScreenState;

function foreground(): Foreground & { set(active: boolean): void } {
  let active = true;
  const listeners = new Set<(a: boolean) => void>();
  return {
    active: () => active,
    listen(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    set(next) {
      active = next;
      for (const l of listeners) l(next);
    },
  };
}

const ids = (s = state) => (s.messages ?? []).map((m) => m.id);
const answer = (i: number, list: ChatMessage[]) => pages[i].answer.resolve(list);
const toastText = () => currentToast.get()?.text ?? null;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(clockBase);
  Session.me.set(ada);
  currentToast.set(null);
  Alerts.instance.openChatId = null;
  pages = [];
  reads = 0;
  sends = [];
  reacts = [];
  jest.spyOn(ChatApi, 'messages').mockImplementation((_id, opts) => {
    const d = deferred<ChatMessage[]>();
    pages.push({ page: opts?.page ?? 1, answer: d });
    return d.promise;
  });
  jest.spyOn(ChatApi, 'markRead').mockImplementation(async () => {
    reads++;
  });
  jest.spyOn(ChatApi, 'send').mockImplementation((...args) => {
    const d = deferred<ChatMessage>();
    sends.push({ args, answer: d });
    return d.promise;
  });
  for (const op of ['react', 'unreact'] as const)
    jest.spyOn(ChatApi, op).mockImplementation((_c, _m, emoji) => {
      const d = deferred<void>();
      reacts.push({ op, emoji, answer: d });
      return d.promise;
    });
  ui = { showEmojiSheet: jest.fn(async () => {}), showActions: jest.fn(async () => undefined) };
  fg = foreground();
  state = new ChatRoomScreenState(group, ui as ChatRoomUi, fg);
});

afterEach(() => {
  state.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The frame that draws a first page: the read mark follows it. */
async function drawn() {
  await jest.advanceTimersByTimeAsync(20);
}

async function opened(first: ChatMessage[] = range(1, 50)) {
  state.start();
  answer(0, first);
  await flush();
  await drawn();
}

describe('opening and closing', () => {
  it('marks the chat as on screen, loads the newest page and marks it read', async () => {
    state.start();
    expect(Alerts.instance.openChatId).toBe('chat_g');
    expect(pages.map((p) => p.page)).toEqual([1]);
    expect(state.messages).toBeNull();
    answer(0, range(1, 50));
    await flush();
    // Drawn first, then marked read.
    expect(reads).toBe(0);
    await drawn();
    expect([ids().length, state.hasMore, state.page, state.error, reads]).toEqual([
      50,
      true,
      1,
      null,
      1,
    ]);
  });

  it.each([
    [49, false],
    [50, true],
  ])('a first page of %i messages leaves hasMore %s', async (n, more) => {
    await opened(range(1, n));
    expect(state.hasMore).toBe(more);
  });

  it('shows the error of a failed first load until a retry succeeds; refreshes wait for it', async () => {
    state.start();
    pages[0].answer.reject(refused('Chat is resting'));
    await flush();
    expect([state.messages, state.error?.message]).toEqual([null, 'Chat is resting']);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(pages).toHaveLength(1);
    void state.load();
    answer(1, range(1, 2));
    await flush();
    expect([ids(), state.error]).toEqual([['m1', 'm2'], null]);
  });

  it('drops a reply that arrives after closing, and leaves another room’s chat id alone', async () => {
    state.start();
    Alerts.instance.openChatId = 'chat_other';
    state.close();
    answer(0, range(1, 3));
    await flush();
    expect([state.messages, reads, Alerts.instance.openChatId]).toEqual([null, 0, 'chat_other']);

    const again = new ChatRoomScreenState(group, ui as ChatRoomUi, fg);
    again.start();
    again.close();
    expect(Alerts.instance.openChatId).toBeNull();
  });
});

describe('paging back', () => {
  it('asks for older pages near the top only, once at a time, until a short page', async () => {
    await opened();
    state.scrolled(100, 1000);
    expect(pages).toHaveLength(1);
    state.scrolled(601, 1000);
    state.scrolled(700, 1000);
    expect(pages.map((p) => p.page)).toEqual([1, 2]);
    answer(1, range(51, 100));
    await flush();
    expect([ids().length, state.page, state.hasMore]).toEqual([100, 2, true]);

    state.scrolled(1900, 2000);
    answer(2, [...range(99, 100), ...range(101, 110)]);
    await flush();
    // The two already loaded stay single; a short page ends the history.
    expect([ids().length, state.page, state.hasMore]).toEqual([110, 3, false]);
    state.scrolled(1900, 2000);
    expect(pages).toHaveLength(3);
  });

  it('asks nothing when the messages do not fill the list, or while searching', async () => {
    await opened();
    state.scrolled(0, 0);
    state.startSearch();
    state.scrolled(900, 1000);
    expect(pages).toHaveLength(1);
  });

  it('an empty next page ends the history and still counts the page; a failure stops paging', async () => {
    await opened();
    void state.older();
    answer(1, []);
    await flush();
    expect([state.page, state.hasMore]).toEqual([2, false]);

    const other = new ChatRoomScreenState(group, ui as ChatRoomUi, fg);
    other.start();
    answer(2, range(1, 50));
    await flush();
    void other.older();
    pages[3].answer.reject(refused());
    await flush();
    expect([other.hasMore, other.loadingOlder, other.messages?.length]).toEqual([false, false, 50]);
    other.close();
  });
});

describe('refreshing', () => {
  it('merges the fresh page over the loaded list: new, changed and removed messages; local ones go', async () => {
    await opened([msg('m2'), msg('m3'), msg('m4')]);
    state.messages = [ChatMessage.fromJson({ id: 'local-1', content: 'x' }), ...state.messages!];
    const changed = msg('m3', { content: 'edited text' });
    void state.refresh();
    answer(1, [msg('m1'), changed, msg('m4')]);
    await flush();
    // m2 fell out of the newest page but was loaded, so it stays; m3 is the fresh copy.
    expect(ids()).toEqual(['m1', 'm3', 'm4', 'm2']);
    expect(state.messages![1].content).toBe('edited text');
  });

  it('keeps one copy of a message the fresh page shares with an older page, where the fresh page has it', async () => {
    await opened(range(1, 50));
    void state.older();
    answer(1, range(51, 100));
    await flush();
    void state.refresh();
    answer(2, [msg('m0'), msg('m60')]);
    await flush();
    expect(ids().slice(0, 3)).toEqual(['m0', 'm60', 'm1']);
    expect(ids().filter((id) => id === 'm60')).toHaveLength(1);
  });

  it('marks read only when the newest message changed; a failed refresh keeps the list', async () => {
    await opened(range(1, 3));
    expect(reads).toBe(1);
    void state.refresh();
    answer(1, range(1, 3));
    await flush();
    expect(reads).toBe(1);
    void state.refresh();
    answer(2, [msg('m0'), ...range(1, 3)]);
    await flush();
    expect(reads).toBe(2);
    void state.refresh();
    pages[3].answer.reject(refused());
    await flush();
    expect(ids()).toEqual(['m0', 'm1', 'm2', 'm3']);
  });

  it('refreshes on live messages of this chat only, number ids included', async () => {
    await opened(range(1, 3));
    // Live events reach listeners in a microtask.
    const live = async (kind: string, data: Record<string, unknown>) => {
      Realtime.inject({ kind, data });
      await flush();
    };
    await live('core.chat.message.received', { chat_id: 'chat_other' });
    await live('core.chat.updated', { chat_id: 'chat_g' });
    expect(pages).toHaveLength(1);
    await live('core.chat.message.received', { chat_id: 'chat_g' });
    expect(pages).toHaveLength(2);

    const numbered = new ChatRoomScreenState(
      Chat.fromJson({ id: '42', type: 'dm' }),
      ui as ChatRoomUi,
      fg,
    );
    numbered.start();
    answer(2, []);
    await flush();
    await live('core.chat.message.received', { chat_id: 42 });
    expect(pages).toHaveLength(4);
    numbered.close();
    state.close();
    await live('core.chat.message.received', { chat_id: 'chat_g' });
    expect(pages).toHaveLength(4);
  });

  it('polls every 20 seconds while open', async () => {
    state.start();
    answer(0, range(1, 3));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(pages).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(pages).toHaveLength(2);
    answer(1, range(1, 3));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(pages).toHaveLength(3);
    state.close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(pages).toHaveLength(3);
  });

  it('neither polls nor marks read in the background, and catches up on return', async () => {
    await opened(range(1, 3));
    fg.set(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(pages).toHaveLength(1);
    // A live message still comes into the list, unread.
    Realtime.inject({ kind: 'core.chat.message.received', data: { chat_id: 'chat_g' } });
    await flush();
    answer(1, [msg('m0'), ...range(1, 3)]);
    await flush();
    expect([ids()[0], reads]).toEqual(['m0', 1]);

    fg.set(true);
    expect(pages).toHaveLength(3);
    answer(2, [msg('m0'), ...range(1, 3)]);
    await flush();
    expect(reads).toBe(2);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(pages).toHaveLength(4);
  });

  it('marks a room loaded in the background read once the member returns', async () => {
    fg.set(false);
    await opened(range(1, 3));
    expect(reads).toBe(0);
    fg.set(true);
    answer(1, range(1, 3));
    await flush();
    expect(reads).toBe(1);
  });
});

describe('search and items', () => {
  const typed = (q: string) => {
    state.searchText.text = q;
  };

  it('filters loaded messages by text or file name while searching, and hides pending rows', async () => {
    await opened([
      msg('m1', { content: 'Release NOTES are out' }),
      msg('m2', { content: '', media: [{ filename: 'notes.PDF' }] }),
      msg('m3', { content: 'lunch?', media: [{}] }),
    ]);
    state.pendingUploads = [{ id: 'u1' }];
    typed('notes');
    expect(state.visible.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    state.startSearch();
    expect(state.items()[0].type).not.toBe('pending');
    typed('  NOTES ');
    expect(state.visible.map((m) => m.id)).toEqual(['m1', 'm2']);
    typed('   ');
    expect(state.visible).toHaveLength(3);
    typed('nothing like it');
    expect(state.items()).toEqual([]);
    state.stopSearch();
    expect([state.searchText.text, state.items()[0].type]).toEqual(['', 'pending']);
  });

  const shape = (items: RoomItem[]) =>
    items.map((it) =>
      it.type === 'day'
        ? `[${it.label}]`
        : it.type === 'message'
          ? `${it.key}${it.firstInRun ? '^' : ''}${it.lastInRun ? 'v' : ''}`
          : 'pending',
    );

  it('puts a day label above the oldest message of each day, and breaks runs at labels and system lines', async () => {
    // Now: Tuesday 10 March 2026, 11:00 in New York.
    const m = (id: string, iso: string, extra: Record<string, unknown> = {}) =>
      ChatMessage.fromJson({ id, sender_kav: BEN, created_at: iso, content: id, ...extra });
    await opened([
      m('a', '2026-03-10T14:00:00Z'),
      m('b', '2026-03-10T13:00:00Z'),
      m('call', '2026-03-10T12:00:00Z', { kind: 'call_ended' }),
      m('c', '2026-03-10T11:00:00Z'),
      m('d', '2026-03-10T11:00:00Z', { sender_kav: ME }),
      // 00:30 yesterday, less than 24 hours before now is still "Yesterday".
      m('e', '2026-03-09T04:30:00Z'),
      m('f', '2026-03-05T15:00:00Z'),
    ]);
    expect(shape(state.items())).toEqual([
      'av',
      'b^',
      'call',
      'c^v',
      'd^v',
      '[Today]',
      'e^v',
      '[Yesterday]',
      'f^v',
      '[Thursday 5 March]',
    ]);
  });

  it.each([
    // The clocks went forward on Sunday 8 March 2026 in New York: a 23-hour day.
    ['2026-03-09T16:00:00Z', '2026-03-08T06:30:00Z', 'Yesterday'],
    ['2026-03-09T16:00:00Z', '2026-03-09T04:00:00Z', 'Today'],
    ['2026-03-09T16:00:00Z', '2026-03-08T04:59:00Z', 'Saturday 7 March'],
    // And back on Sunday 1 November: a 25-hour day, 1:30 twice.
    ['2026-11-02T17:00:00Z', '2026-11-01T05:30:00Z', 'Yesterday'],
    ['2026-11-02T17:00:00Z', '2026-11-01T06:30:00Z', 'Yesterday'],
    ['2026-11-02T17:00:00Z', '2026-11-02T04:59:00Z', 'Yesterday'],
    ['2026-11-02T17:00:00Z', '2026-11-01T03:00:00Z', 'Saturday 31 October'],
  ])('labels by the calendar across a clock change: now %s, sent %s', (now, sent, label) => {
    expect(dayLabel(new Date(sent), new Date(now))).toBe(label);
  });

  it('gives the same items while nothing changed, and new ones after a reaction', async () => {
    await opened(range(1, 3));
    const first = state.items();
    expect(state.items()).toBe(first);
    void state.toggleReaction(state.messages![0], '👍');
    expect(state.items()).not.toBe(first);
  });
});

describe('sending', () => {
  const mine = (id: string, content: string) =>
    ChatMessage.fromJson({ id, sender_kav: ME, content, created_at: new Date().toISOString() });

  it('shows the message at once as sending, then the confirmed copy', async () => {
    await opened(range(1, 2));
    const toBottom = jest.fn();
    state.attachList({ toNewest: toBottom });
    state.composerText.text = '  Hello <b>there</b> ';
    state.setReplyTo(state.messages![1]);
    void state.send();
    const local = state.messages![0];
    expect(local.id).toMatch(/^local-\d+$/);
    expect([local.content, local.receipt, local.senderKav]).toEqual(['Hello there', 'sending', ME]);
    expect(local.replyPreview).toEqual({ sender: '', content: 'text m2' });
    expect([state.composerText.text, state.replyTo, toBottom.mock.calls.length]).toEqual([
      '',
      null,
      1,
    ]);
    expect(sends[0].args).toEqual(['chat_g', 'Hello <b>there</b>', { replyTo: 'm2' }]);
    sends[0].answer.resolve(mine('s1', 'Hello there'));
    await flush();
    expect(ids()).toEqual(['s1', 'm1', 'm2']);
  });

  it.each(['blank', 'not loaded'])(
    'does nothing when the text is blank or the room is %s',
    async (why) => {
      if (why === 'blank') await opened(range(1, 2));
      else state.start();
      state.composerText.text = why === 'blank' ? ' \n ' : 'hi';
      await state.send();
      expect([sends.length, state.composerText.text]).toEqual([0, why === 'blank' ? ' \n ' : 'hi']);
    },
  );

  it.each([
    ['the refresh answers first', true],
    ['the send answers first', false],
  ])('shows the message once when %s', async (_, refreshFirst) => {
    await opened(range(1, 2));
    state.composerText.text = 'Hi';
    void state.send();
    const confirmed = mine('s1', 'Hi');
    void state.refresh();
    if (refreshFirst) {
      answer(1, [confirmed, ...range(1, 2)]);
      await flush();
      expect(ids()).toEqual(['s1', 'm1', 'm2']);
      sends[0].answer.resolve(confirmed);
    } else {
      sends[0].answer.resolve(confirmed);
      await flush();
      answer(1, [confirmed, ...range(1, 2)]);
    }
    await flush();
    expect(ids()).toEqual(['s1', 'm1', 'm2']);
  });

  it('drops a copy a refresh brought in while the local message still stands', async () => {
    await opened(range(1, 2));
    state.composerText.text = 'Hi';
    void state.send();
    const confirmed = mine('s1', 'Hi');
    state.messages = [state.messages![0], confirmed, ...state.messages!.slice(1)];
    sends[0].answer.resolve(confirmed);
    await flush();
    expect(ids()).toEqual(['s1', 'm1', 'm2']);
  });

  it('puts a failed text back into an empty composer and says why; the reply target stays gone', async () => {
    await opened(range(1, 2));
    state.setReplyTo(state.messages![0]);
    state.composerText.text = 'First';
    void state.send();
    sends[0].answer.reject(refused('No connection'));
    await flush();
    expect([ids(), state.composerText.text, state.replyTo, toastText()]).toEqual([
      ['m1', 'm2'],
      'First',
      null,
      'No connection',
    ]);
  });

  it('keeps what was typed after a send that then fails', async () => {
    await opened(range(1, 2));
    state.composerText.text = 'First';
    void state.send();
    state.composerText.text = 'Second';
    void state.send();
    state.composerText.text = 'Still typing';
    sends[0].answer.reject(refused('No connection'));
    await flush();
    expect(state.composerText.text).toBe('Still typing');
    sends[1].answer.resolve(mine('s2', 'Second'));
    await flush();
    expect(ids()).toEqual(['s2', 'm1', 'm2']);
  });
});

describe('reactions and actions', () => {
  it('toggles the member’s reaction at once and tells the backend', async () => {
    await opened([msg('m1', { reactions: { '👍': [BEN] } })]);
    const m = state.messages![0];
    void state.toggleReaction(m, '👍');
    expect(m.reactions.get('👍')).toEqual([BEN, ME]);
    void state.toggleReaction(m, '👍');
    expect(m.reactions.get('👍')).toEqual([BEN]);
    void state.toggleReaction(m, '🎉');
    void state.toggleReaction(m, '🎉');
    expect(m.reactions.has('🎉')).toBe(false);
    expect(reacts.map((r) => `${r.op} ${r.emoji}`)).toEqual([
      'react 👍',
      'unreact 👍',
      'react 🎉',
      'unreact 🎉',
    ]);
  });

  it('a refused reaction says why and takes the server’s view with a refresh', async () => {
    await opened([msg('m1')]);
    const done = state.toggleReaction(state.messages![0], '👍');
    reacts[0].answer.reject(refused('This message was removed'));
    await flush();
    expect([toastText(), pages.length]).toEqual(['This message was removed', 2]);
    answer(1, [msg('m1')]);
    await done;
    expect(state.messages![0].reactions.size).toBe(0);
  });

  it('picks a reaction from the sheet, which closes after one pick', async () => {
    await opened([msg('m1')]);
    ui.showEmojiSheet.mockImplementation(async (onPick: (e: string) => void) => onPick('🔥'));
    await state.pickReaction(state.messages![0]);
    expect(ui.showEmojiSheet).toHaveBeenCalledWith(expect.any(Function), { keepOpen: false });
    expect(state.messages![0].reactions.get('🔥')).toEqual([ME]);
  });

  it.each([
    ['a system line', { kind: 'call_started' }],
    ['a deleted message', { is_deleted: true }],
    ['a message being sent', { id: 'local-5' }],
  ])('opens no actions for %s', async (_, extra) => {
    await opened([msg('m1', extra)]);
    await state.actions(state.messages![0]);
    expect(ui.showActions).not.toHaveBeenCalled();
  });

  it.each<[MessageAction, (m: ChatMessage) => void]>([
    [{ kind: 'react', emoji: '❤️' }, (m) => expect(m.reactions.get('❤️')).toEqual([ME])],
    [{ kind: 'reply' }, (m) => expect(state.replyTo).toBe(m)],
    [
      { kind: 'copy' },
      () => {
        expect(clipboard.copy).toHaveBeenCalledWith('text m1');
        expect(toastText()).toBe('Copied');
      },
    ],
    [{ kind: 'pick' }, () => expect(ui.showEmojiSheet).toHaveBeenCalled()],
  ])('runs the chosen action %j', async (choice, check) => {
    await opened([msg('m1')]);
    ui.showActions.mockResolvedValue(choice);
    void state.actions(state.messages![0]);
    await flush();
    check(state.messages![0]);
  });

  it('says the text was not copied when the clipboard refuses it', async () => {
    await opened([msg('m1')]);
    jest.mocked(clipboard.copy).mockResolvedValueOnce(false);
    ui.showActions.mockResolvedValue({ kind: 'copy' });
    void state.actions(state.messages![0]);
    await flush();
    expect(toastText()).toBe("Couldn't copy the text");
  });

  it('inserts each picked emoji into the composer with the sheet kept open', async () => {
    await opened([msg('m1')]);
    ui.showEmojiSheet.mockImplementation(async (onPick: (e: string) => void) => {
      onPick('😀');
      onPick('👍');
    });
    state.composerText.text = 'ab';
    await state.emojiIntoComposer();
    expect(ui.showEmojiSheet).toHaveBeenCalledWith(expect.any(Function), { keepOpen: true });
    expect(state.composerText.text).toBe('ab😀👍');
  });

  it('refreshes for failed pictures at most once every 30 seconds', async () => {
    await opened([msg('m1')]);
    state.mediaExpired();
    state.mediaExpired();
    expect(pages).toHaveLength(2);
    answer(1, [msg('m1')]);
    await jest.advanceTimersByTimeAsync(29_999); // the poll asks once meanwhile
    answer(2, [msg('m1')]);
    state.mediaExpired();
    expect(pages).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    state.mediaExpired();
    expect(pages).toHaveLength(4);
  });

  it('joins the call of a call start, titled with the chat', async () => {
    const join = jest.spyOn(calls, 'joinCall').mockResolvedValue({} as never);
    await opened([msg('m1', { kind: 'call_started', call_id: 'call_1' })]);
    state.join(state.messages![0]);
    expect(join).toHaveBeenCalledWith('call_1', { title: 'Crew' });
  });
});

describe('ComposerText', () => {
  it.each([
    ['appends without a cursor', 'abc', null, ['😀'], 'abc😀', 5],
    ['inserts at the cursor, in order', 'abc', [1, 1], ['😀', '👍', '✌️'], 'a😀👍✌️bc', 7],
    ['replaces a selected range with the first pick', 'abcdef', [1, 4], ['🎉', '🔥'], 'a🎉🔥ef', 5],
  ])('%s', (_, text, sel, picks, want, caret) => {
    const t = new ComposerText(text);
    if (sel) t.select({ start: sel[0], end: sel[1] });
    for (const p of picks) t.insert(p);
    expect([t.text, t.selection, t.placed]).toEqual([
      want,
      { start: caret, end: caret },
      { start: caret, end: caret },
    ]);
  });
});
