/**
 * An origin-private file system in memory, for testing the OPFS adapter in
 * Node. Its handles name entries, not paths: a handle to a folder that was
 * removed stays dead even when a folder of the same name is made again, the
 * strictest reading an engine may give, so a kept handle that went stale
 * shows. Every lookup (a step down to a folder or a file) is counted, as each
 * is a round trip to storage in a browser.
 */

type FileEntry = { kind: 'file'; bytes: Uint8Array; alive: boolean; parent: DirectoryEntry | null };
/**
 * A node of the tree. Names live only as keys of the parent's `children`, so a rename changes a
 * map and not the node, and handles that hold the node keep working.
 */
type DirectoryEntry = {
  kind: 'directory';
  children: Map<string, Entry>;
  alive: boolean;
  parent: DirectoryEntry | null;
};
type Entry = FileEntry | DirectoryEntry;

/**
 * Sets `name` on a plain Error, so code that tells failures apart by `error.name` can read it as
 * it would a DOMException's; an `instanceof DOMException` test would not match.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function checkAlive(entry: Entry, name: string) {
  if (!entry.alive) throw domError('NotFoundError', `${name} was removed`);
}

/**
 * Marks the whole subtree, since a handle deep inside holds its own node and would not notice that
 * a folder above it went. Unlinking from the parent's map is left to the caller.
 */
function bury(entry: Entry) {
  entry.alive = false;
  if (entry.kind === 'directory') for (const child of entry.children.values()) bury(child);
}

export type MemoryOpfs = {
  root(): Promise<FileSystemDirectoryHandle>;
  /** Lookups made so far, by kind. */
  readonly lookups: { directories: number; files: number };
};

export type MemoryOpfsOptions = {
  /** False: folder handles have no `move`, as in engines that move files only. */
  readonly folderMoves?: boolean;
  /** Called before each move and removal; a test throws from it to cut a run short there. */
  readonly beforeChange?: (what: 'move' | 'remove', name: string) => void;
};

