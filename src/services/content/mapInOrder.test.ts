/*
 * Checks result order, the concurrency limit and the choice of error by settling each call by
 * hand. `heldWork` parks every started call in `pending` under its item, and the tests resolve or
 * reject them in an order unlike that of the items.
 */
import { mapInOrder } from './mapInOrder';

/** Work whose calls finish only when the test says so, in any order. */
function heldWork() {
  const pending = new Map<number, { resolve: (value: string) => void; reject: (error: Error) => void }>();
  let inFlight = 0;
  let mostInFlight = 0;
  const work = (item: number) =>
    new Promise<string>((resolve, reject) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      const settle = () => inFlight--;
      pending.set(item, {
        resolve: (value) => (settle(), resolve(value)),
        reject: (error) => (settle(), reject(error)),
      });
    });
  // `setImmediate` fires after the queued promise callbacks, so by then a freed worker has taken
  // its next item.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  return { pending, work, flush, mostInFlight: () => mostInFlight };
}

describe('mapInOrder', () => {
  it('keeps the order of the items and never runs more than the limit at once', async () => {
    const held = heldWork();
    const result = mapInOrder([0, 1, 2, 3, 4, 5], 3, held.work);
    // Finish them newest first, so completion order differs from item order.
    for (let round = 0; round < 6; round++) {
      await held.flush();
      // Items 0, 1 and 2 start together; finishing the newest each round gives the order 2, 3, 4,
      // 5, 1, 0.
      const newest = Math.max(...held.pending.keys());
      held.pending.get(newest)!.resolve(`item ${newest}`);
      // Without this the next round would pick the settled item again.
      held.pending.delete(newest);
    }
    await expect(result).resolves.toEqual(['item 0', 'item 1', 'item 2', 'item 3', 'item 4', 'item 5']);
    expect(held.mostInFlight()).toBe(3);
  });

  it('throws the failure a plain loop would meet first, and starts nothing after a failure', async () => {
    const held = heldWork();
    const started: number[] = [];
    const result = mapInOrder([0, 1, 2, 3, 4, 5], 3, (item) => (started.push(item), held.work(item)));
    await held.flush();
    // Item 2 fails first in time, then item 1 fails: item 1 is the one reported.
    held.pending.get(2)!.reject(new Error('bad lesson 2'));
    // Lets the failure of item 2 be recorded first, so reporting item 1 shows that index decides,
    // not time.
    await held.flush();
    held.pending.get(1)!.reject(new Error('bad lesson 1'));
    held.pending.get(0)!.resolve('item 0');
    await expect(result).rejects.toThrow('bad lesson 1');
    expect(started).toEqual([0, 1, 2]);
  });

  it('answers an empty list with an empty list', async () => {
    await expect(mapInOrder([], 4, async () => 'never')).resolves.toEqual([]);
  });
});
