// A large file through the web build's own resumable transfer, its tab closed
// part-way again and again: each time the page is gone mid-transfer, the
// journal names no byte the partial file does not hold and never goes back; the next page resumes
// from the committed bytes (its first request asks for exactly those onwards);
// and the file ends byte-identical to the server's, with no partial file or
// journal left, and the site's storage counting it once. The cut points are drawn from a seed
// (PELLARIN_E2E_SEED replays one). No screen is shown, so there is nothing for axe to check.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitForDiagnostics } from '../support/app.mjs';
import { startContentServer } from '../support/contentServer.mjs';
import { seededRandom } from '../support/seededRandom.mjs';

export const name = 'transfer survives closed tabs';

const MiB = 1_048_576;
const fileMiB = 64;
/** Cut points stay this far from the end, so a page closed late on a busy machine still cuts the file. */
const tailMiB = 24;
const cutsWanted = 20;
const name_ = 'closed-tabs.bin';

async function freshPage(context) {
  const page = await context.newPage();
  await page.goto('/');
  await waitForDiagnostics(page);
  await page.waitForFunction(() => typeof window.__pellarinApp.downloadScratchFile === 'function');
  return page;
}

const checkpoint = (page) => page.evaluate((file) => window.__pellarinApp.scratchCheckpoint(file), name_);

export default async function ({ context, page: firstPage, log }) {
  const seed = Number(process.env.PELLARIN_E2E_SEED ?? Math.floor(Math.random() * 1_000_000));
  log(`seed ${seed} (re-run with PELLARIN_E2E_SEED=${seed})`);
  const random = seededRandom(seed);
  const usage = (page) => page.evaluate(async () => (await navigator.storage.estimate()).usage);
  await firstPage.close();
  const probe = await freshPage(context);
  const usageBefore = await usage(probe);
  await probe.close();
  const root = mkdtempSync(join(tmpdir(), 'pellarin-closed-tabs-'));
  const bytes = Buffer.alloc(fileMiB * MiB);
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(join(root, name_), bytes);
  const sourceSha = createHash('sha256').update(bytes).digest('hex');
  const server = await startContentServer({ root });
  try {
    // Slow enough that a page closed right after seeing a commit is cut inside the next window.
    await server.setFaults(`/${name_}`, [{ kind: 'throttle', bytesPerSecond: 6 * MiB }]);
    const url = `${server.url}/${name_}`;
    let cuts = 0;
    let lastCommitted = 0;
    let fresh = true;
    for (let attempt = 0; cuts < cutsWanted; attempt++) {
      assert.ok(attempt < cutsWanted * 2, `seed ${seed}: only ${cuts} of ${attempt} closed tabs cut the transfer`);
      const page = await freshPage(context);
      await server.clearRequests();
      // The tab goes once the transfer holds a drawn point one to three windows past what is
      // committed: inside a window, with everything before it committed or not.
      const goal = Math.min(lastCommitted + Math.floor((1 + random() * 2) * MiB), (fileMiB - tailMiB) * MiB);
      await page.evaluate(
        ([address, file, fromNothing]) => {
          window.__closedTabsRun = window.__pellarinApp
            .downloadScratchFile(address, file, { fresh: fromNothing, keep: true })
            .catch((error) => String(error));
        },
        [url, name_, fresh],
      );
      await page.waitForFunction((wanted) => window.__pellarinApp.scratchProgress() >= wanted, goal, {
        polling: 10,
        timeout: 60_000,
      });
      await page.close();

      const check = await freshPage(context);
      const left = await checkpoint(check);
      const requests = (await server.requests()).filter((request) => request.path === `/${name_}`);
      await check.close();
      // The resumed run's first request took up where the previous page's journal left off.
      if (!fresh && lastCommitted > 0) {
        assert.ok(
          requests[0]?.range?.startsWith(`bytes=${lastCommitted}-`),
          `seed ${seed}: resumed with ${requests[0]?.range} after ${lastCommitted} committed bytes`,
        );
      }
      if (left === null || left.committedBytes >= left.totalBytes) {
        // The page went only after the file was whole (a very busy machine): start it again.
        fresh = true;
        lastCommitted = 0;
        continue;
      }
      fresh = false;
      assert.ok(
        left.heldBytes !== null && left.heldBytes >= left.committedBytes,
        `seed ${seed}: journal ahead of the file`,
      );
      assert.ok(left.committedBytes >= lastCommitted, `seed ${seed}: committed bytes went back`);
      cuts++;
      lastCommitted = left.committedBytes;
    }
    log(`${cuts} closed tabs cut the transfer; ${lastCommitted / MiB} MiB committed by then`);

    await server.clearFaults();
    const last = await freshPage(context);
    const done = await last.evaluate(
      ([address, file]) => window.__pellarinApp.downloadScratchFile(address, file, { fresh: false, keep: true }),
      [url, name_],
    );
    assert.equal(done.bytes, fileMiB * MiB);
    assert.equal(await last.evaluate((file) => window.__pellarinApp.scratchFileSha256(file), name_), sourceSha);
    assert.equal(await checkpoint(last), null, 'no journal is left once the file is published');
    // The site's storage counts the file once, however many pages wrote it: a browser that counted
    // a file's growth once per handle, or kept counting a closed page's, would soon report it full.
    const grown = (await usage(last)) - usageBefore;
    log(`the site's storage grew by ${(grown / MiB).toFixed(1)} MiB`);
    assert.ok(grown < fileMiB * MiB * 1.25, `the site's storage grew by ${grown} bytes for one file of ${fileMiB} MiB`);
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
