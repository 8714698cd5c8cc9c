// Presigned uploads: "/presignations" hands out a storage link, the stand-in's own storage takes
// the PUT of the bytes (checked against what was presigned) and serves them back at the view
// link with their type, and the confirmation marks the upload done. Stored files live in memory
// until the next reset.
import { randomBytes } from 'node:crypto';
import { HttpError, isObject, needString, reply } from '../http.ts';
import type { Router } from '../router.ts';
import type { Seed } from '../seed.ts';

export type StoredUpload = {
  id: string;
  key: string;
  /** Needed in the PUT's query: the link is the permission. */
  token: string;
  owner: string;
  app: string;
  filename: string;
  contentType: string;
  sizeBytes: number;
  context: Record<string, unknown>;
  /** Null until the PUT arrived. */
  bytes: Buffer | null;
  confirmed: boolean;
};

const APPS = new Set(['mail', 'hub', 'chat']);
const MAX_BYTES = 100 * 1024 * 1024;

// Per seed, so a reset forgets every upload.
const stores = new WeakMap<Seed, Map<string, StoredUpload>>();

function storeOf(seed: Seed): Map<string, StoredUpload> {
  let store = stores.get(seed);
  if (!store) stores.set(seed, (store = new Map()));
  return store;
}

/** An uploaded file by its storage key, for routes that attach stored files. */
export function uploadedFile(seed: Seed, key: string): StoredUpload | undefined {
  for (const u of storeOf(seed).values()) if (u.key === key && u.bytes) return u;
  return undefined;
}

function sizeOf(body: Record<string, unknown>): number {
  const size = body.size_bytes;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0)
    throw new HttpError(422, 'size_bytes must be a whole number of bytes', 'invalid_request');
  if (size > MAX_BYTES) throw new HttpError(422, 'The file is too large', 'too_large');
  return size;
}

function contextOf(body: Record<string, unknown>): Record<string, unknown> {
  if (body.context === undefined) return {};
  if (!isObject(body.context))
    throw new HttpError(422, 'context must be an object', 'invalid_request');
  return body.context;
}

function safeName(filename: string): string {
  return filename.replace(/[^A-Za-z0-9._-]+/g, '_').slice(-80) || 'file';
}

export default function uploads(r: Router) {
  r.post('/presignations', (c) => {
    const app = needString(c.body, 'app', 'app is required');
    if (!APPS.has(app))
      throw new HttpError(422, 'app must be mail, hub or chat', 'invalid_request');
    const filename = needString(c.body, 'filename', 'filename is required');
    const contentType = needString(c.body, 'content_type', 'content_type is required');
    const sizeBytes = sizeOf(c.body);
    const context = contextOf(c.body);
    const id = randomBytes(8).toString('hex');
    const upload: StoredUpload = {
      id,
      key: `${app}/${c.me.id}/${id}/${safeName(filename)}`,
      token: randomBytes(12).toString('hex'),
      owner: c.me.id,
      app,
      filename,
      contentType,
      sizeBytes,
      context,
      bytes: null,
      confirmed: false,
    };
    storeOf(c.seed).set(id, upload);
    return {
      data: {
        upload_url: `${c.baseUrl}/storage/${id}?token=${upload.token}`,
        storage_key: upload.key,
        view_url: `${c.baseUrl}/storage/${id}`,
      },
      links: { confirm: `/presignations/${id}/confirm` },
    };
  });

  // The storage itself: no API headers, the link's token is the permission.
  r.put(
    '/storage/:id',
    (c) => {
      const upload = storeOf(c.seed).get(c.params.id);
      if (!upload || c.query.token !== upload.token)
        throw new HttpError(403, 'The upload link is not valid', 'forbidden');
      const type = (c.headers['content-type'] ?? '').trim();
      if (type !== upload.contentType)
        throw new HttpError(400, 'The content type is not the one presigned', 'invalid_request');
      const length = c.headers['content-length'];
      if (length === undefined)
        throw new HttpError(411, 'Send a content-length', 'length_required');
      if (Number(length) !== upload.sizeBytes || c.raw.length !== upload.sizeBytes)
        throw new HttpError(400, 'The length is not the one presigned', 'invalid_request');
      upload.bytes = Buffer.from(c.raw);
      return reply(200, '', { 'content-type': 'text/plain' });
    },
    { public: true, raw: true },
  );

  r.get(
    '/storage/:id',
    (c) => {
      const upload = storeOf(c.seed).get(c.params.id);
      if (!upload?.bytes) throw new HttpError(404, 'Not found', 'not_found');
      return reply(200, upload.bytes, {
        'content-type': upload.contentType,
        'cache-control': 'private, max-age=300',
      });
    },
    { asset: true },
  );

  r.post('/presignations/:id/confirm', (c) => {
    const upload = storeOf(c.seed).get(c.params.id);
    if (!upload || upload.owner !== c.me.id) throw new HttpError(404, 'Not found', 'not_found');
    const same =
      c.body.app === upload.app &&
      c.body.storage_key === upload.key &&
      c.body.filename === upload.filename &&
      c.body.content_type === upload.contentType &&
      c.body.size_bytes === upload.sizeBytes &&
      JSON.stringify(contextOf(c.body)) === JSON.stringify(upload.context);
    if (!same)
      throw new HttpError(422, 'The confirmation does not match the upload', 'invalid_request');
    if (!upload.bytes) throw new HttpError(409, 'The file has not arrived', 'not_uploaded');
    upload.confirmed = true;
    return { data: { storage_key: upload.key, confirmed: true } };
  });
}
