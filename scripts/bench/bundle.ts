// The web bundle's figures: the app's export against a bare Expo + navigation skeleton's, both
// built in the same run with this repo's node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Figure } from './figures.ts';

/** The skeleton's figure as measured on 2026-12-26, for a run in which it cannot be built. */
const SKELETON_RECORDED = { main: 802_016, gzip: 219_132, date: '2026-12-26' };

const SKELETON_APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Page = () => <Text>Page</Text>;
const Home = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="One" component={Page} />
    <Tabs.Screen name="Two" component={Page} />
  </Tabs.Navigator>
);
const App = () => (
  <NavigationContainer>
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Detail" component={Page} />
    </Stack.Navigator>
  </NavigationContainer>
);
registerRootComponent(App);
`;

/** `expo export --platform web` of the project in `project` into `out`; true when it worked. */
export function exportWeb(
  root: string,
  project: string,
  out: string,
  env: Record<string, string> = {},
): boolean {
  rmSync(out, { recursive: true, force: true });
  const res = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      out,
    ],
    {
      cwd: project,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
      encoding: 'utf8',
      timeout: 600_000,
    },
  );
  if (res.status !== 0) process.stderr.write(res.stderr ?? '');
  return res.status === 0;
}

/** Writes the skeleton project into `dir` (inside node_modules, so it resolves this repo's). */
export function writeSkeleton(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-skeleton', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'skeleton', slug: 'skeleton', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(dir, 'index.js'), SKELETON_APP);
}

export type Chunk = { name: string; bytes: number; gzip: number };

/** The export's main bundle (the one index.html loads) and its lazily loaded chunks. */
export function chunksOf(dist: string): { main: Chunk; lazy: Chunk[] } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({
      file: f,
      name: f.replace(/-[0-9a-f]{16,}\.js$/, ''),
      bytes: statSync(join(dir, f)).size,
      gzip: gzipSync(readFileSync(join(dir, f))).length,
    }));
  const main = all.find((c) => html.includes(c.file));
  if (!main) throw new Error(`no script of ${dist}/index.html among ${dir}`);
  const strip = ({ name, bytes, gzip }: Chunk) => ({ name, bytes, gzip });
  return {
    main: strip(main),
    lazy: all
      .filter((c) => c !== main)
      .map(strip)
      .sort((a, b) => b.bytes - a.bytes),
  };
}

/** Builds the skeleton in `work` and measures both; the app's export must be in `appDist`. */
export function bundleFigures(root: string, appDist: string, work: string): Figure[] {
  const app = chunksOf(appDist);
  const project = join(work, 'skeleton');
  writeSkeleton(project);
  let skeleton: { main: number; gzip: number };
  let against = 'skeleton';
  if (exportWeb(root, project, join(work, 'skeleton-dist'))) {
    const { main } = chunksOf(join(work, 'skeleton-dist'));
    skeleton = { main: main.bytes, gzip: main.gzip };
  } else {
    skeleton = SKELETON_RECORDED;
    against = `skeleton of ${SKELETON_RECORDED.date}`;
  }
  const kb = (n: number) => n / 1024;
  return [
    {
      name: 'bundle: main',
      value: kb(app.main.bytes),
      unit: 'KiB',
      baseline: kb(skeleton.main),
      against,
      limit: 2.5 * kb(skeleton.main),
      goal: '≤ 2.5× skeleton',
    },
    {
      name: 'bundle: main, gzip',
      value: kb(app.main.gzip),
      unit: 'KiB',
      baseline: kb(skeleton.gzip),
      against,
      limit: null,
      goal: '-',
    },
    ...app.lazy.map((c): Figure => ({
      name: `bundle: lazy ${c.name}`,
      value: kb(c.bytes),
      unit: 'KiB',
      baseline: kb(skeleton.main),
      against,
      limit: null,
      goal: '-',
      note: `gzip ${kb(c.gzip).toFixed(0)} KiB`,
    })),
  ];
}
