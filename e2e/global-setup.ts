import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

// One stand-in backend in test mode serves the web export for every browser test.
// E2E_DIST names another export folder than dist/ (for side-by-side builds).
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const dist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(root, 'dist');
  const child = spawn(
    process.execPath,
    [join(root, 'backend/main.ts'), '--port', '0', '--static', dist, '--test-mode'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('stand-in backend did not start')), 20000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/(127\.0\.0\.1|localhost):\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.on('exit', (code) => reject(new Error(`stand-in backend exited with ${code}`)));
  });
  process.env.E2E_BASE_URL = url;
  (globalThis as { __backend?: typeof child }).__backend = child;
}
