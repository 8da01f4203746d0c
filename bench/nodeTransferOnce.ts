// One resumable transfer of a URL into a fresh scratch file with the Node
// adapters, for the web transfer bench; prints "ms <elapsed> bytes <length>".
//   tsx bench/nodeTransferOnce.ts <url>
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { createNodeHttpClient } from '../src/platform/node/nodeHttp';
import { DownloadService } from '../src/services/download/downloadService';
import { DownloadSession } from '../src/services/download/downloadSession';
import { HttpDownloadClient } from '../src/services/download/httpDownloadClient';

async function main() {
  const url = process.argv[2];
  if (!url) throw new Error('usage: tsx bench/nodeTransferOnce.ts <url>');
  const folder = mkdtempSync(path.join(tmpdir(), 'pellarin-transfer-'));
  const target = path.join(folder, 'file.bin');
  const service = new DownloadService({
    files: createNodeFileSystem(folder),
    client: new HttpDownloadClient({ http: createNodeHttpClient() }),
  });
  const session = new DownloadSession();
  try {
    const started = performance.now();
    await service.downloadToFile(target, url, session);
    console.log(`ms ${performance.now() - started} bytes ${statSync(target).size}`);
  } finally {
    session.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