export function createMemoryOpfs(options: MemoryOpfsOptions = {}): MemoryOpfs {
  const beforeChange = options.beforeChange ?? (() => undefined);
  const lookups = { directories: 0, files: 0 };
  const rootEntry: DirectoryEntry = { kind: 'directory', children: new Map(), alive: true, parent: null };

  // Each accepted kind comes back as fresh memory, so a caller may reuse its buffer once the bytes
  // are taken.
  function toBytes(data: unknown): Promise<Uint8Array> | Uint8Array {
    if (typeof data === 'string') return new TextEncoder().encode(data);
    if (data instanceof Uint8Array) return new Uint8Array(data);
    if (data instanceof Blob) return data.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    throw new TypeError('Unsupported data');
  }

  // Edits go to a private buffer and reach the file only in `close`; until then readers see the
  // old bytes, and `abort` leaves them as they were.
  class Writable {
    private buffer: Uint8Array;
    private cursor = 0;
    private open = true;
    constructor(
      private readonly entry: FileEntry,
      keep: boolean,
    ) {
      this.buffer = keep ? new Uint8Array(entry.bytes) : new Uint8Array(0);
    }
    /**
     * Writing past the end grows the buffer and leaves zeros in the gap: 2 bytes placed at 5 in a
     * 3-byte buffer give 7 bytes, with 3 and 4 zero and the cursor at 7.
     */
    private place(position: number, bytes: Uint8Array) {
      const end = position + bytes.byteLength;
      if (end > this.buffer.byteLength) {
        const grown = new Uint8Array(end);
        grown.set(this.buffer);
        this.buffer = grown;
      }
      this.buffer.set(bytes, position);
      this.cursor = end;
    }
    async write(chunk: unknown) {
      if (!this.open) throw new TypeError('closed');
      const command = chunk as { type?: string; position?: number; data?: unknown };
      if (typeof chunk === 'object' && chunk !== null && command.type === 'write') {
        this.place(command.position ?? this.cursor, await toBytes(command.data));
      } else {
        this.place(this.cursor, await toBytes(chunk));
      }
    }
    /**
     * Shortens or extends: 5 bytes cut to 3 lose the last two, while a length of 8 adds three
     * zeros.
     */
    async truncate(length: number) {
      const cut = new Uint8Array(length);
      cut.set(this.buffer.subarray(0, Math.min(length, this.buffer.byteLength)));
      this.buffer = cut;
    }
    async close() {
      this.open = false;
      // A file removed or replaced while it was being written makes the close fail, and its bytes
      // stay unchanged.
      checkAlive(this.entry, 'file');
      this.entry.bytes = this.buffer;
    }
    async abort() {
      this.open = false;
    }
  }

  function fileHandle(entry: FileEntry, name: string) {
    return {
      kind: 'file' as const,
      name,
      async getFile() {
        checkAlive(entry, name);
        return new File([entry.bytes.slice() as Uint8Array<ArrayBuffer>], name);
      },
      async createWritable(options?: { keepExistingData?: boolean }) {
        checkAlive(entry, name);
        return new Writable(entry, options?.keepExistingData ?? false);
      },
      async move(target: { entry: DirectoryEntry }, newName: string) {
        // Runs ahead of every check and change, so a throw from it leaves the tree as it was.
        beforeChange('move', name);
        checkAlive(entry, name);
        checkAlive(target.entry, 'target');
        const existing = target.entry.children.get(newName);
        if (existing?.kind === 'directory') throw domError('InvalidModificationError', 'a folder is there');
        // The replaced file's node dies, so handles to it fail instead of showing the new content.
        if (existing) bury(existing);
        // Searches by node, because the handle's `name` stays the one it was looked up by: after a
        // move from `a` to `b`, the key to delete is `b`. Unlinking must come before the `set`
        // below, or a rename within one folder would delete the new key too.
        entry.parent?.children.forEach((child, key) => {
          if (child === entry) entry.parent?.children.delete(key);
        });
        target.entry.children.set(newName, entry);
        entry.parent = target.entry;
      },
    };
  }

  function directoryHandle(entry: DirectoryEntry, name: string): FileSystemDirectoryHandle {
    const handle = {
      kind: 'directory' as const,
      name,
      entry,
      async getDirectoryHandle(child: string, options?: { create?: boolean }) {
        // Counted before any check, so a lookup that fails counts as well.
        lookups.directories++;
        checkAlive(entry, name);
        let found = entry.children.get(child);
        if (found?.kind === 'file') throw domError('TypeMismatchError', `${child} is a file`);
        if (!found) {
          if (!options?.create) throw domError('NotFoundError', `${child} not found`);
          found = { kind: 'directory', children: new Map(), alive: true, parent: entry };
          entry.children.set(child, found);
        }
        return directoryHandle(found, child);
      },
      async getFileHandle(child: string, options?: { create?: boolean }) {
        lookups.files++;
        checkAlive(entry, name);
        let found = entry.children.get(child);
        if (found?.kind === 'directory') throw domError('TypeMismatchError', `${child} is a folder`);
        if (!found) {
          if (!options?.create) throw domError('NotFoundError', `${child} not found`);
          found = { kind: 'file', bytes: new Uint8Array(0), alive: true, parent: entry };
          entry.children.set(child, found);
        }
        return fileHandle(found, child);
      },
      async removeEntry(child: string, options?: { recursive?: boolean }) {
        beforeChange('remove', child);
        checkAlive(entry, name);
        const found = entry.children.get(child);
        if (!found) throw domError('NotFoundError', `${child} not found`);
        if (found.kind === 'directory' && found.children.size > 0 && !options?.recursive)
          throw domError('InvalidModificationError', `${child} is not empty`);
        // Deleting the name alone would leave handles already given out working, as they hold the
        // node directly.
        bury(found);
        entry.children.delete(child);
      },
      keys() {
        return (async function* () {
          checkAlive(entry, name);
          // Iterates over a copy of the names, so a caller can remove entries while looping. The
          // check above runs at the first step of the iteration, not when `keys` is called.
          yield* [...entry.children.keys()];
        })();
      },
      entries() {
        return (async function* () {
          checkAlive(entry, name);
          for (const [child, found] of [...entry.children]) {
            // Handles made here add nothing to `lookups`.
            yield [child, found.kind === 'file' ? fileHandle(found, child) : directoryHandle(found, child)] as const;
          }
        })();
      },
    };
    // The method is left off entirely, so code that tests for `move` on the handle finds none.
    if (options.folderMoves !== false) {
      Object.assign(handle, {
        async move(target: { entry: DirectoryEntry }, newName: string) {
          beforeChange('move', name);
          checkAlive(entry, name);
          // Unlike a file move, a taken name is refused, whatever holds it.
          if (target.entry.children.has(newName)) throw domError('InvalidModificationError', `${newName} exists`);
          entry.parent?.children.forEach((child, key) => {
            if (child === entry) entry.parent?.children.delete(key);
          });
          // Only this node is relinked; everything below hangs from it, so handles to files inside
          // stay alive.
          target.entry.children.set(newName, entry);
          entry.parent = target.entry;
        },
      });
    }
    return handle as unknown as FileSystemDirectoryHandle;
  }

  return {
    // Each call gives a new handle over the same root node, so content persists between calls.
    root: async () => directoryHandle(rootEntry, ''),
    lookups,
  };
}
