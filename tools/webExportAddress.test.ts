// Two exports for two schools, one after the other: each bundle holds its
// own content server address and never the other's (Metro must not reuse
// modules compiled with the first address).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const repo = path.resolve(__dirname, '..');

function bundleText(dir: string): string {
  const scripts = path.join(dir, '_expo/static/js/web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}

describe('web export', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'pellarin-export-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('inlines the content server address it is given, export after export', () => {
    // Unique per run, so no earlier run's cache can hold either address.
    const stamp = `${process.pid}-${Date.now()}`;
    const addresses = [`https://first-${stamp}.school.invalid`, `https://second-${stamp}.school.invalid`];
    const bundles = addresses.map((address, index) => {
      const out = path.join(work, `dist-${index}`);
      const result = spawnSync(process.execPath, [path.join(repo, 'tools/webExport.mjs'), '--out', out], {
        cwd: repo,
        env: { ...process.env, EXPO_PUBLIC_CONTENT_SERVER_URL: address },
        encoding: 'utf8',
      });
      expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
      return bundleText(out);
    });
    expect(addresses.map((address) => bundles.map((bundle) => bundle.includes(address)))).toEqual([
      [true, false],
      [false, true],
    ]);
  }, 600_000);
});
