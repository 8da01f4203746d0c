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
};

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

  open(): FileHandle {
    if (!store.files.has(this.uri)) throw new Error(`Unable to open file: ENOENT ${this.uri}`);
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
  for (const folder of Object.values(appFolders)) {
    let uri = folder;
    while (uri.length > 'file://'.length) {
      store.directories.add(uri);
      uri = parentOf(uri);
    }
  }
}

export const fileSystemDouble = store;
