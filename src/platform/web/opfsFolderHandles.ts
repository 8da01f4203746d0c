/**
 * Folder handles of the origin-private file system, kept by path.
 *
 * Every step down a folder is a round trip to the browser's storage process,
 * and a path such as "/documents/lumora_content/package_1/lesson_content/
 * lesson_3/slide_7" is six of them. Looking each path up from the root made
 * a single downloaded file cost hundreds of round trips, and a walk over the
 * downloaded weeks thousands; a slow phone then took longer than anyone
 * waits. Each folder is looked up once and then reused.
 *
 * A kept handle can go stale behind this adapter's back (another tab removes
 * the folder). Callers therefore trust a "not found" only once the kept
 * folder it came through is known to be still there (`keptFolderIsGone`),
 * and forget what they remove or move themselves (`forgetTree`).
 */
export class OpfsFolderHandles {
  private root: FileSystemDirectoryHandle | null = null;
  private readonly known = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly storageRoot: () => Promise<FileSystemDirectoryHandle>) {}

  /** The folder at `segments`, made with its missing parents when `create`. */
  async folder(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let depth = segments.length;
    let handle: FileSystemDirectoryHandle | undefined;
    for (; depth > 0; depth--) {
      handle = this.known.get(keyOf(segments, depth));
      if (handle) break;
    }
    handle ??= this.root ??= await this.storageRoot();
    for (; depth < segments.length; depth++) {
      handle = await handle.getDirectoryHandle(segments[depth], { create });
      this.known.set(keyOf(segments, depth + 1), handle);
    }
    return handle;
  }

  /**
   * Whether the deepest kept folder on the way to `segments` (the entry
   * itself included) is gone, so that a "not found" that came through it may
   * be wrong; the folders on the way are then forgotten and a fresh lookup
   * can answer. One round trip: asking a folder for its first entry fails
   * once the folder is removed.
   */
  async keptFolderIsGone(segments: readonly string[]): Promise<boolean> {
    let depth = segments.length;
    let kept: FileSystemDirectoryHandle | undefined;
    for (; depth > 0 && !kept; depth--) kept = this.known.get(keyOf(segments, depth));
    if (!kept) return false;
    try {
      await (kept as FileSystemDirectoryHandle & { keys(): AsyncIterator<string> }).keys().next();
      return false;
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name !== 'NotFoundError' && name !== 'TypeMismatchError') throw error;
      for (let at = 1; at <= segments.length; at++) this.known.delete(keyOf(segments, at));
      return true;
    }
  }

  /** Forgets the folder at `segments` and every folder under it: it was removed or moved. */
  forgetTree(segments: readonly string[]): void {
    const key = keyOf(segments, segments.length);
    for (const known of [...this.known.keys()]) {
      if (known === key || known.startsWith(`${key}/`)) this.known.delete(known);
    }
  }
}

function keyOf(segments: readonly string[], depth: number): string {
  return segments.slice(0, depth).join('/');
}
