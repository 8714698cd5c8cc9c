import { execFile, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

/** A Chromium to launch: its binary, the arguments it needs and, when it needs any, its environment. */
export type FoundChromium = {
  path: string;
  args: string[];
  /** The whole environment to start it with, or undefined for this process's own. */
  env: NodeJS.ProcessEnv | undefined;
  /** Where it was found: "CHROMIUM_PATH", "PATH" or "@sparticuz/chromium". */
  source: string;
};

/** What to do where no Chromium is found. */
export const NO_CHROMIUM =
  'No Chromium found: set CHROMIUM_PATH to a Chromium binary or put one on PATH (Debian: ' +
  'apt-get install chromium). On x64 Linux, `npm install` brings one in @sparticuz/chromium.';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function systemChromium(): FoundChromium | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && executable(fromEnv)) {
    return { path: fromEnv, args: [], env: undefined, source: 'CHROMIUM_PATH' };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (executable(file)) return { path: file, args: [], env: undefined, source: 'PATH' };
    }
  }
  return null;
}

/**
 * The package's arguments are written for a serverless sandbox. These are left out: Playwright
 * passes its own headless and sandbox switches, a second --enable/--disable-features would
 * replace Playwright's lists instead of adding to them, and the app must be tested under the
 * browser's normal security (same-origin checks, site isolation, mixed content), not with it off.
 */
const DROPPED_ARGS =
  /^--(headless|no-sandbox|enable-features|disable-features|disable-web-security|allow-running-insecure-content|disable-site-isolation-trials)(=|$)/;

/**
 * Unpacks the package's Chromium (binary, SwiftShader, fonts, and the NSS and expat libraries
 * for machines without them) into `dir`. It unpacks into a fresh folder beside it and renames
 * that into place, so a run that is stopped halfway, or two runs at once, never leave a partly
 * written browser behind.
 */
async function unpack(pkgDir: string, entry: string, dir: string): Promise<void> {
  mkdirSync(dirname(dir), { recursive: true });
  const staging = mkdtempSync(`${dir}.unpacking-`);
  try {
    // The package unpacks into os.tmpdir(), so a child with TMPDIR set does it out of the way.
    const script = `
      const { default: chromium, inflate } = await import(${JSON.stringify(entry)});
      await chromium.executablePath(${JSON.stringify(join(pkgDir, 'bin'))});
      await inflate(${JSON.stringify(join(pkgDir, 'bin', 'al2023.tar.br'))});
      process.stdout.write(JSON.stringify(chromium.args));`;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--input-type=module', '-e', script],
      { cwd: pkgDir, env: { ...process.env, TMPDIR: staging }, maxBuffer: 1 << 20 },
    );
    const args = (JSON.parse(stdout) as string[]).filter((a) => !DROPPED_ARGS.test(a));
    writeFileSync(join(staging, 'args.json'), JSON.stringify(args));
    // Its own fonts.conf names serverless folders; this one names where the fonts now are.
    writeFileSync(
      join(staging, 'fonts', 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <dir>${join(dir, 'fonts', 'fonts')}</dir>\n` +
        `  <cachedir>${join(dir, 'fonts', 'cache')}</cachedir>\n</fontconfig>\n`,
    );
    try {
      renameSync(staging, dir);
    } catch (e) {
      // Another run put its copy in place first: use that one.
      if (!existsSync(join(dir, 'args.json'))) throw e;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function runs(path: string, env: NodeJS.ProcessEnv | undefined): boolean {
  return spawnSync(path, ['--version'], { env, stdio: 'ignore', timeout: 20000 }).status === 0;
}

/** The Chromium inside the @sparticuz/chromium package, unpacked on first use. */
async function packagedChromium(root: string): Promise<FoundChromium | null> {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  let entry: string;
  try {
    entry = createRequire(join(root, 'package.json')).resolve('@sparticuz/chromium');
  } catch {
    return null;
  }
  const pkgDir = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = join(root, 'node_modules', '.cache', `chromium-${version}`);
  if (!existsSync(join(dir, 'args.json'))) await unpack(pkgDir, pathToFileURL(entry).href, dir);

  const path = join(dir, 'chromium');
  const args = JSON.parse(readFileSync(join(dir, 'args.json'), 'utf8')) as string[];
  const extra: Record<string, string> = {};
  // The machine's NSS and expat when it has them, else the package's.
  if (!runs(path, undefined)) {
    const lib = join(dir, 'al2023', 'lib');
    const old = process.env.LD_LIBRARY_PATH;
    extra.LD_LIBRARY_PATH = old ? `${lib}${delimiter}${old}` : lib;
  }
  if (!existsSync('/etc/fonts/fonts.conf')) extra.FONTCONFIG_PATH = join(dir, 'fonts');
  const env = Object.keys(extra).length ? { ...process.env, ...extra } : undefined;
  if (env && !runs(path, env)) {
    throw new Error(`The Chromium in ${dir} does not start on this machine. ${NO_CHROMIUM}`);
  }
  return { path, args, env, source: '@sparticuz/chromium' };
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH, else the one
 * inside the @sparticuz/chromium package (x64 Linux). `root` is the folder whose node_modules
 * holds the package; `system: false` skips the first two.
 */
export async function findChromium({
  root = process.cwd(),
  system = true,
}: { root?: string; system?: boolean } = {}): Promise<FoundChromium | null> {
  return (system ? systemChromium() : null) ?? packagedChromium(root);
}
