// The stand-in backend as a process of its own, so that its work never runs on the measured
// process's thread, and the few API calls the bench makes to it directly.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { DEMO_ACCOUNT } from '../../backend/seed.ts';
import { API_VERSION } from '../../backend/server.ts';

export type StandIn = { url: string; stop(): void };

/** Starts `root`'s stand-in on a free loopback port; with `staticDir`, it serves that web app. */
export async function startStandIn({
  root,
  staticDir,
  testMode = false,
}: {
  root: string;
  staticDir?: string;
  testMode?: boolean;
}): Promise<StandIn> {
  const args = [join(root, 'backend', 'main.ts'), '--port', '0'];
  if (staticDir) args.push('--static', staticDir);
  if (testMode) args.push('--test-mode');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the stand-in backend did not start')), 20000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/(127\.0\.0\.1|localhost):\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the stand-in backend exited with ${code}`)));
  });
  return { url, stop: () => void child.kill() };
}

export const apiHeaders = (token?: string): Record<string, string> => ({
  'X-Api-Version': API_VERSION,
  Accept: 'application/json',
  'Content-Type': 'application/json',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

/** A bearer token of the demo member. */
export async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/sessions`, {
    method: 'POST',
    headers: apiHeaders(),
    body: JSON.stringify({
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    }),
  });
  if (!res.ok) throw new Error(`sign-in: ${res.status}`);
  return String(((await res.json()) as { token: unknown }).token);
}

export type Reply = { data?: unknown; pagination?: { total?: number; pages?: number } };

export async function apiGet(url: string, token: string, path: string): Promise<Reply> {
  const res = await fetch(url + path, { headers: apiHeaders(token) });
  if (!res.ok) throw new Error(`GET ${path.replace(/\?.*/, '')}: ${res.status}`);
  return (await res.json()) as Reply;
}

export async function apiPost(url: string, token: string, path: string, body: unknown) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: apiHeaders(token),
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path}: ${res.status}`);
  return (await res.json()) as Reply;
}

/** Every row of a paged list, page by page. */
export async function allRows(url: string, token: string, path: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  const sep = path.includes('?') ? '&' : '?';
  for (let page = 1; ; page++) {
    const reply = await apiGet(url, token, `${path}${sep}per_page=100&page=${page}`);
    rows.push(...((reply.data as unknown[]) ?? []));
    if (page >= (reply.pagination?.pages ?? 1)) return rows;
  }
}
