import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

// The compression is generated; a hand edit of it, or a generator change not yet run, is caught here.
test('the generated SHA-256 compression is what its generator writes', () => {
  const run = spawnSync(process.execPath, [path.join(__dirname, 'generate-sha256-compress.mjs'), '--check'], {
    encoding: 'utf8',
  });
  expect([run.status, run.stderr.trim()]).toEqual([0, '']);
});
