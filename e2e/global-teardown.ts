import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown(): Promise<void> {
  for (const child of (globalThis as { __backends?: ChildProcess[] }).__backends ?? []) {
    child.kill();
  }
}
