// One Playwright test per journey module in journeys/: a file "NN-name.mjs"
// that exports `name` and `default async ({ page, context, baseUrl, log })`.
// Each journey gets a web server of its own for the test export (its own
// port), a fresh browser context and page (baseURL set to that server), and
// `log` for lines that belong in the run's output. A module may also export
// `timeoutMs`, its own time limit. E2E_ONLY keeps the journeys whose file or
// name holds it.
import { readdirSync } from 'node:fs';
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

const files = readdirSync(journeysDir)
  .filter((file) => /^\d+-.+\.mjs$/.test(file))
  .sort();
for (const file of files) {
  const module = await import(pathToFileURL(join(journeysDir, file)).href);
  const name = module.name ?? file.replace(/\.mjs$/, '');
  if (only && !file.includes(only) && !name.includes(only)) continue;
  test(name, async ({ page, context, baseURL, log }) => {
    // A journey that runs long on purpose (many walks, a big import) says so with `timeoutMs`.
    if (module.timeoutMs !== undefined) test.setTimeout(module.timeoutMs);
    await module.default({ page, context, baseUrl: baseURL, log });
  });
}
