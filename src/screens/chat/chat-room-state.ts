import { AppState } from 'react-native';

import { Alerts } from '#/api/alerts';
import { joinCall } from '#/api/calls';
import { type Chat, ChatMessage } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { longDate, sameDay } from '#/api/format';
import { _s } from '#/api/models';
import { Realtime } from '#/api/realtime';
import { ChatApi } from '#/api/services/chat-api';
import { debugError } from '#/lib/log';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { clipboard } from '#/platform/clipboard';
import { haptics } from '#/platform/haptics';
import { TextController } from '#/widgets/fields';

import { meKav } from './me-kav';
import { RoomAttachments } from './room-attachments';
import { startRoomCall } from './room-header-state';

/** A page of history is full at this many messages. */
export const pageSize = 50;
/** Older history is asked for within this distance of the top of the loaded messages. */
export const olderWithinPx = 400;
export const pollMs = 20_000;
/** Failed pictures ask for fresh links at most this often. */
export const mediaRefreshMs = 30_000;
export const localPrefix = 'local-';
const dayMs = 86_400_000;

/** The quick reactions of the actions sheet, in order. */
export const quickReactions = ['👍', '❤️', '😂', '🎉', '👀', '✅'] as const;

/** A text field's selection; negative while the field never had a cursor. */
export interface Selection {
  start: number;
  end: number;
}

/** The composer's text with its selection, so emoji go in at the cursor. */
export class ComposerText extends TextController {
  selection: Selection = { start: -1, end: -1 };
  /** A selection the field is to take on its next render (after an insertion). */
  placed: Selection | null = null;

  /** The field reports where its cursor is. */
  select(selection: Selection): void {
    this.selection = selection;
    this.placed = null;
  }

  /** Replaces the selection (or appends, without one) and puts the cursor after the insertion. */
  insert(piece: string): void {
    const text = this.text;
    const { start, end } = this.selection;
    const [from, to] =
      start < 0 || end < 0
        ? [text.length, text.length]
        : [Math.min(start, end, text.length), Math.min(Math.max(start, end), text.length)];
    const caret = from + piece.length;
    this.selection = { start: caret, end: caret };
    this.placed = this.selection;
    const next = text.slice(0, from) + piece + text.slice(to);
    if (next === text) this.notify();
    else this.set(next);
  }

  clear(): void {
    this.selection = { start: 0, end: 0 };
    this.placed = null;
    super.clear();
  }
}

/** An attachment being uploaded; the attachment rows fill it in. */
export interface PendingUpload {
  readonly id: string;
}

export type MessageAction =
  { kind: 'react'; emoji: string } | { kind: 'pick' } | { kind: 'reply' } | { kind: 'copy' };

/** What the state asks of the screen: sheets. */
export interface ChatRoomUi {
  /** Shows the emoji grid; completes when it closes. */
  showEmojiSheet(onPick: (emoji: string) => void, opts: { keepOpen: boolean }): Promise<void>;
  /** Shows a message's actions; completes with the one chosen. */
  showActions(message: ChatMessage): Promise<MessageAction | undefined>;
}

/** Whether the app is in front of the member. */
export interface Foreground {
  active(): boolean;
  listen(onChange: (active: boolean) => void): () => void;
}

// Before the first report the state may be unknown: a room being opened is in front.
const inFront = (s: string | null | undefined) => s !== 'background' && s !== 'inactive';

export const appForeground: Foreground = {
  active: () => inFront(AppState.currentState),
  listen(onChange) {
    const sub = AppState.addEventListener('change', (s) => onChange(inFront(s)));
    return () => sub.remove();
  },
};

/** The message list as the view last measured it. */
export interface RoomListPort {
  /** Animates to the newest end. */
  toNewest(): void;
}

export type RoomItem =
  | { type: 'pending'; key: string; pending: PendingUpload }
  | { type: 'day'; key: string; label: string }
  | {
      type: 'message';
      key: string;
      message: ChatMessage;
      firstInRun: boolean;
      lastInRun: boolean;
      /** Raised when the message changes in place (reactions), so its row redraws. */
      rev: number;
    };

