/*
 * Storage PUTs for tests: real HTTP through Node's own http module (the platform's transfers
 * need a device or a browser), the file streamed from disk chunk by chunk. Tests may queue
 * failures that end the next transfers before they connect, and read what each one was asked.
 * Use with jest.mock('#/platform/upload-transfer', () => require('#/platform/testing/upload-transfer')).
 */
import { createReadStream } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

import {
  TransferAbortedError,
  TransferConnectionError,
  TransferProtocolError,
  type TransferReply,
  type TransferRequest,
  type UploadTransfer,
} from '../upload-transfer-common';

export * from '../upload-transfer-common';

const failures: Error[] = [];
const requests: TransferRequest[] = [];

export const transferFake = {
  /** What each transfer was asked, in order. */
  requests,
  /** Bytes per chunk read from the file. */
  chunkBytes: 16 * 1024,
  /** The next transfer rejects with `error` without connecting. */
  failNext(error: Error): void {
    failures.push(error);
  },
  reset(): void {
    failures.length = 0;
    requests.length = 0;
    transferFake.chunkBytes = 16 * 1024;
  },
};

function failureOf(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return e;
  if (code.startsWith('HPE_')) return new TransferProtocolError();
  if (/^(ECONNREFUSED|ECONNRESET|EPIPE|ECONNABORTED|ENOTFOUND|EHOSTUNREACH)$/.test(code))
    return new TransferConnectionError();
  return e;
}

async function* chunksOf(file: TransferRequest['file'], size: number): AsyncGenerator<Uint8Array> {
  if (file.blob) {
    const all = new Uint8Array(await file.blob.arrayBuffer());
    for (let i = 0; i < all.length; i += size) yield all.subarray(i, i + size);
    return;
  }
  yield* createReadStream(fileURLToPath(file.uri), { highWaterMark: size });
}

function write(req: ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((done, fail) => req.write(chunk, (e) => (e ? fail(e) : done())));
}

export const transfer: UploadTransfer = {
  put(request: TransferRequest): Promise<TransferReply> {
    requests.push(request);
    const queued = failures.shift();
    if (queued) return Promise.reject(queued);
    const { url, file, headers, onSent, signal } = request;
    return new Promise<TransferReply>((resolve, reject) => {
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        req.destroy();
        reject(signal.aborted ? new TransferAbortedError() : failureOf(e));
      };
      const req = httpRequest(url, { method: 'PUT', headers });
      signal.addEventListener('abort', () => fail(new TransferAbortedError()), { once: true });
      req.on('error', fail);
      req.on('response', (res) => {
        res.on('error', fail);
        res.on('end', () => {
          if (settled) return;
          settled = true;
          resolve({ status: res.statusCode ?? 0 });
        });
        res.resume();
      });
      (async () => {
        let sent = 0;
        for await (const chunk of chunksOf(file, transferFake.chunkBytes)) {
          if (settled) return;
          if (chunk.length === 0) continue;
          await write(req, chunk);
          sent += chunk.length;
          onSent(sent);
        }
        if (sent === 0) onSent(0);
        req.end();
      })().catch(fail);
    });
  },
};
