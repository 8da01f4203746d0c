/**
 * Our TypeScript SHA-256 (what the web build and Android hash imports with)
 * against Node's digest, over the same bytes in the same run, fed in the
 * pieces the import hands it. Each hasher runs several rounds in turn; the
 * medians are compared, and every digest is checked against Node's.
 *
 *   npm run bench:sha256 [-- MiB per round, default 128] [rounds, default 5]
 */
import { randomBytes } from 'node:crypto';

import { createNodeSha256 } from '../src/platform/node/nodeSha256';
import type { Sha256Factory } from '../src/platform/ports/hashing';
import { createTypeScriptSha256 } from '../src/platform/shared/sha256';
import { storedChunkBytes } from '../src/services/sharing/archiveEntryReader';

const MiB = 1024 * 1024;

function hashOnce(factory: Sha256Factory, bytes: Uint8Array): { ms: number; hex: string } {
  const start = performance.now();
  const hash = factory();
  for (let at = 0; at < bytes.length; at += storedChunkBytes) hash.update(bytes.subarray(at, at + storedChunkBytes));
  const hex = hash.digestHex();
  return { ms: performance.now() - start, hex };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function main() {
  const sizeMiB = Number(process.argv[2] ?? 128);
  const rounds = Number(process.argv[3] ?? 5);
  if (!(sizeMiB > 0) || !Number.isInteger(rounds) || rounds < 1) {
    throw new Error('Usage: npm run bench:sha256 [-- MiB per round] [rounds]');
  }
  // An odd tail, so the last update carries a partial block into the padding.
  const bytes = new Uint8Array(randomBytes(sizeMiB * MiB + 13));
  const times = { node: [] as number[], typescript: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    const node = hashOnce(createNodeSha256, bytes);
    const typescript = hashOnce(createTypeScriptSha256, bytes);
    if (typescript.hex !== node.hex) throw new Error(`Digests differ: ${typescript.hex} against ${node.hex}`);
    times.node.push(node.ms);
    times.typescript.push(typescript.ms);
  }
  const rate = (ms: number) => `${(bytes.length / MiB / (ms / 1000)).toFixed(0).padStart(5)} MiB/s`;
  console.log(`${sizeMiB} MiB in ${storedChunkBytes / MiB} MiB pieces, medians of ${rounds} rounds:`);
  console.log(`  Node's SHA-256        ${rate(median(times.node))}`);
  console.log(
    `  TypeScript SHA-256    ${rate(median(times.typescript))}, ratio ${(median(times.node) / median(times.typescript)).toFixed(2)} of Node's`,
  );
}

main();