/** "Today", "Yesterday" (the calendar day of 24 hours ago), or the long date. */
export function dayLabel(t: Date, now: Date): string {
  if (sameDay(t, now)) return 'Today';
  if (sameDay(t, new Date(now.getTime() - dayMs))) return 'Yesterday';
  return longDate(t);
}

const isLocal = (m: ChatMessage) => m.id.startsWith(localPrefix);

let localSeq = 0;
/** "local-" and the time in millionths of a second; a counter keeps sends of one instant apart. */
export function localMessageId(nowMs: number = Date.now()): string {
  localSeq = (localSeq + 1) % 1000;
  return localPrefix + String(nowMs * 1000 + localSeq);
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/**
 * The state of one chat room: the loaded history, paging, the live refreshes, reading marks,
 * search, sending and reactions. Every wait is followed by a check that the room is still shown.
 */
export class ChatRoomScreenState extends Notifier {
  readonly composerText = new ComposerText();
  readonly searchText = new TextController();
  /** The attach sheet's sources and the pending uploads. */
  readonly attachments: RoomAttachments = new RoomAttachments(this, () => this.changed());
  messages: ChatMessage[] | null = null;
  pendingUploads: readonly PendingUpload[] = [];
  error: ApiException | null = null;
  page = 1;
  hasMore = true;
  loadingOlder = false;
  calling = false;
  searching = false;
  lastMediaRefresh: number | null = null;
  replyTo: ChatMessage | null = null;
  closed = false;

  private subscription: (() => void) | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private foregroundOff: (() => void) | null = null;
  private list: RoomListPort | null = null;
  /** The newest message id the chat was marked read at; none until the first mark. */
  private readMark: string | null = null;
  private revs = new Map<string, number>();
  private rowsRev = 0;
  private itemsCache: { key: unknown[]; items: RoomItem[] } | null = null;

  constructor(
    readonly chat: Chat,
    private readonly ui: ChatRoomUi,
    private readonly foreground: Foreground = appForeground,
  ) {
    super();
  }

  // ---- lifecycle ----

  start(): void {
    this.closed = false;
    Alerts.instance.openChatId = this.chat.id;
    void this.load();
    const id = this.chat.id;
    this.subscription = Realtime.on((kind) => kind === 'core.chat.message.received').listen((e) => {
      if (_s(e.data.chat_id) === id) void this.refresh();
    });
    this.foregroundOff = this.foreground.listen((active) => {
      if (this.closed) return;
      if (active) {
        this.startPoll();
        void this.refresh();
      } else this.stopPoll();
    });
    if (this.foreground.active()) this.startPoll();
  }

  close(): void {
    this.closed = true;
    const alerts = Alerts.instance;
    if (alerts.openChatId === this.chat.id) alerts.openChatId = null;
    this.subscription?.();
    this.subscription = null;
    this.foregroundOff?.();
    this.foregroundOff = null;
    this.stopPoll();
    this.list = null;
  }

  private startPoll(): void {
    if (this.poll) return;
    this.poll = setInterval(() => void this.refresh(), pollMs);
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  attachList(port: RoomListPort): void {
    this.list = port;
  }

  detachList(port: RoomListPort): void {
    if (this.list === port) this.list = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  // ---- loading ----

  async load(): Promise<void> {
    let page: ChatMessage[];
    try {
      page = await ChatApi.messages(this.chat.id);
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      this.error = e;
      this.changed();
      return;
    }
    if (this.closed) return;
    this.messages = page;
    this.hasMore = page.length >= pageSize;
    this.error = null;
    this.changed();
    // Once the page is drawn: the read mark is not a request the first rows wait behind. A
    // refresh that marked a newer message meanwhile has done it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!this.closed && this.readMark === null) this.markReadAt(page[0]?.id ?? '');
      }, 0),
    );
  }

  async refresh(): Promise<void> {
    if (this.messages === null) return;
    let fresh: ChatMessage[];
    try {
      fresh = await ChatApi.messages(this.chat.id);
    } catch (e) {
      rethrowUnlessApi(e);
      return;
    }
    if (this.closed || this.messages === null) return;
    const seen = new Set(fresh.map((m) => m.id));
    this.messages = fresh.concat(this.messages.filter((m) => !seen.has(m.id) && !isLocal(m)));
    this.changed();
    if (fresh.length > 0) this.markReadAt(fresh[0].id);
  }

  /** Marks the chat read when its newest message moved on, but only while the member can see it. */
  private markReadAt(newestId: string): void {
    if (!this.foreground.active() || newestId === this.readMark) return;
    this.readMark = newestId;
    ChatApi.markRead(this.chat.id).catch((e: unknown) => debugError('chat: mark read', e));
  }

  async older(): Promise<void> {
    if (!this.hasMore || this.loadingOlder || this.messages === null || this.searching) return;
    this.loadingOlder = true;
    try {
      const fetched = await ChatApi.messages(this.chat.id, { page: this.page + 1 });
      if (this.closed || this.messages === null) return;
      this.page += 1;
      this.hasMore = fetched.length >= pageSize;
      const have = new Set(this.messages.map((m) => m.id));
      this.messages = this.messages.concat(fetched.filter((m) => !have.has(m.id)));
      this.changed();
    } catch (e) {
      rethrowUnlessApi(e);
      this.hasMore = false;
    } finally {
      this.loadingOlder = false;
    }
  }

  /** The list scrolled: `offset` from the newest end, `maxOffset` the farthest it goes. */
  scrolled(offset: number, maxOffset: number): void {
    if (maxOffset > 0 && offset > maxOffset - olderWithinPx) void this.older();
  }

  toBottom(): void {
    this.list?.toNewest();
  }

  // ---- search ----

  startSearch(): void {
    this.searching = true;
    this.searchText.clear();
    this.changed();
  }

  stopSearch(): void {
    this.searching = false;
    this.searchText.clear();
    this.changed();
  }

  /** The query as the filter reads it. */
  get query(): string {
    return this.searching ? this.searchText.text.trim().toLowerCase() : '';
  }

  get visible(): ChatMessage[] {
    const all = this.messages ?? [];
    const q = this.query;
    if (q === '') return all;
    return all.filter(
      (m) =>
        m.content.toLowerCase().includes(q) ||
        m.media.some((x) => _s(x.filename).toLowerCase().includes(q)),
    );
  }

  /** The list's items from the newest end; the same array while nothing it shows changed. */
  items(now: Date = new Date()): RoomItem[] {
    const key = [
      this.messages,
      this.rowsRev,
      this.query,
      this.searching,
      this.pendingUploads,
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
    ];
    const cached = this.itemsCache;
    if (cached && cached.key.every((k, i) => Object.is(k, key[i]))) return cached.items;
    const items = this.buildItems(now);
    this.itemsCache = { key, items };
    return items;
  }

  private buildItems(now: Date): RoomItem[] {
    const out: RoomItem[] = [];
    if (!this.searching)
      for (const p of this.pendingUploads)
        out.push({ type: 'pending', key: 'pending-' + p.id, pending: p });
    const shown = this.visible;
    for (let i = 0; i < shown.length; i++) {
      const m = shown[i];
      out.push({
        type: 'message',
        key: m.id,
        message: m,
        firstInRun: false,
        lastInRun: false,
        rev: this.revs.get(m.id) ?? 0,
      });
      const next = shown[i + 1];
      if (next === undefined || !sameDay(next.createdAt, m.createdAt))
        out.push({ type: 'day', key: 'day-' + m.id, label: dayLabel(m.createdAt, now) });
    }
    // Runs: a neighbour continues one when it is a text message of the same sender.
    const same = (j: number, sender: string) => {
      const it = out[j];
      return (
        it !== undefined &&
        it.type === 'message' &&
        it.message.kind === 'text' &&
        it.message.senderKav === sender
      );
    };
    for (let i = 0; i < out.length; i++) {
      const it = out[i];
      if (it.type !== 'message') continue;
      it.firstInRun = !same(i + 1, it.message.senderKav);
      it.lastInRun = !same(i - 1, it.message.senderKav);
    }
    return out;
  }

  // ---- replying ----

  setReplyTo(message: ChatMessage | null): void {
    this.replyTo = message;
    this.changed();
  }

  // ---- sending ----

  async send(): Promise<void> {
    const text = this.composerText.text.trim();
    if (text === '' || this.messages === null) return;
    const replyTo = this.replyTo;
    const localId = localMessageId();
    const json: Record<string, unknown> = {
      id: localId,
      chat_id: this.chat.id,
      sender_kav: meKav(),
      content: text,
      created_at: new Date().toISOString(),
      receipt: 'sending',
    };
    if (replyTo)
      json.reply_preview = { sender: replyTo.sender?.name ?? '', content: replyTo.content };
    const local = ChatMessage.fromJson(json);
    this.messages = [local, ...this.messages];
    this.composerText.clear();
    this.replyTo = null;
    this.changed();
    this.toBottom();
    let sent: ChatMessage;
    try {
      sent = await ChatApi.send(this.chat.id, text, { replyTo: replyTo?.id ?? null });
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed || this.messages === null) return;
      this.messages = this.messages.filter((m) => m !== local);
      // Other sends may be under way: text typed since then is not overwritten.
      if (this.composerText.text === '') this.composerText.text = text;
      this.changed();
      toast(e.message);
      return;
    }
    if (this.closed || this.messages === null) return;
    const list = this.messages;
    const at = list.indexOf(local);
    if (at >= 0) {
      this.messages = list
        .filter((m, i) => i === at || m.id !== sent.id)
        .map((m) => (m === local ? sent : m));
    } else if (!list.some((m) => m.id === sent.id)) {
      this.messages = [sent, ...list];
    } else return;
    this.changed();
  }

  // ---- reactions ----

  async toggleReaction(message: ChatMessage, emoji: string): Promise<void> {
    haptics.selection();
    const me = meKav();
    const had = (message.reactions.get(emoji) ?? []).includes(me);
    const who = [...(message.reactions.get(emoji) ?? [])];
    if (had) who.splice(who.indexOf(me), 1);
    else who.push(me);
    if (who.length > 0) message.reactions.set(emoji, who);
    else message.reactions.delete(emoji);
    this.revs.set(message.id, (this.revs.get(message.id) ?? 0) + 1);
    this.rowsRev++;
    this.changed();
    try {
      if (had) await ChatApi.unreact(this.chat.id, message.id, emoji);
      else await ChatApi.react(this.chat.id, message.id, emoji);
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
      await this.refresh();
    }
  }

  async pickReaction(message: ChatMessage): Promise<void> {
    await this.ui.showEmojiSheet((emoji) => void this.toggleReaction(message, emoji), {
      keepOpen: false,
    });
  }

  /** The composer's emoji button: each pick goes in at the cursor; the sheet stays open. */
  async emojiIntoComposer(): Promise<void> {
    await this.ui.showEmojiSheet((emoji) => this.composerText.insert(emoji), { keepOpen: true });
  }

  // ---- the actions sheet ----

  async actions(message: ChatMessage): Promise<void> {
    if (message.system || message.isDeleted || isLocal(message)) return;
    haptics.medium();
    const choice = await this.ui.showActions(message);
    if (!choice || this.closed) return;
    switch (choice.kind) {
      case 'react':
        await this.toggleReaction(message, choice.emoji);
        return;
      case 'pick':
        await this.pickReaction(message);
        return;
      case 'reply':
        this.setReplyTo(message);
        return;
      case 'copy': {
        // Only a clipboard that took the text is reported as copied.
        const copied = await clipboard.copy(message.content);
        if (!this.closed) toast(copied ? 'Copied' : "Couldn't copy the text");
        return;
      }
    }
  }

  // ---- pictures and calls ----

  mediaExpired(): void {
    const last = this.lastMediaRefresh;
    const now = Date.now();
    if (last !== null && Math.floor((now - last) / 1000) < mediaRefreshMs / 1000) return;
    this.lastMediaRefresh = now;
    void this.refresh();
  }

  /** Starts a voice or video call in the chat and joins it; one start at a time. */
  call(video: boolean): Promise<void> {
    return startRoomCall(this, video, () => this.changed());
  }

  join(message: ChatMessage): void {
    if (message.callId === '') return;
    joinCall(message.callId, { title: this.chat.name }).catch((e: unknown) =>
      debugError('chat: join', e),
    );
  }
}
