/**
 * Child process of the kill tests: downloads one file with the resumable
 * transfer and prints "done <sha256>" when it finishes. It is killed with
 * SIGKILL at random moments and started again on the same target; or, given
 * a step, it kills itself there (see `stopAtStep`).
 *
 *   tsx bench/download-kill-child.ts <url> <target> [window bytes] [step]
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { createNodeHttpClient } from '../src/platform/node/nodeHttp';
import { DownloadService } from '../src/services/download/downloadService';
import { DownloadSession } from '../src/services/download/downloadSession';
import { HttpDownloadClient } from '../src/services/download/httpDownloadClient';
import { stopAtStep } from './killStep';

async function main() {
  const [url, target, window, step] = process.argv.slice(2);
  const plain = createNodeFileSystem(path.dirname(target));
  const files = step ? stopAtStep(plain, step, () => process.kill(process.pid, 'SIGKILL')) : plain;
  const service = new DownloadService({
    files,
    // The app's own 30 s stall limit: on a machine busy with other suites a 5 s one failed a run now and then.
    client: new HttpDownloadClient({ http: createNodeHttpClient(), timeoutMs: 30_000 }),
    chunkSize: window ? Number(window) : undefined,
  });
  const session = new DownloadSession({ retryDelayMs: 50 });
  session.onError = (error) => console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
  console.log('ready');
  await service.downloadToFile(target, url, session);
  console.log(`done ${createHash('sha256').update(readFileSync(target)).digest('hex')}`);
}

main().catch((error: unknown) => {
  console.error(`failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
