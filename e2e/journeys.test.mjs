// One Playwright test per journey module in journeys/: a file "NN-name.mjs"
// that exports `name` and `default async ({ page, context, baseUrl, log })`.
// Each journey gets a web server of its own for the test export (its own
// port), a fresh browser context and page (baseURL set to that server), and
// `log` for lines that belong in the run's output. A module may also export
// `timeoutMs`, its own time limit, and `parts`: the journey is then that many
// tests, each called with `part: { index, count }`, so that its parts run on
// several workers. E2E_ONLY keeps the journeys whose file or name holds it.
//
// Workers take the tests in the order they are declared, so the longest go
// first (by the times in journey-durations.json; a journey not listed there
// counts as long): the run then ends with short ones filling the gaps instead
// of one long journey running alone.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { test as base } from '@playwright/test';

import { repoRoot } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';

const journeysDir = fileURLToPath(new URL('./journeys/', import.meta.url));
const distDir = resolve(repoRoot, process.env.E2E_DIST ?? 'dist-e2e');
const only = process.env.E2E_ONLY;

const test = base.extend({
  // The journey's own server: journeys running side by side never share a port or its state.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  baseURL: async ({}, provide) => {
    const server = await startServer({ root: distDir });
    await provide(server.url);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern -- as above.
  log: async ({}, provide, testInfo) => {
    const tag = `[${testInfo.title}]`;
    await provide((...parts) => console.log('   ', tag, ...parts));
  },
  // The page's console, kept with a failure.
  page: async ({ page }, provide, testInfo) => {
    const lines = [];
    page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
    await provide(page);
    if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
      const text = lines.slice(-200).join('\n');
      await testInfo.attach('page console', { body: text, contentType: 'text/plain' });
      console.log(
        `     page console of "${testInfo.title}" (last 30 lines):\n       ${lines.slice(-30).join('\n       ')}`,
      );
    }
  },
});

const durationsFile = fileURLToPath(new URL('./journey-durations.json', import.meta.url));
const recordedSeconds = existsSync(durationsFile) ? JSON.parse(readFileSync(durationsFile, 'utf8')) : {};

const files = readdirSync(journeysDir)
  .filter((file) => /^\d+-.+\.mjs$/.test(file))
  .sort();
const journeys = [];
for (const file of files) {
  const module = await import(pathToFileURL(join(journeysDir, file)).href);
  const name = module.name ?? file.replace(/\.mjs$/, '');
  if (only && !file.includes(only) && !name.includes(only)) continue;
  const count = module.parts ?? 1;
  for (let index = 0; index < count; index++) {
    const title = count === 1 ? name : `${name} (part ${index + 1} of ${count})`;
    journeys.push({ module, title, part: { index, count } });
  }
}
const expectedSeconds = (title) => recordedSeconds[title] ?? Number.MAX_SAFE_INTEGER;
// Stable: equal times keep the file order.
journeys.sort((a, b) => expectedSeconds(b.title) - expectedSeconds(a.title));

for (const { module, title, part } of journeys) {
  test(title, async ({ page, context, baseURL, log }) => {
    // A journey that runs long on purpose (many walks, a big import) says so with `timeoutMs`.
    if (module.timeoutMs !== undefined) test.setTimeout(module.timeoutMs);
    await module.default({ page, context, baseUrl: baseURL, log, part });
  });
}
