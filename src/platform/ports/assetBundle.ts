/** Read-only files shipped inside the app, named by their "assets/..." path. */
export interface AssetBundle {
  /** The asset as UTF-8 text; cached unless `cache` is false. */
  loadString(path: string, options?: { cache?: boolean }): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** Whether the bundle holds a file at this path. */
  has(path: string): boolean;
}

export class AssetNotFoundError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  readonly path: string;
  constructor(path: string, cause?: unknown) {
    super(`Asset not found: ${path}`, cause === undefined ? undefined : { cause });
    this.name = 'AssetNotFoundError';
    this.path = path;
  }
}
