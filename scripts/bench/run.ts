// `npm run bench`: the app's performance figures on this machine, each against a baseline
// measured in the same run, one line per figure as it is measured and a table at the end.
// `npm run bench -- node bundle browser` picks parts (all three by default); BENCH_RUNS sets
// the runs of the start-up and first-rows figures (7; the long lists get a third as many).
// BENCH_LISTS="chat room" measures only the long lists whose names contain one of its
// comma-separated words, without the start-up figures; BENCH_DIST names a test build already
// exported (with the test build's settings) so that the browser figures skip the export.
// Never part of `npm test`: the goals are reported here, not asserted.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { longListFigures, roomOpenFigures, startFigures } from './browser.ts';
import { bundleFigures, exportWeb } from './bundle.ts';
import { type Figure, line, table, verdict } from './figures.ts';
import { launchBrowser } from './page.ts';
import { startStandIn } from './stand-in.ts';
import { TEST_BUILD_ENV } from '../test-build.ts';

const root = join(import.meta.dirname, '..', '..');
const work = join(root, 'node_modules', '.cache', 'bench');
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const ONLY_LISTS = (process.env.BENCH_LISTS ?? '')
  .split(',')
  .map((w: string) => w.trim().toLowerCase())
  .filter((w: string) => w !== '');
const GIVEN_DIST = process.env.BENCH_DIST ?? '';

const PARTS = ['node', 'bundle', 'browser'] as const;
const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(PARTS as readonly string[]).includes(a));
if (unknown.length) {
  console.error(`Unknown part: ${unknown.join(', ')} (parts: ${PARTS.join(', ')})`);
  process.exit(2);
}
const parts = new Set(asked.length ? asked : PARTS);

const figures: Figure[] = [];
const failed: string[] = [];
const started = Date.now();
const load = () => loadavg()[0].toFixed(1);
const load0 = load();

/** Runs one group of figures, printing each as it comes; a group that fails leaves the rest. */
async function measure(what: string, run: () => Promise<Figure[]> | Figure[]): Promise<void> {
  console.log(`\n--- ${what} (at ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  try {
    for (const f of await run()) {
      figures.push(f);
      console.log(line(f));
    }
  } catch (e) {
    failed.push(what);
    console.log(`${what}: failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function nodeFigures(): Figure[] {
  const out = join(work, 'node.json');
  rmSync(out, { force: true });
  const res = spawnSync(
    'npx',
    ['jest', '-c', 'scripts/bench/jest.config.js', '--runInBand', '--silent'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, BENCH_OUT: out },
    },
  );
  if (res.status !== 0) {
    process.stderr.write(res.stderr);
    throw new Error('the jest run failed (its output is above)');
  }
  return JSON.parse(readFileSync(out, 'utf8')) as Figure[];
}

mkdirSync(work, { recursive: true });

if (parts.has('node')) await measure('requests and readers', nodeFigures);

// The bundle figures measure the build that ships; the browser figures run on the browser
// tests' build, whose media layer is the scripted room.
const appDist = join(work, 'app');
const testDist = GIVEN_DIST || join(work, 'app-test');
let exported = false;
let testExported = false;
const suffix = { EXPO_PUBLIC_DOMAIN_SUFFIX: '.brevanto.test' };
if (parts.has('bundle')) {
  await measure('web export', () => {
    exported = exportWeb(root, root, appDist, suffix);
    if (!exported) throw new Error('expo export failed (its output is above)');
    return [];
  });
}
if (parts.has('browser') && GIVEN_DIST) testExported = true;
else if (parts.has('browser')) {
  await measure('web export (test build)', () => {
    testExported = exportWeb(root, root, testDist, { ...suffix, ...TEST_BUILD_ENV });
    if (!testExported) throw new Error('expo export failed (its output is above)');
    return [];
  });
}

if (parts.has('bundle') && exported) {
  await measure('web bundle against the skeleton', () => bundleFigures(root, appDist, work));
}

if (parts.has('browser') && testExported) {
  const standIn = await startStandIn({ root, staticDir: testDist, testMode: true });
  process.once('exit', standIn.stop);
  // The harness's helpers read the stand-in's address from here.
  process.env.E2E_BASE_URL = standIn.url;
  const { browser, label } = await launchBrowser(root);
  console.log(`\nBrowser: ${label}`);
  try {
    if (ONLY_LISTS.length === 0)
      await measure(`start-up and first rows, ${RUNS} runs`, () => startFigures(browser, RUNS));
    const listRuns = Math.max(1, Math.ceil(RUNS / 3));
    const lists = ONLY_LISTS.length
      ? (name: string) => ONLY_LISTS.some((w: string) => name.toLowerCase().includes(w))
      : () => true;
    await measure(`long lists, ${listRuns} runs`, () => longListFigures(browser, listRuns, lists));
    if (lists('chat room'))
      await measure(`opening the chat room, ${listRuns} runs`, () =>
        roomOpenFigures(browser, listRuns),
      );
  } finally {
    await browser.close();
    standIn.stop();
  }
}

console.log(`\n--- summary (${((Date.now() - started) / 1000).toFixed(0)} s)`);
// The browser figures are times, not ratios of two times: a busy machine shows in them.
console.log(`${cpus().length} cores, load average at the start ${load0}, at the end ${load()}`);
console.log(table(figures));
const goals = figures.filter((f) => verdict(f) !== 'info');
const met = goals.filter((f) => verdict(f) === 'met').length;
console.log(`\n${met} of ${goals.length} goals met.`);
if (failed.length) {
  console.log(`Not measured: ${failed.join(', ')}.`);
  process.exitCode = 1;
}
