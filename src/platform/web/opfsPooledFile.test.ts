import { PooledSyncFile, type WorkerCalls } from './opfsPooledFile';

/**
 * The file worker over one file in memory: it answers each call on a later turn, in order, logs
 * the calls it gets, and gives a write's bytes back with its answer as the worker does.
 */
function fakeWorker() {
  let bytes = new Uint8Array(0);
  const log: string[] = [];
  const run = (operation: string, input: Record<string, unknown>): unknown => {
    log.push(`${operation}${'at' in input ? ` ${String(input.at)}+${(input.bytes as Uint8Array).length}` : ''}`);
    switch (operation) {
      case 'write': {
        const at = input.at as number;
        const data = input.bytes as Uint8Array;
        const grown = new Uint8Array(Math.max(bytes.length, at + data.length));
        grown.set(bytes);
        grown.set(data, at);
        bytes = grown;
        return data;
      }
      default:
        return undefined;
    }
  };
  const worker: WorkerCalls = {
    call: (operation, input) =>
      new Promise((resolve) => queueMicrotask(() => resolve(run(operation, input as Record<string, unknown>)))),
  };
  return { worker, log, bytes: () => bytes };
}

/** `length` bytes counting up from `first`. */
function run(first: number, length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (first + index) % 256);
}

const MiB = 1024 * 1024;

describe('a file written through the file worker', () => {
  it('hands each write on at once as a copy of its own, in memory the worker gave back, and lands every one whole', async () => {
    const fake = fakeWorker();
    const file = new PooledSyncFile(fake.worker, 1);
    // One buffer serves every window, as the download's does.
    const window = new Uint8Array(256 * 1024);
    const expected: Uint8Array[] = [];
    for (let index = 0; index < 6; index++) {
      window.set(run(index, window.length));
      expected.push(window.slice());
      const landed = file.write(index * window.length, window);
      // Every second write waits, so that later ones are copied into memory that came back.
      if (index % 2 === 1) await landed;
    }
    // Longer than the memory kept for reuse: a copy of its own size.
    const long = run(9, 2 * MiB + 5);
    expected.push(long);
    await file.write(6 * window.length, long);
    await file.close();
    expect(Buffer.from(fake.bytes()).equals(Buffer.concat(expected))).toBe(true);
    expect(fake.log.filter((line) => line.startsWith('write'))).toHaveLength(7);
  });
});
