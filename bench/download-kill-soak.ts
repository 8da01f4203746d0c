/**
 * Soak run of the kill test: many more SIGKILLs than CI makes, with the file
 * swapped for a new version now and then.
 *
 *   npx tsx bench/download-kill-soak.ts [kills=200] [rounds=3]
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { patternBytes, putFile, sha256, sha256File, startTestServer } from '../tools/content-server/testKit';
import { runKillLoop, seededRandom } from './download-kill-harness';

async function main() {
  const kills = Number(process.argv[2] ?? 200);
  const rounds = Number(process.argv[3] ?? 3);
  const MiB = 1_048_576;
  const size = Math.max(16, Math.ceil(kills / 2)) * MiB / 4;
  const versions = [patternBytes(size, 21), patternBytes(size, 22)];
  const server = await startTestServer({ 'media/soak.bin': versions[0] });
  // Slow enough that every kill lands inside a transfer, long before the file is done: a run
  // moves well under 128 KiB before its kill, a small part of the file.
  server.setFaults('/media/soak.bin', [{ kind: 'throttle', bytesPerSecond: MiB / 4 }]);
  let failures = 0;
  try {
    for (let round = 0; round < rounds; round += 1) {
      const swapping = round % 2 === 1;
      await putFile(server.root, 'media/soak.bin', versions[0]);
      const seed = Date.now() % 1_000_000;
      const target = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-soak-')), 'soak.bin');
      const started = Date.now();
      const result = await runKillLoop({
        url: `${server.url}/media/soak.bin`,
        target,
        killPoints: kills,
        maxKillDelayMs: 250,
        windowBytes: 64 * 1024,
        random: seededRandom(seed),
        onKill: swapping ? (n) => (n % 10 === 0 ? putFile(server.root, 'media/soak.bin', versions[(n / 10) % 2]) : undefined) : undefined,
      });
      const finished = await sha256File(target);
      const allowed = swapping ? versions.map(sha256) : [sha256(versions[0])];
      const ok = allowed.includes(finished) && finished === result.finishedSha && result.finishedShas.every((sha) => allowed.includes(sha));
      if (!ok) failures += 1;
      console.log(
        `round ${round + 1}${swapping ? ' (swapping versions)' : ''}: seed ${seed}, ${result.kills} kills, ${result.runs} runs, ` +
          `${result.finishedShas.length} finished download(s), ` +
          `${((Date.now() - started) / 1000).toFixed(1)} s, ${ok ? 'identical to a source version' : 'MISMATCH'}`,
      );
    }
  } finally {
    await server.close();
  }
  if (failures > 0) process.exit(1);
}

void main();
