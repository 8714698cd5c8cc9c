import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { api, ApiException } from '#/api/client';
import { refusal, withLoopback } from '#/api/testing/loopback';
import { debugError } from '#/lib/log';
import type { LocalFile } from '#/platform/pickers';
import { until } from '#/platform/testing/io-wait';
import {
  transferFake,
  TransferAbortedError,
  TransferConnectionError,
  TransferProtocolError,
} from '#/platform/testing/upload-transfer';

import { kindLabel, sizeLabel, Uploads, type UploadArgs } from './uploads';

jest.mock('#/platform/upload-transfer', () => require('#/platform/testing/upload-transfer'));
jest.mock('#/lib/log', () => ({ ...jest.requireActual('#/lib/log'), debugError: jest.fn() }));

const lb = withLoopback();
const dir = join(tmpdir(), `uploads-test-${process.pid}`);

beforeAll(() => mkdirSync(dir, { recursive: true }));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let posts: jest.SpyInstance;
beforeEach(() => {
  transferFake.reset();
  Uploads.stallMs = 30_000;
  jest.mocked(debugError).mockClear();
  posts = jest.spyOn(api, 'post');
});
// Confirmations are not awaited by the upload: let them land before the next test's controls.
afterEach(async () => {
  await Promise.allSettled(posts.mock.results.map((r) => r.value as Promise<unknown>));
  posts.mockRestore();
});

/** A file on disk of `size` bytes with a recognisable pattern. */
function localFile(name: string, size: number): { file: LocalFile; bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { file: { uri: pathToFileURL(path).href, name, size, mimeType: null }, bytes };
}

function args(file: LocalFile, extra: Partial<UploadArgs> = {}): UploadArgs {
  return { app: 'mail', file, filename: 'holiday.jpg', contentType: 'image/jpeg', ...extra };
}

const storagePuts = () => lb.sent().filter((r) => r.method === 'PUT');
const confirmations = () => lb.sent().filter((r) => r.path.endsWith('/confirm'));

/** A real presignation's reply, for replaying it (changed) as the reply to the upload's own. */
async function presignFor(file: LocalFile, contentType = 'image/jpeg') {
  return api.post('/presignations', {
    app: 'mail',
    filename: 'holiday.jpg',
    content_type: contentType,
    size_bytes: file.size,
    context: {},
  });
}

