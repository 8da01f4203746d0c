/*
 * Runs a 12 MiB download from a throttled local server through a loop that kills it again and
 * again, then compares the hash of the finished file with the bytes that were served. Both cases
 * share one server, so each writes v1 back before it starts and takes a fresh target folder. The
 * second case also swaps the served file between kills and accepts either whole version, but no
 * blend of the two.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { runKillLoop } from '../../../bench/download-kill-harness';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { patternBytes, putFile, sha256, sha256File, startTestServer } from '../../../tools/content-server/testKit';

const MiB = 1_048_576;
const size = 12 * MiB;
/**
 * Both versions are requested with the same size, so a mixed file could not be spotted by its
 * length, only by its hash.
 */
const v1 = patternBytes(size, 11);
const v2 = patternBytes(size, 12);

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ 'media/long.bin': v1 });
  // Slow enough that each run lands a few windows before its kill.
  server.setFaults('/media/long.bin', [{ kind: 'throttle', bytesPerSecond: 2 * MiB }]);
});
afterAll(() => server.close());

jest.setTimeout(150_000);

// One seed for the file: both cases' kill moments follow from it.
const seed = testSeed('a download killed with SIGKILL at random moments');

describe(`a download killed with SIGKILL at random moments (seed ${seed})`, () => {
  it('ends byte-identical to the source after at least 30 kills', async () => {
    await putFile(server.root, 'media/long.bin', v1);
    const target = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-kill-')), 'long.bin');
    const result = await runKillLoop({
      url: `${server.url}/media/long.bin`,
      target,
      killPoints: 30,
      maxKillDelayMs: 250,
      windowBytes: 128 * 1024,
      random: seededRandom(seed),
    });
    expect(result.kills).toBe(30);
    expect(result.finishedSha).toBe(sha256(v1));
    expect(await sha256File(target)).toBe(sha256(v1));
    // The folder was new, so this exact listing proves that no partial file or journal stays
    // behind after a finished run.
    expect(readdirSync(path.dirname(target)).sort()).toEqual(['long.bin', 'long.bin.completed.json']);
  });

  it('never finishes with a mix of two versions when the server swaps the file during the run', async () => {
    await putFile(server.root, 'media/long.bin', v1);
    const target = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-kill-')), 'long.bin');
    const result = await runKillLoop({
      url: `${server.url}/media/long.bin`,
      target,
      killPoints: 12,
      maxKillDelayMs: 250,
      windowBytes: 128 * 1024,
      random: seededRandom(seed + 1),
      onKill: async (kills) => {
        // Count 4 serves v2, count 8 puts v1 back, and count 12 serves v2 again.
        if (kills % 4 === 0) await putFile(server.root, 'media/long.bin', kills % 8 === 0 ? v1 : v2);
      },
    });
    const finished = await sha256File(target);
    expect(finished).toBe(result.finishedSha);
    expect([sha256(v1), sha256(v2)]).toContain(finished);
    // Without this check the case could pass on a run in which no partial download ever met a
    // changed file.
    expect(result.stderr).toContain('Recovery restart: If-Range changed or was ignored');
  });
});
