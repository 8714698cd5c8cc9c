// Chats: the member's chat list, messages by page, sending, new chats, favourites, read marks,
// reactions, and call requests (which start a meeting call whose source is the chat).
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember } from '../seed.ts';
import {
  buildChats,
  type ChatStore,
  type StoredChat,
  type StoredChatMessage,
} from '../seed-chats.ts';
import { storedCall } from '../seed-calls.ts';
import { memberIdOf, notFound, paged } from '../seed-util.ts';
import { callStoreOf, newCallId } from './calls.ts';
import { personJson } from './members.ts';
import { announceChatMessage, chatMediaJson } from './chat-room.ts';
import { sentMedia } from '../chat-media.ts';

const kavOf = (id: string) => `kav:people:member:${id}`;

function nameOf(c: Ctx, id: string | null): string {
  return (id && findMember(c.seed, id)?.name) || '';
}

function plain(html: string): string {
  return html.replace(/<[^>]*>/g, '').trim();
}

// A message's reactions are a plain object keyed by any emoji text the member sends: read and
// write only its own members, so "__proto__", "constructor" or "toString" are emoji like others.

function reactionsOf(m: StoredChatMessage, emoji: string): string[] {
  return Object.hasOwn(m.reactions, emoji) ? m.reactions[emoji] : [];
}

