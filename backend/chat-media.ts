// The files a chat message carries: each must be a finished upload of the sender, made for chat
// and for this chat.
import { HttpError, isObject } from './http.ts';
import type { Ctx } from './router.ts';
import { uploadedFile } from './routes/uploads.ts';

const refuse = (message: string) => new HttpError(422, message, 'invalid_request');

/** The "media" of a message being sent, as stored; [] when the message has none. */
export function sentMedia(c: Ctx): Record<string, unknown>[] {
  const media = c.body.media;
  if (media === undefined) return [];
  if (!Array.isArray(media)) throw refuse('media must be a list');
  return media.map((m) => {
    if (!isObject(m)) throw refuse('Each file must be an object');
    const { key, url, filename, content_type: type, size_bytes: size } = m;
    if (typeof key !== 'string' || typeof url !== 'string' || typeof filename !== 'string')
      throw refuse('Each file needs its key, url and filename');
    if (typeof type !== 'string' || typeof size !== 'number' || !Number.isInteger(size))
      throw refuse('Each file needs its content_type and size_bytes');
    const upload = uploadedFile(c.seed, key);
    if (!upload || upload.owner !== c.me.id || upload.app !== 'chat')
      throw refuse(`${filename} was not uploaded for chat`);
    if (upload.context.chat_id !== c.params.id)
      throw refuse(`${filename} was uploaded for another chat`);
    return { key, url, filename, content_type: type, size_bytes: size };
  });
}
