// Exports the web build (offline) and tells whether an export is older than
// the sources it was built from. Used by `npm start` and the browser journeys.
//
// Two kinds of export: the production one (what ships) and the test one for
// the browser journeys, built with EXPO_PUBLIC_PELLARIN_TEST_HOOKS=1 so that it
// keeps the page's test hooks. Each export notes its kind and every
// EXPO_PUBLIC_* value it was built with (Expo inlines them into the bundle),
// so a directory of the other kind or built with other values counts as stale.
//
// The production export is an installable web app: a manifest with its icons
// and a service worker that precaches every file of the export (see
// tools/pwa/). The test export has neither, so the journeys' page is served
// by the network as it always was.
//
// Expo's own output (one line per asset) goes to a log file beside the
// export; the console gets a few lines.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServiceWorker } from './pwa/buildServiceWorker.mjs';
import webManifest from './pwa/webManifest.cjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The test hooks' global names: a production export must contain neither. */
export const testHookNames = ['__pellarinApp', '__pellarinContracts'];

const sources = ['src', 'assets', 'app.json', 'metro.config.js', 'babel.config.js', 'package.json'];
const kindFile = 'export-kind.txt';
// Kept out of the export itself: what is in it is published.
const buildValuesFile = (distDir) => join(dirname(distDir), '.expo', `${basename(distDir)}-build-values.json`);

/** The EXPO_PUBLIC_* values of `env` in name order: what a bundle built under `env` inlines. */
export function publicBuildValues(env = process.env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
      .sort()
      .map((name) => [name, env[name]]),
  );
}

/** The environment an export of this kind runs with. */
export function exportEnvironment({ testHooks = false } = {}, env = process.env) {
  const result = { ...env, EXPO_OFFLINE: '1', CI: '1' };
  if (testHooks) result.EXPO_PUBLIC_PELLARIN_TEST_HOOKS = '1';
  else delete result.EXPO_PUBLIC_PELLARIN_TEST_HOOKS;
  return result;
}

/** Where the export into `distDir` writes Expo's full output. */
export const exportLogFile = (distDir) => join(dirname(distDir), '.expo', `${basename(distDir)}-export.log`);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const kindOf = (testHooks) => (testHooks ? 'test' : 'production');

function readBuildValues(distDir) {
  try {
    return JSON.stringify(JSON.parse(readFileSync(buildValuesFile(distDir), 'utf8')));
  } catch {
    return undefined;
  }
}

/**
 * Whether `distDir` is missing, of the other kind, built with other
 * EXPO_PUBLIC_* values than an export would use now, or older than any source
 * of the web build.
 */
export function webExportIsStale(distDir, { testHooks = false, env = process.env } = {}) {
  const index = join(distDir, 'index.html');
  const kind = join(distDir, kindFile);
  if (!existsSync(index) || !existsSync(kind)) return true;
  if (readFileSync(kind, 'utf8').trim() !== kindOf(testHooks)) return true;
  if (readBuildValues(distDir) !== JSON.stringify(publicBuildValues(exportEnvironment({ testHooks }, env)))) return true;
  return Math.max(...sources.map((name) => newestMtime(join(repoRoot, name)))) > statSync(index).mtimeMs;
}

/** The few lines of Expo's output worth showing: the bundle, the counts, failures. */
function summaryOf(output) {
  return output
    .split('\n')
    .filter((line) => /Bundled|Bundling failed|Error|error:|› (Assets|web bundles|Files)/.test(line))
    .map((line) => line.trim())
    .slice(0, 8);
}

/**
 * Runs the offline web export into `distDir` with `env`'s EXPO_PUBLIC_*
 * values (a production one as an installable web app); exits the process
 * when it fails (with the tail of Expo's output).
 */
export async function exportWeb(distDir, { testHooks = false, env = process.env } = {}) {
  const logFile = exportLogFile(distDir);
  console.log(`Exporting the ${kindOf(testHooks)} web build into ${distDir} (full output: ${logFile}) ...`);
  const exportEnv = exportEnvironment({ testHooks }, env);
  const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', distDir];
  // Under Jest (a test exporting, its environment inherited) Metro shares the machine with the
  // other test workers, so it gets two workers instead of one per core.
  if (env.JEST_WORKER_ID !== undefined) exportArgs.push('--max-workers', '2');
  const result = spawnSync('npx', exportArgs, {
    cwd: repoRoot,
    env: exportEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  mkdirSync(dirname(logFile), { recursive: true });
  writeFileSync(logFile, output);
  if (result.status !== 0) {
    console.error(output.split('\n').slice(-40).join('\n'));
    console.error(`Web export failed (full output: ${logFile}).`);
    process.exit(result.status ?? 1);
  }
  for (const line of summaryOf(output)) console.log(`  ${line}`);
  if (!testHooks) {
    try {
      webManifest.writeWebManifest(distDir);
      const { count, size } = await buildServiceWorker(distDir);
      console.log(`  Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
    } catch (error) {
      console.error(`The web app's manifest or service worker could not be built: ${error?.message ?? error}`);
      process.exit(1);
    }
  }
  writeFileSync(join(distDir, kindFile), `${kindOf(testHooks)}\n`);
  writeFileSync(buildValuesFile(distDir), `${JSON.stringify(publicBuildValues(exportEnv), null, 2)}\n`);
}

/** The files under `dir` whose text holds one of the test hooks' names. */
export function filesWithTestHooks(dir) {
  const found = [];
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|hbc|html|map|json)$/.test(entry.name)) {
        const text = readFileSync(full, 'latin1');
        const names = testHookNames.filter((name) => text.includes(name));
        if (names.length > 0) found.push(`${full.slice(dir.length + 1)}: ${names.join(', ')}`);
      }
    }
  };
  walk(dir);
  return found;
}

// `node tools/webExport.mjs [--test] [--out <dir>]` exports the production
// build into dist/ and checks that it holds no test hook, or with --test the
// journeys' test build into dist-e2e/.
// `node tools/webExport.mjs --check <dir>` only checks an existing export.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const testHooks = args.includes('--test');
  const checkOnly = option('--check');
  const dir = resolve(repoRoot, checkOnly ?? option('--out') ?? (testHooks ? 'dist-e2e' : 'dist'));
  if (!checkOnly) await exportWeb(dir, { testHooks });
  if (!testHooks) {
    const leaks = filesWithTestHooks(dir);
    if (leaks.length > 0) {
      console.error(`The production export holds the test hooks:\n  ${leaks.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`No test hook in ${dir}.`);
  }
}
