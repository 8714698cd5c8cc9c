import { Call } from '#/api/call-models';
import { Chat, ChatMessage } from '#/api/chat-models';
import { api, many, one, pagesOf } from '#/api/client';
import { chatKav } from '#/api/models';
import { newestFirst } from '#/api/readers';
import { CallsApi } from '#/api/services/calls-api';
import { Session } from '#/api/session';
import type { UploadedFile } from '#/api/uploads';

const seg = encodeURIComponent;

/** The chat list asks for one page of this many chats. */
const LIST_PAGE = 100;
const START_POLLS = 12;
const START_POLL_MS = 800;
/** Calls created this long before the request are older calls of the same chat. */
const START_SLACK_MS = 5000;

/** The newest list's chats and whose they are, for openers that hold only a chat's id. */
let listed: { member: string | null; chats: Chat[] } | null = null;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ChatApi {
  private constructor() {}

  /** The member's chats, newest first; also refreshes the count of chats waiting. */
  static async list(): Promise<Chat[]> {
    const reply = await api.get('/chats', { per_page: LIST_PAGE });
    const chats = newestFirst(
      many(reply).map((j) => Chat.fromJson(j)),
      (c) => c.lastMessageAt,
    );
    Session.chatsWaiting.set(chats.filter((c) => c.unreadCount > 0).length);
    listed = { member: Session.me.get()?.memberId ?? null, chats };
    return chats;
  }

  /**
   * The chat of `id` as the newest list of the signed-in member gave it (the same object, so a
   * change the chat list makes to it shows here), or undefined when no list held it.
   */
  static listed(id: string): Chat | undefined {
    if (!listed || listed.member !== (Session.me.get()?.memberId ?? null)) return undefined;
    return listed.chats.find((c) => c.id === id);
  }

  /**
   * The first chat that passes `test`. The list's one page is looked at first; when that page is
   * full, the later pages are read in turn while the server reports more of them.
   */
  static async find(test: (chat: Chat) => boolean): Promise<Chat | null> {
    const first = await ChatApi.list();
    const hit = first.find(test);
    if (hit || first.length < LIST_PAGE) return hit ?? null;
    for (let page = 2; ; page++) {
      const reply = await api.get('/chats', { page, per_page: LIST_PAGE });
      const chats = many(reply).map((j) => Chat.fromJson(j));
      const found = chats.find(test);
      if (found) return found;
      if (chats.length < LIST_PAGE || page >= pagesOf(reply)) return null;
    }
  }

  /** The direct chat with the member of `kav`, wherever it stands in the list. */
  static directWith(kav: string): Promise<Chat | null> {
    return ChatApi.find((c) => c.type !== 'group' && c.participantKavs.includes(kav));
  }

  static async messages(
    chatId: string,
    { page = 1 }: { page?: number } = {},
  ): Promise<ChatMessage[]> {
    const reply = await api.get('/chats/' + seg(chatId) + '/messages', { page, per_page: 50 });
    return many(reply).map((j) => ChatMessage.fromJson(j));
  }

  static async send(
    chatId: string,
    content: string,
    { replyTo = null }: { replyTo?: string | null } = {},
  ): Promise<ChatMessage> {
    const body: Record<string, unknown> = { content };
    if (replyTo != null) body.reply_to_id = replyTo;
    const reply = await api.post('/chats/' + seg(chatId) + '/messages', body);
    return ChatMessage.fromJson(one(reply));
  }

  /** One message carrying uploaded files, with the text (possibly empty) and the reply target. */
  static async sendFiles(
    chatId: string,
    content: string,
    files: readonly UploadedFile[],
    { replyTo = null }: { replyTo?: string | null } = {},
  ): Promise<ChatMessage> {
    const body: Record<string, unknown> = {
      content,
      media: files.map((f) => ({
        key: f.key,
        url: f.url,
        filename: f.filename,
        content_type: f.contentType,
        size_bytes: f.sizeBytes,
      })),
    };
    if (replyTo != null) body.reply_to_id = replyTo;
    const reply = await api.post('/chats/' + seg(chatId) + '/messages', body);
    return ChatMessage.fromJson(one(reply));
  }

  /** A direct chat for one participant, a group for more. */
  static async create(
    participants: string[],
    { name = '' }: { name?: string } = {},
  ): Promise<Chat> {
    const dm = participants.length === 1;
    const body: Record<string, unknown> = { type: dm ? 'dm' : 'group', participants };
    if (participants.length > 1) body.name = name;
    const reply = await api.post('/chats', body);
    return Chat.fromJson(one(reply));
  }

  static async favourite(chatId: string, on: boolean): Promise<void> {
    const path = '/chats/' + seg(chatId) + '/favourite';
    if (on) await api.put(path);
    else await api.delete(path);
  }

  static async markRead(chatId: string): Promise<void> {
    await api.put('/chats/' + seg(chatId) + '/read');
  }

  static async react(chatId: string, messageId: string, emoji: string): Promise<void> {
    await api.post('/chats/' + seg(chatId) + '/messages/' + seg(messageId) + '/reactions', {
      emoji,
    });
  }

  static async unreact(chatId: string, messageId: string, emoji: string): Promise<void> {
    await api.delete(
      '/chats/' + seg(chatId) + '/messages/' + seg(messageId) + '/reactions/' + seg(emoji),
    );
  }

  /**
   * Asks the backend to start a call in the chat and waits for it to show up in the call list.
   * None when it has not appeared after the last poll.
   */
  static async startCall(chatId: string, video: boolean): Promise<Call | null> {
    const mark = Date.now() - START_SLACK_MS;
    await api.post('/chats/' + seg(chatId) + '/call-requests', { mode: video ? 'video' : 'audio' });
    const source = chatKav(chatId);
    for (let round = 0; round < START_POLLS; round++) {
      await sleep(START_POLL_MS);
      const calls = await CallsApi.list({ source });
      const found = calls.find((c) => c.live && c.createdAt.getTime() > mark);
      if (found) return found;
    }
    return null;
  }
}
