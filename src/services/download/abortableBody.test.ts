/*
 * Checks that `AbortableBody` ends with null at the source's end or on the trigger, and rejects
 * when the source does. Hand-built iterators and a `Completer` as trigger let each test decide
 * whether the abort ever settles.
 */
import { AbortableBody } from './abortableBody';
import { Completer } from './completer';

function chunks(count: number): AsyncIterator<Uint8Array> {
  let given = 0;
  return {
    next: async () => (given < count ? { done: false, value: new Uint8Array([given++]) } : { done: true, value: undefined }),
  };
}

describe('AbortableBody', () => {
  it('reads every chunk and then the end, reacting to the trigger once however many chunks there are', async () => {
    const trigger = new Completer();
    let reactions = 0;
    // Counts `then` calls before passing them to the real promise. The constructor makes the one
    // expected call; a reaction per read would give 501 here: 500 chunks and the end.
    const counted = {
      then: (...args: Parameters<Promise<unknown>['then']>) => {
        reactions += 1;
        return trigger.promise.then(...args);
      },
    } as Promise<unknown>;
    const body = new AbortableBody(chunks(500), counted);
    const read: number[] = [];
    for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) read.push(chunk[0]);
    // A byte array stores values modulo 256, so chunk 300 reads back as 44.
    expect(read).toEqual(Array.from({ length: 500 }, (_, index) => index % 256));
    expect(reactions).toBe(1);
  });

  it('ends a read that is waiting when the trigger fires, and every read after it', async () => {
    const trigger = new Completer();
    // This read never settles, so only the trigger can resolve it.
    const never: AsyncIterator<Uint8Array> = { next: () => new Promise(() => undefined) };
    const body = new AbortableBody(never, trigger.promise);
    const waiting = body.next();
    trigger.complete();
    await expect(waiting).resolves.toBeNull();
    await expect(body.next()).resolves.toBeNull();
  });

  it('passes on a failed read', async () => {
    const failing: AsyncIterator<Uint8Array> = { next: () => Promise.reject(new Error('connection dropped')) };
    await expect(new AbortableBody(failing, new Completer().promise).next()).rejects.toThrow('connection dropped');
  });
});
