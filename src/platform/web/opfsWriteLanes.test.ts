import { batchBytes, LanedSyncFile, type Lane, type WorkerCalls } from './opfsWriteLanes';

type Message = { operation: string; input: Record<string, unknown>; settle: () => void };

/**
 * Workers over one file in memory. Each answers its own messages in the order they came, but
 * only when the test lets it (`answer`), or at once while it runs free, so that workers can be
 * made to answer out of order. A worker refuses a write covering the byte at `failAt`.
 */
function fakeWorkers(count: number, options: { failAt?: number } = {}) {
  let bytes = new Uint8Array(0);
  const checkpoints: { end: number; text: string }[] = [];
  const log: string[] = [];
  const run = (index: number, operation: string, input: Record<string, unknown>): unknown => {
    log.push(`${index} ${operation}${'at' in input ? ` ${String(input.at)}` : ''}`);
    switch (operation) {
      case 'write': {
        const at = input.at as number;
        const data = input.bytes as Uint8Array;
        if (options.failAt !== undefined && at <= options.failAt && options.failAt < at + data.length) {
          throw Object.assign(new Error('The disk is full'), { name: 'QuotaExceededError' });
        }
        const grown = new Uint8Array(Math.max(bytes.length, at + data.length));
        grown.set(bytes);
        grown.set(data, at);
        bytes = grown;
        return undefined;
      }
      case 'truncate': {
        const length = input.length as number;
        const cut = new Uint8Array(length);
        cut.set(bytes.subarray(0, length));
        bytes = cut;
        return undefined;
      }
      case 'size':
        return bytes.length;
      case 'checkpoint': {
        const end = input.end as number;
        if (bytes.length < end) return false;
        checkpoints.push({ end, text: input.text as string });
        return true;
      }
      default:
        return undefined;
    }
  };
  const workers = Array.from({ length: count }, (_, index) => {
    const queue: Message[] = [];
    let free = true;
    const drain = () => {
      while (free && queue.length > 0) queue.shift()!.settle();
    };
    const calls: WorkerCalls = {
      call: (operation, input) =>
        new Promise((resolve, reject) => {
          const message = { operation, input: input as Record<string, unknown> } as Message;
          message.settle = () => {
            try {
              resolve(run(index, operation, message.input));
            } catch (error) {
              reject(error);
            }
          };
          queue.push(message);
          // Posting never answers in the same turn, as a real worker would not.
          queueMicrotask(drain);
        }),
    };
    return {
      calls,
      queue,
      hold: () => void (free = false),
      /** Answers the messages waiting, then runs free again. */
      release: () => {
        free = true;
        drain();
      },
    };
  });
  const lanes: Lane[] = workers.map(({ calls }, id) => ({ worker: calls, id }));
  return { workers, lanes, checkpoints, log, bytes: () => bytes };
}

/** Every promise callback queued so far, and those they queue, have run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

const place = { path: '/d/file.resume.json', folder: {} as FileSystemDirectoryHandle, name: 'file.resume.json' };

/** `length` bytes, each one more than the last from `first`. */
function run(first: number, length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (first + index) % 256);
}

describe('one file written through several workers', () => {
  it('deals a window to the workers beside the first and lands it whole whatever order they answer in', async () => {
    const fake = fakeWorkers(3);
    const file = new LanedSyncFile(fake.lanes);
    const [, second, third] = fake.workers;
    second.hold();
    const window = run(0, batchBytes * 4);
    void file.write(0, window.subarray(0, batchBytes + 10));
    void file.write(batchBytes + 10, window.subarray(batchBytes + 10));
    await settled();
    // Answered out of order: the third worker's batches land before the second's.
    expect(third.queue).toHaveLength(0);
    second.release();
    expect(await file.checkpoint(window.length, place, 'whole')).toBe(true);
    expect(fake.bytes()).toEqual(window);
    expect(fake.log.filter((line) => line.includes('write')).sort()).toEqual([
      `1 write 0`,
      `1 write ${batchBytes * 2}`,
      `2 write ${batchBytes}`,
      `2 write ${batchBytes * 3}`,
    ]);
  });

  it('writes bytes again only after the write they replace has landed, on whichever worker it is', async () => {
    const fake = fakeWorkers(3);
    const file = new LanedSyncFile(fake.lanes);
    const [, , third] = fake.workers;
    third.hold();
    void file.write(0, run(0, batchBytes));
    void file.write(batchBytes, run(1, batchBytes));
    // Not contiguous: a batch of its own, whose turn is the second worker's, overlapping both
    // batches above; the second of them is still held by the third worker.
    const rewrite = file.write(batchBytes - 2, Uint8Array.of(200, 201, 202, 203));
    const after = file.flush();
    await settled();
    third.release();
    await rewrite;
    await after;
    expect(Array.from(fake.bytes().subarray(batchBytes - 3, batchBytes + 3))).toEqual([
      (batchBytes - 3) % 256,
      200,
      201,
      202,
      203,
      3,
    ]);
  });

  it('checkpoints once the writes sent before it have landed, without waiting for those sent after', async () => {
    const fake = fakeWorkers(3);
    const file = new LanedSyncFile(fake.lanes);
    const [, second, third] = fake.workers;
    second.hold();
    void file.write(0, run(0, batchBytes));
    const checkpoint = file.checkpoint(batchBytes, place, 'first');
    await settled();
    expect(fake.checkpoints).toEqual([]);
    second.release();
    // The next window's first batch goes to the third worker, which now holds.
    third.hold();
    void file.write(batchBytes, run(1, batchBytes));
    expect(await checkpoint).toBe(true);
    expect(fake.checkpoints).toEqual([{ end: batchBytes, text: 'first' }]);
    third.release();
  });

  it.each([
    ['flush', (file: LanedSyncFile) => file.flush()],
    ['checkpoint', (file: LanedSyncFile) => file.checkpoint(1, place, 'no')],
    [
      'later checkpoint',
      async (file: LanedSyncFile) => {
        await file.flush().catch(() => undefined);
        return file.checkpoint(1, place, 'no');
      },
    ],
    ['close', (file: LanedSyncFile) => file.close()],
  ])('a write refused by a worker beside the first fails the next %s, and no checkpoint names it', async (_, next) => {
    const fake = fakeWorkers(3, { failAt: batchBytes });
    const file = new LanedSyncFile(fake.lanes);
    await expect(file.write(0, run(0, batchBytes * 2))).rejects.toThrow('The disk is full');
    await expect(next(file)).rejects.toThrow('The disk is full');
    expect(fake.checkpoints).toEqual([]);
  });

  it('cuts the file only after the writes before the cut have landed, and writes after it land after it', async () => {
    const fake = fakeWorkers(3);
    const file = new LanedSyncFile(fake.lanes);
    const [, second] = fake.workers;
    second.hold();
    void file.write(0, Uint8Array.of(1, 2, 3, 4));
    void file.write(6, Uint8Array.of(6));
    const cut = file.truncate(3);
    void file.write(3, Uint8Array.of(5));
    const length = file.size();
    await settled();
    second.release();
    await cut;
    expect(await length).toBe(4);
    await file.close();
    expect(fake.bytes()).toEqual(Uint8Array.of(1, 2, 3, 5));
  });

  it('with one worker, writes and checkpoints through it alone', async () => {
    const fake = fakeWorkers(1);
    const file = new LanedSyncFile(fake.lanes);
    void file.write(0, run(0, 10));
    expect(await file.checkpoint(10, place, 'one')).toBe(true);
    expect(fake.log).toEqual(['0 write 0', '0 checkpoint']);
  });
});
