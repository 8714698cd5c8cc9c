#!/usr/bin/env node
// `npm start`: builds the web export and serves it with the stand-in backend on one loopback
// origin, so the browser keeps the session cookie itself. Stops on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';

import { CODE_ACCOUNT, DEMO_ACCOUNT } from '../backend/seed.ts';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT ?? '8080';
// The demo workspace's web addresses: <slug> + this suffix (a deployer's build sets its own).
const env = {
  EXPO_PUBLIC_DOMAIN_SUFFIX: '.brevanto.test',
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
};

const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn(process.execPath, ['backend/main.ts', '--port', port, '--static', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
console.log(
  `Demo sign-in: workspace "${DEMO_ACCOUNT.workspace}", ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}` +
    ` (${CODE_ACCOUNT.email} / ${CODE_ACCOUNT.password} asks for the code ${CODE_ACCOUNT.code}).` +
    ' Ctrl-C stops.',
);
const stop = () => server.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
