/*
 * Holds one operation open to check that a second is turned away meanwhile, that a listener can
 * follow the first from start to end, and that a failed run leaves the way free.
 */
import { OperationBusyError, SingleFlight } from './singleFlight';

/**
 * A promise settled from outside, so the test decides how long an operation stays running.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('refuses a second run with its message while one runs, and shows the running one with its progress', async () => {
    const flight = new SingleFlight<number>('An import is already running.');
    const seen: (string | null)[] = [];
    flight.subscribe(() => seen.push(flight.running ? `${flight.running.label} ${flight.running.progress}` : null));
    const gate = deferred();
    const first = flight.run('a.zip', async (report) => {
      report(40);
      await gate.promise;
      return 'done';
    });

    // The first run has already gone as far as its gate without waiting, so its label and the 40
    // are set by now.
    await expect(flight.run('b.zip', async () => 'second')).rejects.toEqual(
      new OperationBusyError('An import is already running.'),
    );
    expect(flight.running).toEqual({ label: 'a.zip', progress: 40 });
    gate.resolve();
    await expect(first).resolves.toBe('done');
    expect(flight.running).toBeNull();
    // A start carries no progress yet, hence the undefined; the end is heard as null.
    expect(seen).toEqual(['a.zip undefined', 'a.zip 40', null]);
  });

  it('is free again after a run that failed', async () => {
    const flight = new SingleFlight<number>('busy');
    await expect(flight.run('a', async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    await expect(flight.run('b', async () => 'ok')).resolves.toBe('ok');
  });
});
