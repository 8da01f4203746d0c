/*
 * Runs StorageState.measure() against ports that answer with recorded week sizes, and checks the
 * status, weeks, sizes and total it publishes. The first case has a record for each week; the
 * second lacks one and holds its walk open to inspect the state midway.
 */
import { MemoryDeviceStorage } from '../platform/node';
import { StorageState } from './storageState';

describe('the storage state over size records', () => {
  const device = () => new MemoryDeviceStorage();

  it('shows every recorded week at once and walks nothing', async () => {
    const measureUsage = jest.fn();
    const repairWeeks = jest.fn();
    const state = new StorageState(device(), {
      measureUsage,
      repairWeeks,
      readRecorded: async () => ({
        otherBytes: 5,
        byWeek: new Map([
          [1, 10],
          [2, 20],
        ]),
        weeks: [1, 2],
        unrecorded: [],
      }),
    });
    await state.measure();
    // The total is otherBytes plus both weeks: 5 + 10 + 20 = 35.
    expect([state.status, state.weeks, [...state.sizes], state.usage.totalBytes]).toEqual([
      'ready',
      [1, 2],
      [
        [1, 10],
        [2, 20],
      ],
      35,
    ]);
    expect(measureUsage).not.toHaveBeenCalled();
    expect(repairWeeks).not.toHaveBeenCalled();
  });

  it('lists every week with the recorded sizes while only the unrecorded ones are walked, then totals them', async () => {
    let finish!: () => void;
    let started!: () => void;
    // Resolves when repairWeeks is called; fromRecords has published the recorded sizes by then,
    // so the midway checks cannot run too early.
    const walking = new Promise<void>((resolve) => (started = resolve));
    const repairWeeks = jest.fn(
      (weeks: readonly number[], _signal: AbortSignal, onWeek: (week: number, bytes: number) => void) =>
        new Promise<void>((resolve) => {
          started();
          // Until this runs, measure() stays pending and the status stays 'measuring'.
          finish = () => {
            for (const week of weeks) onWeek(week, 30);
            resolve();
          };
        }),
    );
    const state = new StorageState(device(), {
      measureUsage: jest.fn(),
      repairWeeks,
      readRecorded: async () => ({ otherBytes: 5, byWeek: new Map([[1, 10]]), weeks: [1, 3], unrecorded: [3] }),
    });
    const measured = state.measure();
    await walking;
    // Week 3 is listed before it has a size.
    expect([state.status, state.weeks, [...state.sizes]]).toEqual(['measuring', [1, 3], [[1, 10]]]);
    expect(repairWeeks.mock.calls[0][0]).toEqual([3]);
    finish();
    await measured;
    // Week 3's walked 30 joins the records: 5 + 10 + 30 = 45.
    expect([state.status, [...state.sizes], state.usage.totalBytes]).toEqual([
      'ready',
      [
        [1, 10],
        [3, 30],
      ],
      45,
    ]);
  });
});
