/*
 * Runs the file system's in-place write path against an in-memory worker, so that both the order
 * of replies and a refused write can be controlled. Each test opens one part file, and its calls
 * pass through the real `OpfsSyncFiles` to the fake, which shares its bytes and accepted
 * checkpoint texts with the assertions. One case covers writes that land, the others a write that
 * is refused.
 */
import { createOpfsFileSystem } from './opfsFileSystem';
import { OpfsSyncFiles, type StartedWorker } from './opfsSyncFiles';
import { createMemoryOpfs } from './testing/memoryOpfs';

type Message = { call: number; operation: string; input: Record<string, unknown> };

/**
 * A stand-in for the file worker that speaks its protocol over one file held in memory, and
 * refuses the write that covers the byte at `failWriteAt`, as a full disk would.
 */
function fakeWorker(failWriteAt: number | null) {
  let bytes = new Uint8Array(0);
  const checkpoints: string[] = [];
  const operations: Record<string, (input: Record<string, unknown>) => unknown> = {
    // Must be exactly `true`: any other answer makes `OpfsSyncFiles.open` return null.
    probe: () => true,
    open: () => 1,
    write: ({ at, bytes: piece }) => {
      const offset = at as number;
      const data = piece as Uint8Array;
      // With `failWriteAt` 1, one byte at offset 0 passes (1 < 1 is false), while one byte at
      // offset 1 is refused (1 < 2).
      if (failWriteAt !== null && offset <= failWriteAt && failWriteAt < offset + data.length)
        throw Object.assign(new Error('The disk is full'), { name: 'QuotaExceededError' });
      // A write inside the file keeps its length and one past the end extends it: one byte at 3 in
      // a 3-byte file gives 4.
      const grown = new Uint8Array(Math.max(bytes.length, offset + data.length));
      grown.set(bytes);
      grown.set(data, offset);
      bytes = grown;
    },
    // Succeeds even after a refused write, so the rejection expected in the failure cases has to
    // come from the page's side.
    flush: () => undefined,
    size: () => bytes.length,
    checkpoint: ({ end, text }) => {
      if (bytes.length < (end as number)) return false;
      checkpoints.push(text as string);
      return true;
    },
    close: () => undefined,
  };
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    postMessage({ call, operation, input }: Message) {
      let reply: object;
      try {
        // The result is not awaited, so operations must be synchronous; one absent from the table
        // throws and is answered as an error.
        reply = { call, value: operations[operation](input) };
      } catch (error) {
        const { name, message } = error as Error;
        reply = { call, error: { name, message } };
      }
      queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent));
    },
  };
  const started: StartedWorker = { worker: worker as unknown as Worker, loaded: () => undefined };
  // A getter, because each write replaces the array.
  return { started, checkpoints, bytes: () => bytes };
}

async function openPart(failWriteAt: number | null) {
  const fake = fakeWorker(failWriteAt);
  const files = createOpfsFileSystem({
    storageRoot: createMemoryOpfs().root,
    syncFiles: new OpfsSyncFiles(() => fake.started),
  });
  await files.createDirectory('/documents');
  const handle = await files.openForWrite('/documents/clip.bin.part');
  return { fake, handle };
}

describe('OPFS writes in place through the file worker', () => {
  it('hands writes on without waiting for each, and checkpoints only bytes the file holds', async () => {
    const { fake, handle } = await openPart(null);
    await handle.writeAt(0, new Uint8Array([1, 2, 3]));
    await handle.writeAt(3, new Uint8Array([4]));
    expect(await handle.flushAndCheckpoint!(4, '/documents/clip.bin.resume.json', '{"committedBytes":4}')).toBe(true);
    expect(await handle.flushAndCheckpoint!(5, '/documents/clip.bin.resume.json', '{"committedBytes":5}')).toBe(false);
    expect(fake.checkpoints).toEqual(['{"committedBytes":4}']);
    await handle.close();
    expect(fake.bytes()).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it.each([
    ['flush', (handle: Awaited<ReturnType<typeof openPart>>['handle']) => handle.flush()],
    [
      'checkpoint',
      (handle: Awaited<ReturnType<typeof openPart>>['handle']) =>
        handle.flushAndCheckpoint!(2, '/documents/clip.bin.resume.json', '{"committedBytes":2}'),
    ],
    ['close', (handle: Awaited<ReturnType<typeof openPart>>['handle']) => handle.close()],
  ])('a write the worker refused fails the next %s, so nothing vouches for its bytes', async (_, next) => {
    const { fake, handle } = await openPart(1);
    await handle.writeAt(0, new Uint8Array([1]));
    // The refusal must not surface here: a rejection from this await would fail the test before
    // `next` runs.
    await handle.writeAt(1, new Uint8Array([2]));
    await expect(next(handle)).rejects.toThrow('The disk is full');
    expect(fake.checkpoints).toEqual([]);
  });
});
