/*
 * Checks that traceUiLoad hands on results and errors untouched while noting each load's label,
 * duration and outcome. The notes sit in one module-level list shared by the tests, so it is
 * emptied before each of them. Durations come from Jest's fake clock, which moves only when a test
 * advances it.
 */
import { clearRecordedUiLoads, recordedUiLoads, traceUiLoad } from './traceUiLoad';

/** Settles after `ms` of the faked clock. */
function after<T>(ms: number, outcome: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      // An error thrown inside a timer callback would not reach the promise by itself, so it is
      // caught and turned into a rejection.
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );
}

describe('traceUiLoad', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    clearRecordedUiLoads();
  });
  afterEach(() => jest.useRealTimers());

  it('gives the result and notes how long each load took, in order', async () => {
    const audio = traceUiLoad('playback.audio', () => after(120, () => 'loaded'));
    await jest.advanceTimersByTimeAsync(120);
    // Started only after the first 120 ms have passed, so it runs from 120 to 150 and is noted as
    // 30.
    const icon = traceUiLoad('svg.preload:a.svg', () => after(30, () => 7));
    await jest.advanceTimersByTimeAsync(30);

    await expect(audio).resolves.toBe('loaded');
    await expect(icon).resolves.toBe(7);
    expect(recordedUiLoads()).toEqual([
      { label: 'playback.audio', ms: 120, ok: true },
      { label: 'svg.preload:a.svg', ms: 30, ok: true },
    ]);
  });

  it('passes a failure on unchanged and notes it as failed', async () => {
    const failure = new Error('no such file');
    const load = traceUiLoad('playback.progress', () =>
      after(5, () => {
        throw failure;
      }),
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const settled = expect(load).rejects.toBe(failure);
    await jest.advanceTimersByTimeAsync(5);
    await settled;
    expect(recordedUiLoads()).toEqual([{ label: 'playback.progress', ms: 5, ok: false }]);
  });

  it('keeps only the newest 500 loads', async () => {
    // Loads 0 to 509 are noted; each one past the 500th pushes out the oldest, so 0 to 9 are gone
    // at the end.
    for (let i = 0; i < 510; i++) await traceUiLoad(`load ${i}`, async () => i);
    const labels = recordedUiLoads().map((load) => load.label);
    expect(labels).toHaveLength(500);
    expect(labels[0]).toBe('load 10');
    expect(labels[499]).toBe('load 509');
  });

  it('notes nothing in a production build, yet still gives the result', async () => {
    // The isolated registry loads a second copy of the module with its own list and the mocked
    // flag. doMock is not hoisted, so it has to come before the require.
    await jest.isolateModulesAsync(async () => {
      jest.doMock('../platform/buildFlags', () => ({ isDiagnosticsBuild: () => false }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const production = require('./traceUiLoad') as typeof import('./traceUiLoad');
      await expect(production.traceUiLoad('playback.audio', async () => 'loaded')).resolves.toBe('loaded');
      expect(production.recordedUiLoads()).toEqual([]);
    });
  });
});
