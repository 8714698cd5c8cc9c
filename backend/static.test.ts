/*
 * Runs the backend on a free port over a temporary app folder and checks the status, and for
 * served paths the text, of plain GET requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createBackend } from './server.ts';
import { send } from './test-http.ts';

let dir: string;
let url: string;
let backend: ReturnType<typeof createBackend>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brevanto-static-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<html>app</html>');
  writeFileSync(join(dir, 'app', 'main.js'), 'run()');
  // Lies in the parent of the served folder, outside what the app may serve.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  backend = createBackend({ staticDir: join(dir, 'app') });
  url = await backend.listen(0);
});

afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

// Rows with empty headers send no `Accept`, so a missing file gets 404 rather than the index page
// that `/mail/inbox` gets.
it.each([
  ['the root', '/', {}, 200, '<html>app</html>'],
  ['a file of the app', '/main.js', {}, 200, 'run()'],
  [
    'a page path asked for as HTML',
    '/mail/inbox',
    { Accept: 'text/html' },
    200,
    '<html>app</html>',
  ],
  ['a missing file', '/missing.js', {}, 404, undefined],
  ['a path that climbs out of the app', '/%2e%2e/secret.txt', {}, 404, undefined],
])('serves %s', async (_name, path, headers, status, body) => {
  const got = await send('GET', url + path, headers);
  expect(got.status).toBe(status);
  // `send` keeps text that isn't JSON as it is, so `json` holds the page source.
  if (body !== undefined) expect(got.json).toBe(body);
});
