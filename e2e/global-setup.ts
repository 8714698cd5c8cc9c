import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import type { Config } from '@jest/types';

/** Starts one stand-in backend in test mode serving the web export; resolves with its address. */
function startBackend(root: string, dist: string): Promise<[string, ChildProcess]> {
  const child = spawn(
    process.execPath,
    [join(root, 'backend/main.ts'), '--port', '0', '--static', dist, '--test-mode'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('stand-in backend did not start')), 20000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/(127\.0\.0\.1|localhost):\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve([found[0], child]);
      }
    });
    child.on('exit', (code) => reject(new Error(`stand-in backend exited with ${code}`)));
  });
}

// One stand-in backend per jest worker, so that files running side by side never share (or
// reset) each other's data. E2E_DIST names another export folder than dist/.
export default async function globalSetup(config: Config.GlobalConfig): Promise<void> {
  const root = join(__dirname, '..');
  const dist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(root, 'dist');
  const workers = Math.max(1, config.maxWorkers ?? 1);
  const started = await Promise.all(
    Array.from({ length: workers }, () => startBackend(root, dist)),
  );
  process.env.E2E_BASE_URLS = started.map(([url]) => url).join(' ');
  process.env.E2E_BASE_URL = started[0]![0];
  (globalThis as { __backends?: ChildProcess[] }).__backends = started.map(([, child]) => child);
}
