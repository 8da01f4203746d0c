/**
 * Soak run of the kill test: many more SIGKILLs than CI makes, with the file
 * swapped for a new version now and then.
 *
 *   npx tsx bench/download-kill-soak.ts [kills=200] [rounds=3] [large|small]
 *
 * "large" (the default) is a file of many windows; "small" one that fits in a
 * window and is published without a journal. Each round prints its seed;
 * PELLARIN_TEST_SEED=<seed> runs every round with it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { patternBytes, putFile, sha256, sha256File, startTestServer } from '../tools/content-server/testKit';
import { testSeed } from '../tools/testing/testSeed';
import { runKillLoop, seededRandom } from './download-kill-harness';

async function main() {
  const kills = Number(process.argv[2] ?? 200);
  const rounds = Number(process.argv[3] ?? 3);
  const small = (process.argv[4] ?? 'large') === 'small';
  const MiB = 1_048_576;
  const windowBytes = 64 * 1024;
  const size = small ? 40_000 : (Math.max(16, Math.ceil(kills / 2)) * MiB) / 4;
  const versions = [patternBytes(size, 21), patternBytes(size, 22)];
  const server = await startTestServer({ 'media/soak.bin': versions[0] });
  // Large: slow enough that every kill lands inside a transfer, long before the file is done: a
  // run moves well under 128 KiB before its kill, a small part of the file. Small: the file takes
  // about as long as the longest wait for a kill, so that kills land all through it, some while
  // it is written and moved into place, and some runs finish.
  server.setFaults('/media/soak.bin', [{ kind: 'throttle', bytesPerSecond: small ? 160_000 : MiB / 4 }]);
  const maxKillDelayMs = 250;
  let failures = 0;
  try {
    for (let round = 0; round < rounds; round += 1) {
      const swapping = round % 2 === 1;
      await putFile(server.root, 'media/soak.bin', versions[0]);
      const seed = testSeed(`kill soak round ${round + 1}`);
      const target = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-soak-')), 'soak.bin');
      const started = Date.now();
      const result = await runKillLoop({
        url: `${server.url}/media/soak.bin`,
        target,
        killPoints: kills,
        maxKillDelayMs,
        windowBytes,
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
