// Exports the web build (offline) and tells whether an export is older than
// the sources it was built from. Used by `npm start` and the browser journeys.
//
// Two kinds of export: the production one (what ships) and the test one for
// the browser journeys, built with EXPO_PUBLIC_PELLARIN_TEST_HOOKS=1 so that it
// keeps the page's test hooks. Each export notes its kind, so a directory of
// the other kind counts as stale.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The test hooks' global names: a production export must contain neither. */
export const testHookNames = ['__pellarinApp', '__pellarinContracts'];

const sources = ['src', 'assets', 'app.json', 'metro.config.js', 'babel.config.js', 'package.json'];
const kindFile = 'export-kind.txt';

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

/** Whether `distDir` is missing, of the other kind, or older than any source of the web build. */
export function webExportIsStale(distDir, { testHooks = false } = {}) {
  const index = join(distDir, 'index.html');
  const kind = join(distDir, kindFile);
  if (!existsSync(index) || !existsSync(kind)) return true;
  if (readFileSync(kind, 'utf8').trim() !== kindOf(testHooks)) return true;
  return Math.max(...sources.map((name) => newestMtime(join(repoRoot, name)))) > statSync(index).mtimeMs;
}

/** Runs the offline web export into `distDir`; exits the process when it fails. */
export function exportWeb(distDir, { testHooks = false } = {}) {
  console.log(`Exporting the ${kindOf(testHooks)} web build into ${distDir} ...`);
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  if (testHooks) env.EXPO_PUBLIC_PELLARIN_TEST_HOOKS = '1';
  else delete env.EXPO_PUBLIC_PELLARIN_TEST_HOOKS;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) {
    console.error('Web export failed.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(join(distDir, kindFile), `${kindOf(testHooks)}\n`);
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
  const dir = join(repoRoot, checkOnly ?? option('--out') ?? (testHooks ? 'dist-e2e' : 'dist'));
  if (!checkOnly) exportWeb(dir, { testHooks });
  if (!testHooks) {
    const leaks = filesWithTestHooks(dir);
    if (leaks.length > 0) {
      console.error(`The production export holds the test hooks:\n  ${leaks.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`No test hook in ${dir}.`);
  }
}
