// One chat with the member's own settings (the room's info sheet), and changing those settings.
import { HttpError } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { buildMutes, muteKey } from '../seed-chat-list.ts';
import type { StoredChat } from '../seed-chats.ts';
import { notFound } from '../seed-util.ts';
import { chatJson, chatStoreOf } from './chats.ts';

/** An ISO 8601 time text with a zone, as the client sends it. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

export default function chatList(r: Router) {
  // Looked up on use: the route files register in the order of their names.
  const chats = () => chatStoreOf(r)();
  const mutes = r.data(buildMutes);

  function find(c: Ctx): StoredChat {
    const chat = chats().chats.find((x) => x.id === c.params.id && x.memberIds.includes(c.me.id));
    if (!chat) throw notFound('The chat');
    return chat;
  }

  r.get('/chats/:id', (c) => {
    const chat = find(c);
    const until = mutes().get(muteKey(chat.id, c.me.id));
    return { data: { ...chatJson(c, chat), my_muted_until: until?.toISOString() ?? null } };
  });

  r.patch('/chats/:id/settings', (c) => {
    const chat = find(c);
    if (!('muted_until' in c.body))
      throw new HttpError(422, 'muted_until is required', 'invalid_request');
    const value = c.body.muted_until;
    const key = muteKey(chat.id, c.me.id);
    if (value === null) mutes().delete(key);
    else if (typeof value === 'string' && ISO_TIME.test(value) && !isNaN(Date.parse(value)))
      mutes().set(key, new Date(value));
    else throw new HttpError(422, 'muted_until must be a time or null', 'invalid_request');
    const until = mutes().get(key);
    return { data: { ...chatJson(c, chat), my_muted_until: until?.toISOString() ?? null } };
  });
}