describe('a successful upload', () => {
  it('presigns, stores the bytes with their headers, confirms and returns the stored file', async () => {
    const { file, bytes } = localFile('IMG_0001.jpg', 100_000);
    const progress: number[] = [];
    const uploaded = await Uploads.upload(
      args(file, { onProgress: (f) => progress.push(f), context: { chat_id: 'c1' } }),
    );

    const presign = lb.sent().find((r) => r.path === '/presignations')!;
    expect(Object.entries(presign.body as object)).toEqual([
      ['app', 'mail'],
      ['filename', 'holiday.jpg'],
      ['content_type', 'image/jpeg'],
      ['size_bytes', 100_000],
      ['context', { chat_id: 'c1' }],
    ]);

    const [put] = lb.be.control.requests.filter((r) => r.method === 'PUT');
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers['content-length']).toBe('100000');
    // A connection of its own: none of the API's headers or credentials.
    for (const name of ['authorization', 'cookie', 'x-api-version'])
      expect(put.headers[name]).toBeUndefined();

    expect(uploaded).toMatchObject({
      filename: 'holiday.jpg',
      contentType: 'image/jpeg',
      sizeBytes: 100_000,
    });
    expect(uploaded.key).toMatch(/^mail\//);
    const served = await fetch(uploaded.url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[0]).toBeGreaterThan(0);
    expect(progress[progress.length - 1]).toBe(1);

    await until(() => confirmations().length === 1, 'the confirmation');
    expect(Object.entries(confirmations()[0].body as object)).toEqual([
      ['app', 'mail'],
      ['storage_key', uploaded.key],
      ['filename', 'holiday.jpg'],
      ['content_type', 'image/jpeg'],
      ['size_bytes', 100_000],
      ['context', { chat_id: 'c1' }],
    ]);
  });

  it('sends an empty context by default and reports 1 for an empty file', async () => {
    const { file } = localFile('empty.txt', 0);
    const progress: number[] = [];
    const uploaded = await Uploads.upload(
      args(file, { contentType: 'text/plain', onProgress: (f) => progress.push(f) }),
    );
    expect((lb.sent()[0].body as { context: unknown }).context).toEqual({});
    expect(uploaded.sizeBytes).toBe(0);
    expect(progress).toEqual([1]);
  });

  it('sends no confirmation when the reply has no confirm link, and still succeeds', async () => {
    const { file } = localFile('a.jpg', 10);
    const real = await presignFor(file);
    for (const links of [undefined, {}, { confirm: '' }]) {
      const { links: _drop, ...rest } = real;
      lb.be.control.failNext(200, links === undefined ? rest : { ...rest, links });
      await expect(Uploads.upload(args(file))).resolves.toBeDefined();
    }
    expect(confirmations()).toEqual([]);
  });

  it('gives an empty link when the reply has no view link', async () => {
    const { file } = localFile('a.jpg', 10);
    const real = await presignFor(file);
    const data = { ...(real.data as object), view_url: undefined };
    lb.be.control.failNext(200, { ...real, data });
    expect((await Uploads.upload(args(file))).url).toBe('');
  });

  it('never lets a failed confirmation escape, and logs it by name', async () => {
    const { file } = localFile('a.jpg', 10);
    const real = await presignFor(file);
    lb.be.control.failNext(200, { ...real, links: { confirm: '/presignations/gone/confirm' } });
    await expect(Uploads.upload(args(file))).resolves.toBeDefined();
    await until(() => jest.mocked(debugError).mock.calls.length > 0, 'the logged failure');
    const [prefix, error] = jest.mocked(debugError).mock.calls[0];
    expect(prefix).toBe('uploads: confirmation failed');
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(404);
  });
});

describe('a refused presignation', () => {
  it('raises the backend failure unchanged and sends nothing to storage', async () => {
    const { file } = localFile('a.jpg', 10);
    lb.be.control.failNext(422, { error: 'The file is too large', code: 'too_large' });
    const e = await refusal(Uploads.upload(args(file)));
    expect([e.status, e.message, e.code]).toEqual([422, 'The file is too large', 'too_large']);
    expect(transferFake.requests).toEqual([]);
  });

  it.each([
    ['no upload link', { storage_key: 'k' }],
    ['an empty upload link', { upload_url: '', storage_key: 'k' }],
    ['no storage key', { upload_url: 'http://127.0.0.1:1/x' }],
  ])('with %s raises the caller’s file name and sends nothing', async (_name, data) => {
    const { file } = localFile('IMG_0002.jpg', 10);
    lb.be.control.failNext(200, { data, links: { confirm: '/x' } });
    const e = await refusal(Uploads.upload(args(file)));
    expect([e.status, e.message]).toEqual([
      0,
      'Storage did not return an upload link for holiday.jpg',
    ]);
    expect(transferFake.requests).toEqual([]);
  });
});

