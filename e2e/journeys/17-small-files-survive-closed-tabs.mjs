// A small file (one window, so written whole and moved into place without a
// journal) through the web build's own transfer, its tab closed again and
// again: while its bytes arrive, and just as the last of them has arrived
// (while it is written and moved into place). After each close the folder holds
// no journal, a file in place is byte-identical to a version the server had,
// and a completion marker stands only beside the version it names. Each time
// the file is published, the server gets the other version of the same size,
// so the next page replaces a whole file. The cut points are drawn from a seed
// (PELLARIN_E2E_SEED replays one). No screen is shown, so there is nothing for
// axe to check.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitForDiagnostics } from '../support/app.mjs';
import { startContentServer } from '../support/contentServer.mjs';
import { seededRandom } from '../support/seededRandom.mjs';

export const name = 'small files survive closed tabs';

const size = 40_000;
const cutsWanted = 20;
const fileName = 'small-closed-tabs.bin';

/** Two versions of one size: the length of the file tells nothing about which one it holds. */
function versionBytes(salt) {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (Math.imul(i + salt, 2654435761) >>> 24) & 0xff;
  return bytes;
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

async function freshPage(context) {
  const page = await context.newPage();
  await page.goto('/');
  await waitForDiagnostics(page);
  await page.waitForFunction(() => typeof window.__pellarinApp.scratchFilesOf === 'function');
  return page;
}

/**
 * What the folder holds for the file: the entries there, the SHA-256 of the file in place and the
 * ETag its completion marker names.
 */
async function leftOnDisk(context) {
  const page = await freshPage(context);
  try {
    const entries = await page.evaluate((file) => window.__pellarinApp.scratchFilesOf(file), fileName);
    const placed =
      fileName in entries
        ? await page.evaluate((file) => window.__pellarinApp.scratchFileSha256(file), fileName)
        : null;
    const marker = `${fileName}.completed.json`;
    const markedEtag =
      marker in entries
        ? JSON.parse(await page.evaluate((file) => window.__pellarinApp.scratchFileText(file), marker)).etag
        : null;
    return { entries, placed, markedEtag };
  } finally {
    await page.close();
  }
}

/** The content server's strong ETag of bytes with this SHA-256 (the first half of the digest). */
const etagOfSha = (sha) => `"${sha.slice(0, 32)}"`;

export default async function ({ context, page: firstPage, log }) {
  const seed = Number(process.env.PELLARIN_E2E_SEED ?? Math.floor(Math.random() * 1_000_000));
  log(`seed ${seed} (re-run with PELLARIN_E2E_SEED=${seed})`);
  const random = seededRandom(seed);
  const root = mkdtempSync(join(tmpdir(), 'pellarin-small-closed-tabs-'));
  const versions = [versionBytes(1), versionBytes(2)];
  const shas = versions.map(sha256);
  // A new file each time (written beside, then renamed), so the server sees a new version.
  const serve = (version) => {
    writeFileSync(join(root, `${fileName}.next`), versions[version]);
    renameSync(join(root, `${fileName}.next`), join(root, fileName));
  };
  let serving = 0;
  serve(serving);
  const server = await startContentServer({ root });
  await firstPage.close();
  try {
    // Slow enough that a page closed part-way through the body is closed inside it.
    await server.setFaults(`/${fileName}`, [{ kind: 'throttle', bytesPerSecond: 100_000 }]);
    const url = `${server.url}/${fileName}`;
    let cuts = 0;
    let publishedBeforeClose = 0;
    // What the cuts left, by the entries there (for the log: where in the file the pages went).
    const leftBehind = new Map();
    for (let attempt = 0; cuts < cutsWanted; attempt++) {
      assert.ok(attempt < cutsWanted * 3, `seed ${seed}: only ${cuts} of ${attempt} closed tabs cut the file`);
      const page = await freshPage(context);
      // Half the pages go as the last byte arrives (inside the write and the moves), half inside the body.
      const goal = random() < 0.5 ? size : Math.floor((0.1 + random() * 0.8) * size);
      await page.evaluate(
        ([address, file]) => {
          window.__smallClosedTabsRun = window.__pellarinApp
            .downloadScratchFile(address, file, { fresh: false, keep: true })
            .catch((error) => String(error));
        },
        [url, fileName],
      );
      await page.waitForFunction((wanted) => window.__pellarinApp.scratchProgress() >= wanted, goal, {
        polling: 'raf',
        timeout: 30_000,
      });
      await page.close();

      const { entries, placed, markedEtag } = await leftOnDisk(context);
      const names = Object.keys(entries);
      assert.ok(!names.includes(`${fileName}.resume.json`), `seed ${seed}: a file of one window got a journal`);
      if (placed !== null) {
        assert.ok(shas.includes(placed), `seed ${seed}: the file in place is no version the server had`);
        assert.equal(entries[fileName], size, `seed ${seed}: the file in place is cut short`);
      }
      if (markedEtag !== null) {
        // A marker vouches only for the bytes beside it.
        assert.ok(placed !== null, `seed ${seed}: a completion marker without its file`);
        assert.equal(markedEtag, etagOfSha(placed), `seed ${seed}: the marker stands beside another version's bytes`);
      }
      if (markedEtag !== null && placed === shas[serving]) {
        // Published the version just served. The next page meets a new one.
        publishedBeforeClose++;
        serving = 1 - serving;
        serve(serving);
        continue;
      }
      cuts++;
      const kind =
        (names.map((entry) => entry.slice(fileName.length) || 'file').join(' + ') || 'nothing') +
        (markedEtag !== null ? ' (the earlier version, still whole)' : '');
      leftBehind.set(kind, (leftBehind.get(kind) ?? 0) + 1);
    }
    log(
      `${cuts} closed tabs cut the file, leaving ${[...leftBehind].map(([kind, n]) => `${kind} ${n}x`).join(', ')}; ` +
        `${publishedBeforeClose} pages published it before they went`,
    );

    await server.clearFaults();
    const last = await freshPage(context);
    const done = await last.evaluate(
      ([address, file]) => window.__pellarinApp.downloadScratchFile(address, file, { fresh: false, keep: true }),
      [url, fileName],
    );
    assert.equal(done.bytes, size);
    assert.equal(await last.evaluate((file) => window.__pellarinApp.scratchFileSha256(file), fileName), shas[serving]);
    assert.deepEqual(
      Object.keys(await last.evaluate((file) => window.__pellarinApp.scratchFilesOf(file), fileName)).sort(),
      [fileName, `${fileName}.completed.json`],
      'only the file and its marker are left once it is published',
    );
    await last.close();
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
