// What the chat room reads besides the message list: the attachments' addresses and files, and
// the live event that tells the other members of a chat about a new message.
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember } from '../seed.ts';
import { roomChats } from '../seed-chat-room.ts';
import type { StoredChat, StoredChatMessage } from '../seed-chats.ts';

const kavOf = (id: string) => `kav:people:member:${id}`;
const fileOf = (key: string) => key.slice(key.lastIndexOf('/') + 1);

/** The attachments of a message as the client reads them, each with an address to fetch it. */
export function chatMediaJson(c: Ctx, media: Record<string, unknown>[]): Record<string, unknown>[] {
  return media.map((m) => {
    const { key, gone: _gone, url, ...rest } = m;
    const link =
      typeof url === 'string' ? url : `${c.baseUrl}/chat-files/${fileOf(String(key ?? ''))}`;
    return { ...rest, key, url: link };
  });
}

/** Tells every other member of the chat that a message arrived. */
export function announceChatMessage(c: Ctx, chat: StoredChat, m: StoredChatMessage): void {
  const sender = m.senderId ? findMember(c.seed, m.senderId) : undefined;
  for (const id of chat.memberIds) {
    if (id === m.senderId) continue;
    c.live.publish(
      {
        kind: 'core.chat.message.received',
        data: {
          chat_id: chat.id,
          message_id: m.id,
          sender_kav: m.senderId ? kavOf(m.senderId) : '',
          sender_name: sender?.name ?? '',
          preview: m.content.replace(/<[^>]*>/g, '').slice(0, 140),
          has_media: m.media.length > 0,
        },
      },
      id,
    );
  }
}

function fileTypeOf(name: string): string {
  if (name.endsWith('.png')) return 'image/svg+xml';
  if (name.endsWith('.svg')) return 'image/svg+xml';
  if (name.endsWith('.pdf')) return 'application/pdf';
  return 'application/octet-stream';
}

function picture(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    `<rect width="800" height="600" fill="hsl(${hue},50%,55%)"/>` +
    `<rect x="80" y="80" width="640" height="440" rx="24" fill="rgba(255,255,255,0.3)"/>` +
    `<circle cx="${180 + (hash % 440)}" cy="300" r="70" fill="rgba(0,0,0,0.25)"/>` +
    `</svg>`
  );
}

/** File name to whether it is gone, for every seeded attachment. */
function seededFiles(chats: StoredChat[]): Map<string, { gone: boolean }> {
  const files = new Map<string, { gone: boolean }>();
  for (const chat of chats)
    for (const m of chat.messages)
      for (const media of m.media)
        if (typeof media.key === 'string' && media.key !== '')
          files.set(fileOf(media.key), { gone: media.gone === true });
  return files;
}

export default function chatRoom(r: Router) {
  const files = r.data((seed) => seededFiles(roomChats(seed.now)));

  // The files of the seeded attachments. Pictures are drawn (as SVG whatever their name says);
  // other files are a few placeholder bytes. A file marked gone answers 404, as an expired link.
  r.get(
    '/chat-files/:file',
    (c) => {
      const name = c.params.file;
      const entry = files().get(name);
      if (!entry || entry.gone) throw new HttpError(404, 'Not found', 'not_found');
      const type = fileTypeOf(name);
      const body = type === 'image/svg+xml' ? picture(name) : `Placeholder for ${name}\n`;
      return reply(200, body, { 'content-type': type, 'cache-control': 'public, max-age=3600' });
    },
    { asset: true },
  );
}
