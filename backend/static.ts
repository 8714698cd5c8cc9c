// Serves a built web app beside the API: its files, and its index.html for page paths.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

export type StaticFiles = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** Answers a GET or HEAD without the API's version header from `dir`; false when it did not. */
export function staticFiles(dir: string | undefined): StaticFiles {
  const root = dir ? resolve(dir) : null;
  return async (req, res, url) => {
    if (
      !root ||
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      req.headers['x-api-version'] !== undefined
    )
      return false;
    let file: string;
    try {
      file = resolve(root, '.' + decodeURIComponent(url.pathname));
    } catch {
      return false;
    }
    if (file !== root && !file.startsWith(root + sep)) return false;
    let found = await stat(file).then(
      (s) => (s.isFile() ? file : null),
      () => null,
    );
    // The root and page paths (a browser asks for HTML) get the app's page.
    if (!found && (url.pathname === '/' || (req.headers.accept ?? '').includes('text/html')))
      found = resolve(root, 'index.html');
    if (!found) return false;
    const size = await stat(found).then(
      (s) => s.size,
      () => -1,
    );
    if (size < 0) return false;
    const isIndex = found.endsWith(sep + 'index.html');
    res.writeHead(200, {
      'content-type': MIME[extname(found).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': isIndex ? 'no-cache' : 'public, max-age=300',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(found).pipe(res);
    return true;
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};
