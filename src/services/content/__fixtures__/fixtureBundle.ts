import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createNodeAssetBundle } from '../../../platform/node/nodeAssetBundle';
import type { AssetBundle } from '../../../platform/ports/assetBundle';

/** File contents by "assets/..." path: objects and arrays are written as JSON, text and bytes as they are. */
export type FixtureFiles = Readonly<Record<string, unknown>>;

export function writeFixtureFolder(files: FixtureFiles, root = mkdtempSync(join(tmpdir(), 'pellarin-content-'))) {
  for (const [path, content] of Object.entries(files)) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    if (content instanceof Uint8Array || typeof content === 'string') writeFileSync(target, content);
    else writeFileSync(target, JSON.stringify(content));
  }
  return root;
}

/** The real Node bundle over a folder, counting every read per path. */
export class CountingAssetBundle implements AssetBundle {
  readonly byteReads = new Map<string, number>();
  readonly textReads = new Map<string, number>();
  private readonly _inner: AssetBundle;

  constructor(inner: AssetBundle) {
    this._inner = inner;
  }

  static over(files: FixtureFiles): CountingAssetBundle {
    return new CountingAssetBundle(createNodeAssetBundle(writeFixtureFolder(files)));
  }

  loadString(path: string, options?: { cache?: boolean }): Promise<string> {
    this.textReads.set(path, (this.textReads.get(path) ?? 0) + 1);
    return this._inner.loadString(path, options);
  }

  loadBytes(path: string): Promise<Uint8Array> {
    this.byteReads.set(path, (this.byteReads.get(path) ?? 0) + 1);
    return this._inner.loadBytes(path);
  }

  has(path: string): boolean {
    return this._inner.has(path);
  }

  get totalByteReads(): number {
    return [...this.byteReads.values()].reduce((sum, count) => sum + count, 0);
  }
}