describe('storage failures', () => {
  it.each([400, 403, 404, 500, 503])(
    'a storage answer of %i is raised with the local file’s name and not retried',
    async (status) => {
      const { file } = localFile('IMG_0003.jpg', 10);
      lb.be.control.failNext(200, await presignFor(file));
      lb.be.control.failNext(status);
      const e = await refusal(Uploads.upload(args(file)));
      expect([e.status, e.message]).toEqual([status, `Storage refused IMG_0003.jpg (${status})`]);
      expect(storagePuts()).toHaveLength(1);
    },
  );

  it('refuses bytes that do not match the presigned type', async () => {
    const { file } = localFile('IMG_0004.jpg', 10);
    lb.be.control.failNext(200, await presignFor(file, 'image/png'));
    const e = await refusal(Uploads.upload(args(file)));
    expect([e.status, e.message]).toEqual([400, 'Storage refused IMG_0004.jpg (400)']);
  });

  const scripted = {
    'a lost connection': () => new TransferConnectionError(),
    'a protocol failure': () => new TransferProtocolError(),
    'a time-out of the platform': () => new TransferAbortedError(),
  };

  it.each(Object.entries(scripted))(
    'after %s the whole file is sent once more, progress back at 0',
    async (_name, error) => {
      const { file } = localFile('IMG_0005.jpg', 50_000);
      transferFake.failNext(error());
      const progress: number[] = [];
      const uploaded = await Uploads.upload(args(file, { onProgress: (f) => progress.push(f) }));
      expect(transferFake.requests).toHaveLength(2);
      expect(progress[0]).toBe(0);
      expect(progress[progress.length - 1]).toBe(1);
      expect((await fetch(uploaded.url)).status).toBe(200);
    },
  );

  it('after a redirect from storage the file is sent once more', async () => {
    const { file } = localFile('IMG_0006.jpg', 10);
    lb.be.control.failNext(200, await presignFor(file));
    lb.be.control.failNext(302);
    const progress: number[] = [];
    await Uploads.upload(args(file, { onProgress: (f) => progress.push(f) }));
    expect(storagePuts()).toHaveLength(2);
    expect(progress).toEqual([1, 0, 1]);
  });

  it('a stalled connection is ended and sent once more', async () => {
    Uploads.stallMs = 150;
    const { file } = localFile('IMG_0007.jpg', 10);
    lb.be.control.delayNext(0); // the presignation
    lb.be.control.delayNext(2_000); // the first storage answer
    const progress: number[] = [];
    await Uploads.upload(args(file, { onProgress: (f) => progress.push(f) }));
    expect(transferFake.requests).toHaveLength(2);
    expect(transferFake.requests[0].signal.aborted).toBe(true);
    expect(progress).toEqual([1, 0, 1]);
  });

  it.each<[string, () => Error, string]>([
    [
      'lost',
      () => new TransferConnectionError(),
      'Lost the connection while uploading IMG_0008.jpg',
    ],
    ['protocol', () => new TransferProtocolError(), 'Could not upload IMG_0008.jpg'],
    [
      'timed out',
      () => new TransferAbortedError(),
      'The connection stalled while uploading IMG_0008.jpg',
    ],
  ])('a second %s attempt reaches the caller with its message', async (_n, error, message) => {
    const { file } = localFile('IMG_0008.jpg', 10);
    transferFake.failNext(error());
    transferFake.failNext(error());
    const e = await refusal(Uploads.upload(args(file)));
    expect([e.status, e.message, e.code]).toEqual([0, message, null]);
    expect(transferFake.requests).toHaveLength(2);
  });

  it('a second stall reaches the caller', async () => {
    Uploads.stallMs = 150;
    const { file } = localFile('IMG_0009.jpg', 10);
    for (const ms of [0, 2_000, 2_000]) lb.be.control.delayNext(ms);
    const e = await refusal(Uploads.upload(args(file)));
    expect([e.status, e.message]).toEqual([
      0,
      'The connection stalled while uploading IMG_0009.jpg',
    ]);
  });

  it('a second redirect reaches the caller with its status', async () => {
    const { file } = localFile('IMG_0010.jpg', 10);
    lb.be.control.failNext(200, await presignFor(file));
    lb.be.control.failNext(307);
    lb.be.control.failNext(307);
    const e = await refusal(Uploads.upload(args(file)));
    expect([e.status, e.message]).toEqual([307, 'Storage refused IMG_0010.jpg (307)']);
  });

  it('a storage that cannot be reached is a lost connection', async () => {
    const { file } = localFile('IMG_0011.jpg', 10);
    const real = await presignFor(file);
    const data = { ...(real.data as object), upload_url: 'http://127.0.0.1:1/storage/x' };
    lb.be.control.failNext(200, { ...real, data });
    const e = await refusal(Uploads.upload(args(file)));
    expect(e.message).toBe('Lost the connection while uploading IMG_0011.jpg');
  });

  it('any other failure (a file that cannot be read) reaches the caller unchanged, once', async () => {
    const file: LocalFile = {
      uri: pathToFileURL(join(dir, 'missing.jpg')).href,
      name: 'missing.jpg',
      size: 10,
      mimeType: null,
    };
    const e = await Uploads.upload(args(file)).catch((error: unknown) => error);
    expect(e).not.toBeInstanceOf(ApiException);
    expect((e as { code?: string }).code).toBe('ENOENT');
    expect(transferFake.requests).toHaveLength(1);
  });
});

