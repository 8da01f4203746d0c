import { createNodePlatform } from '../../../platform/node';
import { createNodeAssetBundle } from '../../../platform/node/nodeAssetBundle';
import type { AssetBundle } from '../../../platform/ports/assetBundle';

/** File contents by "assets/..." path: objects and arrays are written as JSON, text and bytes as they are. */
export type FixtureFiles = Readonly<Record<string, unknown>>;

/** Writes the files under a fresh temp folder through the Node file-system adapter; gives the folder. */
async function writeFixtureFolder(files: FixtureFiles): Promise<string> {
  const platform = createNodePlatform();
  const fileSystem = platform.files;
  const root = fileSystem.join(platform.root, 'bundle');
  for (const [path, content] of Object.entries(files)) {
    const target = fileSystem.join(root, path);
    await fileSystem.createDirectory(target.slice(0, target.lastIndexOf('/')));
    if (content instanceof Uint8Array) await fileSystem.writeAt(target, 0, content);
    else await fileSystem.writeText(target, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

/** The real Node bundle over a folder, counting every read per path. */
export class CountingAssetBundle implements AssetBundle {
  readonly byteReads = new Map<string, number>();
  readonly textReads = new Map<string, number>();
  private readonly inner: AssetBundle;

  constructor(inner: AssetBundle) {
    this.inner = inner;
  }

  static async over(files: FixtureFiles): Promise<CountingAssetBundle> {
    return new CountingAssetBundle(createNodeAssetBundle(await writeFixtureFolder(files)));
  }

  loadString(path: string, options?: { cache?: boolean }): Promise<string> {
    this.textReads.set(path, (this.textReads.get(path) ?? 0) + 1);
    return this.inner.loadString(path, options);
  }

  loadBytes(path: string): Promise<Uint8Array> {
    this.byteReads.set(path, (this.byteReads.get(path) ?? 0) + 1);
    return this.inner.loadBytes(path);
  }

  has(path: string): boolean {
    return this.inner.has(path);
  }

  get totalByteReads(): number {
    return [...this.byteReads.values()].reduce((sum, count) => sum + count, 0);
  }
}
