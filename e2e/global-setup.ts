import { spawn } from 'node:child_process';
import { join } from 'node:path';

// One stand-in backend in test mode serves the web export for every browser test.
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const child = spawn(
    process.execPath,
    [join(root, 'backend/main.ts'), '--port', '0', '--static', join(root, 'dist'), '--test-mode'],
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
