// Browser journeys against the exported web build in the system's Chromium,
// on Playwright Test (e2e/playwright.config.mjs, e2e/journeys.test.mjs).
//   node e2e/run.mjs [--build | --no-build] [--dist <dir>] [--only <name-part>] [--headed]
//                    [--workers <n>] [-- <more Playwright options>]
// Builds the test export dist-e2e/ (the web export with its test hooks, see
// tools/webExport.mjs) when it is missing or older than the sources, unless
// --no-build; --build always builds. Failures keep their trace and
// screenshot in e2e/results/ (`npx playwright show-trace <trace.zip>`).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const distDir = resolve(repoRoot, option('--dist') ?? process.env.E2E_DIST ?? 'dist-e2e');
const passOn = args.includes('--') ? args.slice(args.indexOf('--') + 1) : [];

/**
 * The staleness check runs only when neither flag is given; with both flags, `--build` wins.
 */
function needsBuild() {
  if (args.includes('--build')) return true;
  if (args.includes('--no-build')) return false;
  return webExportIsStale(distDir, { testHooks: true });
}

if (needsBuild()) await exportWeb(distDir, { testHooks: true });

const env = { ...process.env, E2E_DIST: distDir };
if (option('--only') !== undefined) env.E2E_ONLY = option('--only');
if (option('--workers') !== undefined) env.E2E_WORKERS = option('--workers');
if (args.includes('--headed')) env.E2E_HEADED = '1';

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const config = fileURLToPath(new URL('./playwright.config.mjs', import.meta.url));
const result = spawnSync(process.execPath, [cli, 'test', '--config', config, ...passOn], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
