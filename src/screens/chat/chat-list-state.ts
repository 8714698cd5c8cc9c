import type { Chat } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import type { Person } from '#/api/models';
import { Realtime } from '#/api/realtime';
import { ChatApi } from '#/api/services/chat-api';
import { Session } from '#/api/session';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { haptics } from '#/platform/haptics';

/** What the chips of the list offer, in order; the Unread chip's iOS label carries a count. */
export interface ChatFilter {
  label: string;
  passes: (chat: Chat) => boolean;
  emptyTitle: string;
}

export const chatFilters: readonly ChatFilter[] = [
  { label: 'All', passes: () => true, emptyTitle: 'No chats yet' },
  { label: 'Favourites', passes: (c) => c.myFavourite, emptyTitle: 'No favourites yet' },
  { label: 'Unread', passes: (c) => c.unreadCount !== 0, emptyTitle: 'All caught up' },
  { label: 'Groups', passes: (c) => c.group, emptyTitle: 'No group chats' },
];

export const favouritesFilter = 1;
export const unreadFilter = 2;
export const favouriteHint = 'Long-press a chat to favourite it.';

/** What the state asks of the screen around it: other screens and dialogs. */
export interface ChatListUi {
  /** Opens the chat's room above the shell; completes when it has closed. */
  openRoom(chat: Chat): Promise<unknown>;
  pickPeople(): Promise<{ members: readonly Person[] } | null>;
  /** Completes with the group's name as typed (trimmed), or null when cancelled. */
  groupName(members: readonly Person[]): Promise<string | null>;
}

/** The first names of the picked members, as the group-name field starts. */
export function groupNameSuggestion(members: readonly Person[]): string {
  return members.map((m) => m.firstName).join(', ');
}

/** The sender part of a row's preview: "You: ", a group member's first name and ": ", or none. */
export function previewPrefix(chat: Chat, myName: string): string {
  const sender = chat.lastMessageSender;
  if (sender === '') return '';
  if (sender === myName) return 'You: ';
  if (chat.group) return sender.split(' ')[0] + ': ';
  return '';
}

const waitingOf = (chats: readonly Chat[]) => chats.filter((c) => c.unreadCount > 0).length;

/**
 * The state of the Chat tab's list: the loaded chats, the chip and the search, favourites, opening
 * rooms and new chats. Every wait is followed by a check that the list is still shown.
 */
export class ChatListScreenState extends Notifier {
  filter = 0;
  /** The search text as typed: not trimmed. */
  query = '';
  chats: Chat[] | null = null;
  error: ApiException | null = null;
  closed = false;
  /** Raised when loaded chats change in place (favourite, unread), so their rows redraw. */
  rowsVersion = 0;

  private subscription: (() => void) | null = null;
  private visibleCache: { key: unknown[]; chats: Chat[] } | null = null;

  constructor(private readonly ui: ChatListUi) {
    super();
  }

  // ---- lifecycle ----

  start(): void {
    this.closed = false;
    void this.load();
    this.subscription?.();
    this.subscription = Realtime.on((kind) => kind.startsWith('core.chat.')).listen(() => {
      void this.load();
    });
  }

  close(): void {
    this.closed = true;
    this.subscription?.();
    this.subscription = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  private rowsChanged(): void {
    this.rowsVersion++;
    this.changed();
  }

  // ---- loading ----

  /** Loads may overlap; the last to finish sets the list. */
  async load(): Promise<void> {
    let chats: Chat[];
    try {
      chats = await ChatApi.list();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed) return;
      this.error = e;
      this.changed();
      return;
    }
    if (this.closed) return;
    this.chats = chats;
    this.error = null;
    this.changed();
  }

  // ---- chips and search ----

  setFilter(index: number): void {
    this.filter = index;
    this.changed();
  }

  setQuery(text: string): void {
    this.query = text;
    this.changed();
  }

  /** Loaded chats with unread messages, whatever the chip and the search. */
  get unreadChats(): number {
    return waitingOf(this.chats ?? []);
  }

  chipLabels(isIOS: boolean): string[] {
    return chatFilters.map((f, i) =>
      i === unreadFilter && isIOS ? 'Unread · ' + String(this.unreadChats) : f.label,
    );
  }

  /** The chats of the chip that match the search, in the loaded order. */
  get visible(): Chat[] {
    const key = [this.chats, this.filter, this.query, this.rowsVersion];
    const cached = this.visibleCache;
    if (cached && cached.key.every((k, i) => Object.is(k, key[i]))) return cached.chats;
    const passes = chatFilters[this.filter]?.passes ?? (() => true);
    const q = this.query.toLowerCase();
    const chats = (this.chats ?? []).filter(
      (c) => passes(c) && (q === '' || c.name.toLowerCase().includes(q)),
    );
    this.visibleCache = { key, chats };
    return chats;
  }

  /** The texts shown when no chat is visible. */
  get empty(): { title: string; subtitle?: string } {
    const title =
      this.query !== ''
        ? 'No chats match "' + this.query + '"'
        : (chatFilters[this.filter]?.emptyTitle ?? '');
    return this.filter === favouritesFilter ? { title, subtitle: favouriteHint } : { title };
  }

  // ---- rows ----

  /** The optimistic favourite toggle of a long press; a failure restores the star. */
  async favourite(chat: Chat): Promise<void> {
    haptics.selection();
    const before = chat.myFavourite;
    chat.myFavourite = !before;
    this.rowsChanged();
    try {
      await ChatApi.favourite(chat.id, !before);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed) return;
      chat.myFavourite = before;
      this.rowsChanged();
      toast(e.message);
      return;
    }
    if (this.closed) return;
    toast(chat.myFavourite ? 'Added to favourites' : 'Removed from favourites');
  }

  /** Clears the chat's unread count, opens its room and reloads once the room has closed. */
  async open(chat: Chat): Promise<void> {
    chat.unreadCount = 0;
    this.rowsChanged();
    Session.chatsWaiting.set(waitingOf(this.chats ?? []));
    await this.ui.openRoom(chat);
    if (!this.closed) void this.load();
  }

  /** Picks people and opens the direct chat with one of them, or a new group of several. */
  async newChat(): Promise<void> {
    const picked = await this.ui.pickPeople();
    if (this.closed || !picked || picked.members.length === 0) return;
    const members = picked.members;
    let name = '';
    if (members.length > 1) {
      name = (await this.ui.groupName(members)) ?? '';
      if (this.closed || name === '') return;
    }
    let chat: Chat;
    try {
      chat = await ChatApi.create(
        members.map((m) => m.kav),
        { name },
      );
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
      return;
    }
    if (!this.closed) await this.open(chat);
  }
}
