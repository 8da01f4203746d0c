// Browser journeys against the exported web build in the system's Chromium.
//   node e2e/run.mjs [--build | --no-build] [--dist <dir>] [--only <name-part>] [--headed]
// Builds the test export dist-e2e/ (the web export with its test hooks, see
// tools/webExport.mjs) when it is missing or older than the sources, unless
// --no-build; --build always builds.
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';
import { chromiumArgs, findChromium } from './support/chromium.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const distDir = resolve(repoRoot, option('--dist') ?? process.env.E2E_DIST ?? 'dist-e2e');
const only = option('--only');

function needsBuild() {
  if (args.includes('--build')) return true;
  if (args.includes('--no-build')) return false;
  return webExportIsStale(distDir, { testHooks: true });
}

async function loadJourneys() {
  const dir = join(here, 'journeys');
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.mjs'))
    .sort();
  const journeys = [];
  for (const file of files) {
    const module = await import(pathToFileURL(join(dir, file)).href);
    journeys.push({ name: module.name ?? file.replace(/\.mjs$/, ''), file, run: module.default });
  }
  return only ? journeys.filter((journey) => journey.file.includes(only) || journey.name.includes(only)) : journeys;
}

async function main() {
  if (needsBuild()) await exportWeb(distDir, { testHooks: true });
  const server = await startServer({ root: distDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: !args.includes('--headed'),
    args: chromiumArgs(),
  });
  const screenshots = join(here, 'screenshots');
  const outcomes = [];
  try {
    for (const journey of await loadJourneys()) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1024, height: 768 } });
      const page = await context.newPage();
      const consoleLines = [];
      page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
      const started = Date.now();
      try {
        await journey.run({ page, context, baseUrl: server.url, log: (...parts) => console.log('   ', ...parts) });
        outcomes.push({ name: journey.name, ok: true });
        console.log(`PASS ${journey.name} (${Date.now() - started} ms)`);
      } catch (error) {
        outcomes.push({ name: journey.name, ok: false });
        mkdirSync(screenshots, { recursive: true });
        const shot = join(screenshots, `${journey.name.replace(/[^\w.-]+/g, '_')}.png`);
        await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
        console.log(`FAIL ${journey.name} (${Date.now() - started} ms): ${error?.stack ?? error}`);
        console.log(`     screenshot: ${shot}`);
        if (consoleLines.length > 0)
          console.log(`     page console:\n       ${consoleLines.slice(-30).join('\n       ')}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const failed = outcomes.filter((outcome) => !outcome.ok).length;
  console.log(`${outcomes.length - failed} passed, ${failed} failed`);
  process.exit(failed > 0 || outcomes.length === 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
