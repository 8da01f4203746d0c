/*
 * Puts the export chooser through overlapping requests, failures and disposal by settling its
 * promises by hand. The scripted sharing records each listing and write in call order, so a test
 * decides which one answers and when. Listing answers need a `settle` before the state is checked,
 * while a write is awaited through the promise `exportChosen` returned.
 */
import type { ExportableWeek } from '../services/sharing/exportableWeeks';
import type { PackageExportResult } from '../services/sharing/packageExportResult';
import { ExportChooserState, type ExportingSharing } from './exportChooserState';

const week = (id: number): ExportableWeek => ({ id, topic: 'Greetings', term: 'Term 1', title: `Week ${id}` });

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Sharing whose every listing and write waits for the test. */
function scripted() {
  const listings: ReturnType<typeof deferred<readonly ExportableWeek[]>>[] = [];
  const writes: { ids: readonly number[] | undefined; done: ReturnType<typeof deferred<PackageExportResult | null>> }[] =
    [];
  const sharing: ExportingSharing = {
    picker: null,
    importArchive: () => Promise.reject(new Error('not here')),
    exportableWeeks: () => {
      const listing = deferred<readonly ExportableWeek[]>();
      listings.push(listing);
      return listing.promise;
    },
    // The progress callback is ignored, so the percentage stays at 0 during these writes.
    exportWeeks: (ids) => {
      const done = deferred<PackageExportResult | null>();
      writes.push({ ids, done });
      return done.promise;
    },
  };
  return { sharing, listings, writes };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so the state has taken up the answer
 * by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ExportChooserState', () => {
  it('drops the answer of a listing that a retry replaced', async () => {
    const { sharing, listings } = scripted();
    const state = new ExportChooserState(sharing);
    state.list();
    state.retryListing();
    // The retry raised the generation from 1 to 2, so only this second listing still matches; the
    // three weeks arriving later carry 1 and are dropped.
    listings[1].resolve([week(1)]);
    await settle();
    listings[0].resolve([week(1), week(2), week(3)]);
    await settle();
    expect(state.weeks.map((w) => w.id)).toEqual([1]);
    expect(state.chosenIds).toEqual([1]);
  });

  it('writes once however often Export is pressed while the archive is written', async () => {
    const { sharing, listings, writes } = scripted();
    const state = new ExportChooserState(sharing);
    state.list();
    listings[0].resolve([week(1), week(2)]);
    await settle();
    // Loading chose both weeks, so this toggle removes 2 and leaves [1].
    state.toggle(2);
    // Not awaited: the call runs synchronously up to `exportWeeks`, so the busy flag is already
    // set when the second press comes.
    const first = state.exportChosen();
    await expect(state.exportChosen()).resolves.toBeNull();
    expect(state.isBusy).toBe(true);
    expect(writes.map((write) => write.ids)).toEqual([[1]]);
    const result = { outcome: 'shared', weeks: [1] } as unknown as PackageExportResult;
    writes[0].done.resolve(result);
    await expect(first).resolves.toEqual({ result });
    expect(state.isBusy).toBe(false);
  });

  it('tells a failed write and lets the chooser try again', async () => {
    const { sharing, listings, writes } = scripted();
    const state = new ExportChooserState(sharing);
    state.list();
    listings[0].resolve([week(1)]);
    await settle();
    const attempt = state.exportChosen();
    writes[0].done.reject(new Error('disk full'));
    await expect(attempt).resolves.toBeNull();
    expect(state.status).toEqual({ text: 'The export did not go through: disk full', isError: true });
    expect(state.isBusy).toBe(false);
  });

  it('notifies nobody once disposed, whatever answers late', async () => {
    const { sharing, listings } = scripted();
    const state = new ExportChooserState(sharing);
    const heard = jest.fn();
    state.addListener(heard);
    state.list();
    // Disposal moves the generation on, so the late answer returns before it can notify.
    state.dispose();
    listings[0].resolve([week(1)]);
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });
});
