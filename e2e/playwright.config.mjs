// The browser journeys on Playwright Test: one test per journey module (see
// journeys.test.mjs), several at a time, each with its own web server, browser
// context and page. Started by e2e/run.mjs, which builds the test export first.
import { fileURLToPath } from 'node:url';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium.mjs';

const outputDir = fileURLToPath(new URL('./results/', import.meta.url));
const workers = Number(process.env.E2E_WORKERS ?? 4);
// One base seed for the whole run: the config is read first by the runner, whose workers inherit it.
process.env.PELLARIN_WALK_BASE_SEED ??= String(Date.now() % 1_000_000);

export default defineConfig({
  testDir: '.',
  testMatch: 'journeys.test.mjs',
  outputDir,
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  // A journey's own waits are all shorter; this only ends one that hangs (a module may export its own `timeoutMs`).
  timeout: Number(process.env.E2E_TIMEOUT_MS ?? 600_000),
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./runner/closingLine.mjs', { outputDir }]],
  use: {
    // The journeys were written against the library's own waits: an action or a navigation that
    // finds nothing gives up after 30 s instead of waiting out the whole journey.
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    viewport: { width: 1024, height: 768 },
    headless: !process.env.E2E_HEADED,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
