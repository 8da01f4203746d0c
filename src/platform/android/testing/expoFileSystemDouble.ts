// An in-memory stand-in for expo-file-system's File/Directory API, for the
// Android adapter tests. It keeps the behaviours those adapters lean on as the
// Android module has them: a file is created by its first write only inside an
// existing folder, a handle reads from its offset up to the end, a closed
// handle refuses to read, deleting what is not there throws.

type Part = string | { readonly uri: string };

const store = {
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(),
  /** Files whose handles fail every read, as a removed SD card or a vanished copy does. */
  failingReads: new Set<string>(),
  /** Every read through a handle or a whole-file read, by URI. */
  reads: [] as string[],
  /** Every write through a handle: where, and how many bytes. */
  writes: [] as { uri: string; offset: number; length: number }[],
  /** Bytes a write may still take before the disk is full; null: room without end. */
  roomLeft: null as number | null,
};

/** What a write that fills the disk rejects with, in the module's words. */
function diskFullError(call: string): Error {
  return new Error(
    `Call to function '${call}' has been rejected.\n\u2192 Caused by: java.io.IOException: write failed: ENOSPC (No space left on device)`,
  );
}

function normalize(uri: string): string {
  const scheme = uri.match(/^[a-z]+:\/\//)?.[0] ?? '';
  const rest = uri.slice(scheme.length).replace(/\/+/g, '/');
  return scheme + (rest.length > 1 ? rest.replace(/\/$/, '') : rest);
}

function join(parts: readonly Part[]): string {
  return normalize(parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/'));
}

const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

export const FileMode = {
  ReadOnly: 'r',
  WriteOnly: 'w',
  Append: 'wa',
  Truncate: 'wt',
  ReadWrite: 'rw',
} as const;

export class FileHandle {
  offset: number | null = 0;
  private open = true;

  constructor(private readonly uri: string) {}

  get size(): number | null {
    return store.files.get(this.uri)?.length ?? null;
  }

  readBytes(length: number): Uint8Array {
    if (!this.open) throw new Error('Unable to read from a file handle: file handle is closed');
    if (store.failingReads.has(this.uri)) throw new Error('Unable to read from a file handle: EIO (I/O error)');
    const bytes = store.files.get(this.uri);
    if (!bytes) throw new Error(`Unable to read from a file handle: ENOENT ${this.uri}`);
    store.reads.push(this.uri);
    const start = this.offset ?? 0;
    const piece = bytes.slice(start, Math.min(bytes.length, start + length));
    this.offset = start + piece.length;
    return piece;
  }

  /** Writes at the offset, growing the file as a FileChannel does; there is no way to shorten it. */
  writeBytes(bytes: Uint8Array): void {
    if (!this.open) throw new Error('Unable to write to a file handle: file handle is closed');
    const current = store.files.get(this.uri) ?? new Uint8Array(0);
    const start = this.offset ?? 0;
    const end = start + bytes.length;
    const next = end > current.length ? new Uint8Array(end) : current;
    if (next !== current) next.set(current);
    next.set(bytes, start);
    store.files.set(this.uri, next);
    store.writes.push({ uri: this.uri, offset: start, length: bytes.length });
    this.offset = end;
  }

  close(): void {
    this.open = false;
  }
}

export class File {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  get name(): string {
    return nameOf(this.uri);
  }

  get exists(): boolean {
    return store.files.has(this.uri);
  }

  get size(): number {
    const bytes = store.files.get(this.uri);
    if (!bytes) throw new Error(`File does not exist: ${this.uri}`);
    return bytes.length;
  }

  write(content: string | Uint8Array): void {
    if (!store.directories.has(parentOf(this.uri))) throw new Error(`Unable to create file: no folder ${this.uri}`);
    store.files.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
  }

  async text(): Promise<string> {
    store.reads.push(this.uri);
    return new TextDecoder().decode(store.files.get(this.uri));
  }

  async bytes(): Promise<Uint8Array> {
    store.reads.push(this.uri);
    return store.files.get(this.uri)?.slice() ?? new Uint8Array(0);
  }

  /**
   * As the module copies on its IO dispatcher: the target's folder must exist and the target must
   * not (no overwrite asked); a full disk leaves the bytes written so far and rejects.
   */
  async copy(target: File): Promise<void> {
    await Promise.resolve();
    const bytes = store.files.get(this.uri);
    if (!bytes) throw new Error(`Unable to copy file or directory: ENOENT ${this.uri}`);
    if (!store.directories.has(parentOf(target.uri))) throw new Error('The destination path does not exist');
    if (store.files.has(target.uri)) throw new Error('Destination already exists');
    const room = store.roomLeft;
    if (room !== null && bytes.length > room) {
      store.files.set(target.uri, bytes.slice(0, room));
      store.roomLeft = 0;
      throw diskFullError('FileSystemFile.copy');
    }
    if (room !== null) store.roomLeft = room - bytes.length;
    store.reads.push(this.uri);
    store.files.set(target.uri, bytes.slice());
  }

  create(): void {
    if (!store.directories.has(parentOf(this.uri))) throw new Error(`Unable to create file: no folder ${this.uri}`);
    if (store.files.has(this.uri)) throw new Error(`File already exists: ${this.uri}`);
    store.files.set(this.uri, new Uint8Array(0));
  }

  /** FileMode.Truncate wipes the file as RandomAccessFile's channel.truncate(0) does; the other modes keep it. */
  open(mode?: string): FileHandle {
    if (!store.files.has(this.uri)) throw new Error(`Unable to open file: ENOENT ${this.uri}`);
    if (mode === FileMode.Truncate) store.files.set(this.uri, new Uint8Array(0));
    return new FileHandle(this.uri);
  }

  delete(): void {
    if (!store.files.delete(this.uri)) throw new Error(`File does not exist: ${this.uri}`);
  }
}

export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }

  get name(): string {
    return nameOf(this.uri);
  }

  get exists(): boolean {
    return store.directories.has(this.uri);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory already exists: ${this.uri}`);
    }
    if (!store.directories.has(parentOf(this.uri))) {
      if (!options.intermediates) throw new Error(`Unable to create directory: no folder above ${this.uri}`);
      new Directory(parentOf(this.uri)).create(options);
    }
    store.directories.add(this.uri);
  }

  list(): (File | Directory)[] {
    if (!this.exists) throw new Error(`Directory does not exist: ${this.uri}`);
    const files = [...store.files.keys()].filter((uri) => parentOf(uri) === this.uri).map((uri) => new File(uri));
    const folders = [...store.directories].filter((uri) => parentOf(uri) === this.uri).map((uri) => new Directory(uri));
    return [...files, ...folders];
  }

  delete(): void {
    if (!store.directories.delete(this.uri)) throw new Error(`Directory does not exist: ${this.uri}`);
    for (const uri of [...store.files.keys()]) if (uri.startsWith(`${this.uri}/`)) store.files.delete(uri);
    for (const uri of [...store.directories]) if (uri.startsWith(`${this.uri}/`)) store.directories.delete(uri);
  }
}

/** The app's folders as Android gives them. */
export const appFolders = {
  cache: 'file:///data/user/0/org.pellarin.app/cache',
  document: 'file:///data/user/0/org.pellarin.app/files',
};

export const Paths = {
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const at = normalize(uri);
    if (store.files.has(at)) return { exists: true, isDirectory: false };
    if (store.directories.has(at)) return { exists: true, isDirectory: true };
    return { exists: false, isDirectory: null };
  },
  get cache() {
    return new Directory(appFolders.cache);
  },
  get document() {
    return new Directory(appFolders.document);
  },
};

/** Empties the store, leaving the app's own folders in place. */
export function resetFileSystemDouble(): void {
  store.files.clear();
  store.directories.clear();
  store.failingReads.clear();
  store.reads.length = 0;
  store.writes.length = 0;
  store.roomLeft = null;
  for (const folder of Object.values(appFolders)) {
    let uri = folder;
    while (uri.length > 'file://'.length) {
      store.directories.add(uri);
      uri = parentOf(uri);
    }
  }
}

export const fileSystemDouble = store;
