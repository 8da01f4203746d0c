import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { errorText } from '../../src/services/errors';
import { ToolStop } from './packageRun';

/** The index a publish leaves at the top of its tree: what was written, and what was not. */
export const publishIndexFileName = 'pellarin-publish-index.json';

export type PublishSource = { readonly bytes: Uint8Array } | { readonly file: string };

/** One file of the tree: where it goes, where its bytes come from, and the URL the app asks for it by. */
export type PublishEntry = {
  readonly relative: string;
  readonly source: PublishSource;
  readonly contentType: string;
  readonly url: string;
};

export type PublishedFile = {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly contentType: string;
};

export type NotPublished = { readonly url: string; readonly reason: string };

export type PublishIndex = {
  readonly packageId: number;
  readonly title: string;
  readonly server: string;
  readonly files: readonly PublishedFile[];
  readonly notPublished: readonly NotPublished[];
};

const mediaTypes: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** The type a server should send; row endpoints are JSON whatever their name. */
export function contentTypeFor(relative: string): string {
  if (relative.startsWith('api/')) return 'application/json';
  return mediaTypes[path.extname(relative).toLowerCase()] ?? 'application/octet-stream';
}

/** An existing --out is used only when it is empty or an earlier publish (its index at the top). */
export async function checkOutputFolder(out: string): Promise<'absent' | 'empty' | 'earlier'> {
  let names: string[];
  try {
    const stat = await fs.stat(out);
    if (!stat.isDirectory()) throw new ToolStop(`--out ${out} is not a folder.`);
    names = await fs.readdir(out);
  } catch (error) {
    if (error instanceof ToolStop) throw error;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'absent';
    throw new ToolStop(`Cannot use --out ${out}: ${errorText(error)}`);
  }
  if (names.length === 0) return 'empty';
  if (names.includes(publishIndexFileName)) return 'earlier';
  throw new ToolStop(
    `--out ${out} is not empty and holds no ${publishIndexFileName}: publish into a new or empty folder, or over an earlier publish.`,
  );
}

function inside(root: string, relative: string): string {
  const target = path.resolve(root, ...relative.split('/'));
  if (!target.startsWith(root + path.sep)) throw new Error(`${relative} resolves outside the tree`);
  return target;
}

async function hashOf(source: PublishSource): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  if ('bytes' in source) {
    hash.update(source.bytes);
    bytes = source.bytes.length;
  } else {
    for await (const chunk of createReadStream(source.file)) {
      hash.update(chunk as Buffer);
      bytes += (chunk as Buffer).length;
    }
  }
  return { sha256: hash.digest('hex'), bytes };
}

/**
 * Creates the file, never opening one that exists ("wx"), so that nothing
 * already there (a file of the same name, a link) is followed or overwritten.
 */
async function writeNew(target: string, source: PublishSource): Promise<void> {
  const handle = await fs.open(target, 'wx');
  try {
    if ('bytes' in source) await handle.writeFile(source.bytes);
    else for await (const chunk of createReadStream(source.file)) await handle.write(chunk as Buffer);
  } finally {
    await handle.close();
  }
}

/**
 * Writes the entries into a fresh folder beside --out and only then puts it
 * in place of --out, so that a server reading --out never sees half a
 * publish and a failed publish leaves the earlier one as it was.
 */
export async function writePublishTree(
  out: string,
  entries: readonly PublishEntry[],
  index: Omit<PublishIndex, 'files'>,
): Promise<PublishIndex> {
  const state = await checkOutputFolder(out);
  const staging = `${out}.publishing-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await fs.mkdir(staging);
  } catch (error) {
    throw new ToolStop(`Cannot create ${staging} beside --out: ${errorText(error)}`);
  }
  try {
    const files: PublishedFile[] = [];
    const written = new Map<string, PublishedFile>();
    const conflicts: string[] = [];
    const sorted = [...entries].sort((a, b) => (a.relative < b.relative ? -1 : a.relative > b.relative ? 1 : 0));
    for (const entry of sorted) {
      const { sha256, bytes } = await hashOf(entry.source);
      const earlier = written.get(entry.relative);
      if (earlier) {
        // The same file asked for twice (a logo on two slides) is one file; two different ones cannot share a path.
        if (earlier.sha256 !== sha256)
          conflicts.push(`${entry.url}: another file with different bytes has the same path ${entry.relative}`);
        continue;
      }
      if (entry.relative === publishIndexFileName) {
        conflicts.push(`${entry.url}: its path is the publish index's own name`);
        continue;
      }
      const target = inside(staging, entry.relative);
      try {
        await fs.mkdir(path.dirname(target), { recursive: true });
        await writeNew(target, entry.source);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') {
          conflicts.push(`${entry.url}: ${entry.relative} collides with another published file or its folder`);
          continue;
        }
        throw new ToolStop(`Cannot write ${entry.relative} into ${staging}: ${errorText(error)}`);
      }
      const file = { path: entry.relative, bytes, sha256, contentType: entry.contentType };
      written.set(entry.relative, file);
      files.push(file);
    }
    if (conflicts.length > 0) {
      throw new ToolStop(
        `Not published: ${conflicts.length} ${conflicts.length === 1 ? 'file' : 'files'} cannot be laid out as a static tree:\n  ${conflicts.join('\n  ')}`,
      );
    }
    const result: PublishIndex = { ...index, files };
    await fs.writeFile(path.join(staging, publishIndexFileName), `${JSON.stringify(result, null, 2)}\n`, {
      flag: 'wx',
    });

    if (state === 'absent') await fs.rename(staging, out);
    else {
      const replaced = `${out}.replaced-${process.pid}-${randomBytes(4).toString('hex')}`;
      await fs.rename(out, replaced);
      await fs.rename(staging, out);
      await fs.rm(replaced, { recursive: true, force: true });
    }
    return result;
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}
