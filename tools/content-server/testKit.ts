import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from './contentServer';

/** A throw-away package folder with the given files (relative path to content). */
export async function makePackageFolder(files: Record<string, Uint8Array | string> = {}): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'pellarin-server-'));
  for (const [relative, content] of Object.entries(files)) await putFile(root, relative, content);
  return root;
}

/** Writes a file into the folder beside its place and renames it in, as a publisher would. */
export async function putFile(root: string, relative: string, content: Uint8Array | string): Promise<void> {
  const file = path.join(root, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.new`;
  await fs.writeFile(temporary, content);
  await fs.rename(temporary, file);
}

/** Deterministic pseudo-random bytes, so a failure can be reproduced. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function sha256File(file: string): Promise<string> {
  return sha256(await fs.readFile(file));
}

export async function startTestServer(files: Record<string, Uint8Array | string> = {}): Promise<ContentServer & { root: string }> {
  const root = await makePackageFolder(files);
  const server = await startContentServer({ root });
  return Object.assign(server, { root });
}