describe('labels', () => {
  it.each<[number, string]>([
    [-1, ''],
    [0, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [26_214_400, '25.0 MB'],
  ])('sizeLabel(%i) is "%s"', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  it.each<[string, string]>([
    ['image/jpeg', 'Image'],
    ['IMAGE/PNG', 'Image'],
    ['video/mp4', 'Video'],
    ['audio/mpeg', 'Audio'],
    ['application/pdf', 'PDF'],
    ['text/csv', 'Spreadsheet'],
    ['application/vnd.ms-excel', 'Spreadsheet'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Spreadsheet'],
    ['application/vnd.ms-powerpoint', 'Presentation'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'Presentation'],
    ['application/zip', 'Archive'],
    ['application/x-tar', 'Archive'],
    ['application/gzip', 'Archive'],
    ['text/plain', 'Document'],
    ['application/msword', 'Document'],
    ['', 'Document'],
  ])('kindLabel(%s) is %s', (type, label) => {
    expect(kindLabel(type)).toBe(label);
  });
});

describe('the stand-in storage', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown app', { app: 'docs' }, 422],
    ['a negative size', { size_bytes: -1 }, 422],
    ['a context that is no object', { context: 'x' }, 422],
  ])('refuses a presignation with %s', async (_name, change, status) => {
    const body = { app: 'mail', filename: 'a.txt', content_type: 'text/plain', size_bytes: 1 };
    const e = await refusal(api.post('/presignations', { ...body, ...change }));
    expect(e.status).toBe(status);
  });

  it('takes a PUT only with the link’s token, the presigned type and length', async () => {
    const reply = await api.post('/presignations', {
      app: 'chat',
      filename: 'a.txt',
      content_type: 'text/plain',
      size_bytes: 3,
      context: {},
    });
    const link = String((reply.data as { upload_url: string }).upload_url);
    const put = (url: string, type: string, body: string) =>
      fetch(url, { method: 'PUT', headers: { 'content-type': type }, body }).then((r) => r.status);
    expect(await put(link.replace(/token=\w+/, 'token=nope'), 'text/plain', 'abc')).toBe(403);
    expect(await put(link, 'text/csv', 'abc')).toBe(400);
    expect(await put(link, 'text/plain', 'abcd')).toBe(400);
    const confirm = String((reply.links as { confirm: string }).confirm);
    const fields = {
      app: 'chat',
      storage_key: (reply.data as { storage_key: string }).storage_key,
      filename: 'a.txt',
      content_type: 'text/plain',
      size_bytes: 3,
      context: {},
    };
    expect((await refusal(api.post(confirm, fields))).status).toBe(409);
    expect(await put(link, 'text/plain', 'abc')).toBe(200);
    expect((await refusal(api.post(confirm, { ...fields, size_bytes: 4 }))).status).toBe(422);
    await expect(api.post(confirm, fields)).resolves.toMatchObject({ data: { confirmed: true } });
  });
});
