import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { runKillLoop } from '../../../bench/download-kill-harness';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { patternBytes, putFile, sha256, sha256File, startTestServer } from '../../../tools/content-server/testKit';

const MiB = 1_048_576;
const size = 12 * MiB;
const v1 = patternBytes(size, 11);
const v2 = patternBytes(size, 12);
/** The strong ETag the content server gives a file: the first half of its SHA-256. */
const etagOf = (bytes: Uint8Array) => `"${sha256(bytes).slice(0, 32)}"`;

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ 'media/long.bin': v1 });
  // Slow enough that a download usually spans many kills. The count of kills does not rest on it:
  // the loop counts only runs it really cut, and starts the file afresh when one finishes first.
  server.setFaults('/media/long.bin', [{ kind: 'throttle', bytesPerSecond: MiB }]);
});
afterAll(() => server.close());

jest.setTimeout(240_000);

// One seed for the file: both cases' kill moments follow from it.
const seed = testSeed('a download killed with SIGKILL at random moments');

/** The download's journal, when a killed run left one naming committed bytes. */
function journalOf(target: string): { etag: string; committedBytes: number } | null {
  try {
    const journal = JSON.parse(readFileSync(`${target}.resume.json`, 'utf8')) as {
      etag: string;
      committedBytes: number;
    };
    return journal.committedBytes > 0 ? journal : null;
  } catch {
    return null;
  }
}

describe(`a download killed with SIGKILL at random moments (seed ${seed})`, () => {
  it('ends byte-identical to the source after 30 kills', async () => {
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
    // Every download the kills cut, the last one included, ends as the source.
    expect(new Set(result.finishedShas)).toEqual(new Set([sha256(v1)]));
    expect(await sha256File(target)).toBe(sha256(v1));
    expect(readdirSync(path.dirname(target)).sort()).toEqual(['long.bin', 'long.bin.completed.json']);
  });

  it('never finishes with a mix of two versions when the server swaps the file during the run', async () => {
    await putFile(server.root, 'media/long.bin', v1);
    const target = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-kill-')), 'long.bin');
    let served = v1;
    let swaps = 0;
    let swapDue = false;
    const result = await runKillLoop({
      url: `${server.url}/media/long.bin`,
      target,
      killPoints: 12,
      maxKillDelayMs: 250,
      windowBytes: 128 * 1024,
      random: seededRandom(seed + 1),
      // Every fourth kill asks for a swap; it happens once the killed run has left committed bytes
      // of the version now served, so each swap meets a partial file the next run must give up.
      onKill: async (kills) => {
        if (kills % 4 === 0) swapDue = true;
        if (!swapDue || journalOf(target)?.etag !== etagOf(served)) return;
        served = served === v1 ? v2 : v1;
        await putFile(server.root, 'media/long.bin', served);
        swaps += 1;
        swapDue = false;
      },
      keepKilling: () => swaps < 3,
    });
    expect(swaps).toBe(3);
    const versions = [sha256(v1), sha256(v2)];
    for (const finished of result.finishedShas) expect(versions).toContain(finished);
    expect(await sha256File(target)).toBe(result.finishedSha);
    expect(result.stderr).toContain('Recovery restart: If-Range changed or was ignored');
  });
});
