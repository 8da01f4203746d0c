// The port contracts, run inside the page against the web adapters
// (origin-private files, SQLite wasm, localStorage, fetch, expo-audio).
import assert from 'node:assert/strict';

export const name = 'web platform contracts';

export default async function ({ page, log }) {
  await page.goto('/platform-check');
  await page.waitForFunction(() => typeof window.__pellarinContracts === 'function', null, { timeout: 20000 });
  const isolated = await page.evaluate(() => window.crossOriginIsolated);
  assert.equal(isolated, true, 'the page is cross-origin isolated');
  const report = await page.evaluate(() => window.__pellarinContracts());
  for (const result of report.results) {
    log(
      `${result.ok ? 'ok  ' : 'FAIL'} [${result.suite}] ${result.name} (${result.durationMs} ms)${result.ok ? '' : `\n       ${result.error}`}`,
    );
  }
  assert.ok(report.passed > 0, 'some contract cases ran');
  assert.equal(report.failed, 0, `${report.failed} contract case(s) failed`);
}