function setReactions(m: StoredChatMessage, emoji: string, ids: string[]): void {
  Object.defineProperty(m.reactions, emoji, {
    value: ids,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function unreadOf(chat: StoredChat, memberId: string): number {
  return chat.messages.slice(chat.readCount[memberId] ?? 0).filter((m) => m.senderId !== memberId)
    .length;
}

export function chatJson(c: Ctx, chat: StoredChat): Record<string, unknown> {
  const me = c.me.id;
  const last = chat.messages[chat.messages.length - 1];
  const others = chat.memberIds.filter((id) => id !== me);
  const displayName = chat.type === 'dm' ? nameOf(c, others[0] ?? null) : chat.name;
  return {
    id: chat.id,
    type: chat.type,
    name: chat.name,
    display_name: displayName,
    last_message_preview: last ? (last.isDeleted ? 'This message was removed' : last.content) : '',
    last_message_sender: last ? nameOf(c, last.senderId) : '',
    participant_kavs: chat.memberIds.map(kavOf),
    participant_details: chat.memberIds
      .map((id) => findMember(c.seed, id))
      .filter((m) => m !== undefined)
      .map((m) => personJson(c, m)),
    last_message_at: last?.createdAt.toISOString() ?? null,
    updated_at: chat.updatedAt.toISOString(),
    my_favourite: chat.favouriteOf.includes(me),
    unread_count: unreadOf(chat, me),
  };
}

function messageJson(c: Ctx, chat: StoredChat, m: StoredChatMessage): Record<string, unknown> {
  const sender = m.senderId ? findMember(c.seed, m.senderId) : undefined;
  const quoted = m.replyToId ? chat.messages.find((x) => x.id === m.replyToId) : undefined;
  // Built from entries: an emoji named like "__proto__" is then a member like any other.
  const reactions = Object.fromEntries(
    Object.entries(m.reactions)
      .filter(([, ids]) => ids.length > 0)
      .map(([emoji, ids]) => [emoji, ids.map(kavOf)]),
  );
  const own = m.senderId === c.me.id;
  const index = chat.messages.indexOf(m);
  const seenByAll = chat.memberIds.every(
    (id) => id === m.senderId || (chat.readCount[id] ?? 0) > index,
  );
  return {
    id: m.id,
    chat_id: chat.id,
    kind: m.kind,
    sender_kav: m.senderId ? kavOf(m.senderId) : '',
    sender:
      sender && (m.kind === 'text' || m.kind.startsWith('call_')) ? personJson(c, sender) : null,
    content: m.isDeleted ? '' : m.content,
    call_id: m.callId,
    receipt: own ? (seenByAll ? 'read' : 'delivered') : '',
    reply_preview: quoted
      ? {
          id: quoted.id,
          content: quoted.isDeleted ? '' : plain(quoted.content),
          sender: nameOf(c, quoted.senderId),
          is_deleted: quoted.isDeleted,
          sender_name: nameOf(c, quoted.senderId),
          sender_kav: quoted.senderId ? kavOf(quoted.senderId) : '',
        }
      : null,
    media: chatMediaJson(c, m.media),
    reactions,
    call_duration_seconds: m.callDurationSeconds,
    is_deleted: m.isDeleted,
    edited_at: m.editedAt?.toISOString() ?? null,
    created_at: m.createdAt.toISOString(),
  };
}

const chatStores = new WeakMap<Router, () => ChatStore>();

/** The chats of a server, for the route files that serve more of them. */
export function chatStoreOf(r: Router): () => ChatStore {
  const store = chatStores.get(r);
  if (!store) throw new Error('the chat routes are not registered');
  return store;
}

export default function chats(r: Router) {
  const store = r.data(buildChats);
  chatStores.set(r, store);
  const calls = () => callStoreOf(r)();

  function find(c: Ctx): StoredChat {
    const chat = store().chats.find((x) => x.id === c.params.id && x.memberIds.includes(c.me.id));
    if (!chat) throw notFound('The chat');
    return chat;
  }

  function findMessage(c: Ctx, chat: StoredChat): StoredChatMessage {
    const m = chat.messages.find((x) => x.id === c.params.messageId);
    if (!m) throw notFound('The message');
    return m;
  }

  const lastActivity = (chat: StoredChat) =>
    (chat.messages[chat.messages.length - 1]?.createdAt ?? chat.updatedAt).getTime();

  r.get('/chats', (c) => {
    const rows = store()
      .chats.filter((x) => x.memberIds.includes(c.me.id))
      .sort((a, b) => lastActivity(b) - lastActivity(a));
    const page = paged(c.query, rows, 20);
    return { ...page, data: page.data.map((x) => chatJson(c, x)) };
  });

  r.post('/chats', (c) => {
    const { type, participants, name } = c.body;
    if (type !== 'dm' && type !== 'group')
      throw new HttpError(422, 'type must be dm or group', 'invalid_request');
    if (!Array.isArray(participants) || participants.length === 0)
      throw new HttpError(422, 'Choose who to chat with', 'invalid_request');
    const ids = participants.map(memberIdOf);
    if (ids.some((id) => id === null || !findMember(c.seed, id)))
      throw new HttpError(422, 'Some of those people are not in this workspace', 'invalid_request');
    if (name !== undefined && typeof name !== 'string')
      throw new HttpError(422, 'name must be a text', 'invalid_request');
    const others = [...new Set(ids as string[])].filter((id) => id !== c.me.id);
    if (type === 'dm' && (participants.length !== 1 || others.length !== 1)) {
      throw new HttpError(422, 'A direct chat is with exactly one other person', 'invalid_request');
    }
    if (type === 'group' && others.length < 2)
      throw new HttpError(422, 'A group needs at least two other people', 'invalid_request');
    const s = store();
    if (type === 'dm') {
      // One direct chat per pair: asking again finds the existing one.
      const existing = s.chats.find(
        (x) => x.type === 'dm' && x.memberIds.includes(c.me.id) && x.memberIds.includes(others[0]),
      );
      if (existing) return { data: chatJson(c, existing) };
    }
    const memberIds = [c.me.id, ...others];
    const now = new Date();
    const chat: StoredChat = {
      id: `chat_new${s.nextId++}`,
      type,
      name:
        type === 'group'
          ? (name as string | undefined)?.trim() ||
            memberIds.map((id) => nameOf(c, id).split(' ')[0]).join(', ')
          : '',
      memberIds,
      favouriteOf: [],
      readCount: Object.fromEntries(memberIds.map((id) => [id, 0])),
      createdAt: now,
      updatedAt: now,
      messages: [],
    };
    s.chats.push(chat);
    return reply(201, { data: chatJson(c, chat) });
  });

  r.get('/chats/:id/messages', (c) => {
    const chat = find(c);
    const page = paged(c.query, [...chat.messages].reverse(), 50);
    return { ...page, data: page.data.map((m) => messageJson(c, chat, m)) };
  });

  r.post('/chats/:id/messages', (c) => {
    const chat = find(c);
    const { content, reply_to_id: replyTo } = c.body;
    const media = sentMedia(c);
    if (typeof content !== 'string' || (content.trim() === '' && media.length === 0))
      throw new HttpError(422, 'Write a message first', 'invalid_request');
    if (content.length > 10_000)
      throw new HttpError(422, 'That message is too long', 'invalid_request');
    if (
      replyTo !== undefined &&
      (typeof replyTo !== 'string' || !chat.messages.some((m) => m.id === replyTo))
    ) {
      throw new HttpError(422, 'The message you answer is not in this chat', 'invalid_request');
    }
    const s = store();
    const m: StoredChatMessage = {
      id: `${chat.id}_n${s.nextId++}`,
      chatId: chat.id,
      kind: 'text',
      senderId: c.me.id,
      content,
      createdAt: new Date(),
      editedAt: null,
      isDeleted: false,
      replyToId: replyTo ?? null,
      reactions: {},
      callId: '',
      callDurationSeconds: 0,
      media,
    };
    chat.messages.push(m);
    chat.updatedAt = m.createdAt;
    chat.readCount[c.me.id] = chat.messages.length;
    announceChatMessage(c, chat, m);
    return reply(201, { data: messageJson(c, chat, m) });
  });

  r.put('/chats/:id/favourite', (c) => {
    const chat = find(c);
    if (!chat.favouriteOf.includes(c.me.id)) chat.favouriteOf.push(c.me.id);
    return undefined;
  });

  r.delete('/chats/:id/favourite', (c) => {
    const chat = find(c);
    chat.favouriteOf = chat.favouriteOf.filter((id) => id !== c.me.id);
    return undefined;
  });

  r.put('/chats/:id/read', (c) => {
    const chat = find(c);
    chat.readCount[c.me.id] = chat.messages.length;
    return undefined;
  });

  r.post('/chats/:id/messages/:messageId/reactions', (c) => {
    const chat = find(c);
    const m = findMessage(c, chat);
    const emoji = c.body.emoji;
    if (typeof emoji !== 'string' || emoji.trim() === '' || emoji.length > 16)
      throw new HttpError(422, 'Choose a reaction', 'invalid_request');
    if (m.isDeleted) throw new HttpError(409, 'This message was removed', 'message_deleted');
    const who = reactionsOf(m, emoji);
    if (!who.includes(c.me.id)) setReactions(m, emoji, [...who, c.me.id]);
    return undefined;
  });

  r.delete('/chats/:id/messages/:messageId/reactions/:emoji', (c) => {
    const chat = find(c);
    const m = findMessage(c, chat);
    const emoji = c.params.emoji;
    const who = reactionsOf(m, emoji).filter((id) => id !== c.me.id);
    if (who.length > 0) setReactions(m, emoji, who);
    else delete m.reactions[emoji];
    return undefined;
  });

  r.post('/chats/:id/call-requests', (c) => {
    const chat = find(c);
    const mode = c.body.mode;
    if (mode !== 'video' && mode !== 'audio')
      throw new HttpError(422, 'mode must be video or audio', 'invalid_request');
    const s = calls();
    const now = new Date();
    const call = storedCall({
      id: newCallId(s),
      title: chat.type === 'dm' ? nameOf(c, c.me.id) : chat.name,
      mode,
      creatorId: c.me.id,
      sourceKav: 'kav:chat:chat:' + chat.id,
      status: 'waiting',
      createdAt: now,
      startedAt: null,
      participantIds: [...chat.memberIds],
    });
    s.calls.push(call);
    const st = store();
    chat.messages.push({
      id: `${chat.id}_n${st.nextId++}`,
      chatId: chat.id,
      kind: 'call',
      senderId: c.me.id,
      content: 'Started a call',
      createdAt: now,
      editedAt: null,
      isDeleted: false,
      replyToId: null,
      reactions: {},
      callId: call.id,
      callDurationSeconds: 0,
      media: [],
    });
    chat.updatedAt = now;
    return reply(202, { data: { call_id: call.id } });
  });
}
