#!/usr/bin/env node
// `npm test`: lint, formatting, a type check per target, jest, then the browser tests against
// the web export. Ends with one plain line "N passed, N failed" over everything that ran.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, NO_CHROMIUM } from './chromium.ts';
import { TEST_BUILD_ENV } from './test-build.ts';

const root = new URL('..', import.meta.url).pathname;
let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      EXPO_PUBLIC_DOMAIN_SUFFIX: '.brevanto.test',
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      ...env,
    },
  });
  return res.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

function jest(label, args) {
  const dir = mkdtempSync(join(tmpdir(), 'brevanto-jest-'));
  const out = join(dir, 'result.json');
  const ok = run(label, 'npx', ['jest', '--json', `--outputFile=${out}`, ...args]);
  try {
    const result = JSON.parse(readFileSync(out, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    // A suite that fails to load has no failed tests of its own: count it once.
    failed += result.testResults.filter(
      (s) => s.status === 'failed' && s.assertionResults.every((a) => a.status !== 'failed'),
    ).length;
    if (!ok) failures.push(label);
  } catch {
    failed++;
    failures.push(`${label} (no result)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Found (and on first use unpacked) before anything runs, so a machine without one stops here.
const chromium = await findChromium({ root }).catch((e) => {
  console.error(e.message);
  process.exit(2);
});
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(2);
}
console.log(`Browser tests use ${chromium.path} (${chromium.source}).`);

check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('format', 'npx', ['prettier', '--check', '.']);
check('types (android)', 'npx', ['tsc', '-p', 'tsconfig.json']);
check('types (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json']);
jest('unit and integration tests', []);
// The browser tests run against the test build (its media layer is the scripted room).
const webExport = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
if (run('web export (test build)', 'npx', webExport, TEST_BUILD_ENV)) {
  // Three files at a time, each worker with a stand-in backend of its own.
  jest('browser tests', ['-c', 'e2e/jest.config.js', '--maxWorkers=3']);
} else {
  failed++;
  failures.push('web export');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
