/*
 * Tests the sentence that sums up an update check and the state that runs such checks. A scripted
 * source takes the place of the download pipeline: a call it receives waits in a list until the
 * test answers or fails it, so the test decides in which order overlapping checks finish. The
 * state tests start a check, let it reach the source, act on the state, then answer and await the
 * check.
 */
import type { DownloadSession } from '../services/download/downloadSession';
import { PackageDownloadException } from '../services/download/downloadErrors';
import { removedWeek, type WeekUpdateCheck } from '../services/download/weekUpdateCheck';
import { ContentUpdatesState, updatesSummary } from './contentUpdatesState';

/**
 * The spread comes first so that the status and byte count given here win over those of the
 * removed week.
 */
function update(lessonId: number, bytesToFetch: number): WeekUpdateCheck {
  return { ...removedWeek(lessonId), status: 'updateAvailable', bytesToFetch };
}
const upToDate = (lessonId: number): WeekUpdateCheck => ({ ...removedWeek(lessonId), status: 'upToDate' });

/** A pipeline whose checks answer when the test says so. */
function scriptedSource() {
  const calls: {
    session: DownloadSession;
    isCanceled: () => boolean;
    answer(checks: WeekUpdateCheck[]): void;
    fail(error: unknown): void;
  }[] = [];
  return {
    calls,
    // A promise's executor runs at once, so a call is listed as soon as the state makes it, and
    // its index is its order of arrival.
    checkForUpdates: (isCanceled: () => boolean, _packageId: number, session: DownloadSession) =>
      new Promise<WeekUpdateCheck[]>((resolve, reject) =>
        calls.push({ session, isCanceled, answer: resolve, fail: reject }),
      ),
  };
}

describe('updatesSummary', () => {
  // In the last row 1024 KB and 512 KB add up to 1536 KB, told as 1.5 MB; the removed week adds a
  // sentence but no bytes.
  it.each<[string, WeekUpdateCheck[], string]>([
    ['nothing on the device', [], 'No downloaded weeks on this device to check.'],
    ['all current', [upToDate(1), upToDate(2)], 'Downloaded weeks are up to date.'],
    [
      'one update',
      [update(1, 2048), upToDate(2)],
      '1 week has an update (2 KB to download). Open Download Content to update.',
    ],
    [
      'two updates and a removed week',
      [update(1, 1024 * 1024), update(2, 512 * 1024), removedWeek(3)],
      '2 weeks have an update (1.5 MB to download). Open Download Content to update. ' +
        '1 week is no longer offered by the server; it stays on this device.',
    ],
  ])('%s', (_, checks, text) => {
    expect(updatesSummary(checks)).toBe(text);
  });
});

describe('ContentUpdatesState', () => {
  it('publishes the newest check only; a week downloaded again loses its update', async () => {
    const source = scriptedSource();
    const state = new ContentUpdatesState(source, async () => 6803);
    const first = state.check();
    await Promise.resolve();
    const second = state.check();
    // An event loop turn drains the microtasks first, so the check is past its wait for the
    // package id and has called the source.
    await new Promise((resolve) => setImmediate(resolve));
    expect(source.calls).toHaveLength(2);
    // The older check was stopped: its session is disposed and its cancel test holds.
    expect(source.calls[0].session.disposed).toBe(true);
    expect(source.calls[0].isCanceled()).toBe(true);
    source.calls[1].answer([update(4201, 100), upToDate(4202)]);
    // Accepted, this late answer would replace the whole map and give week 4202 an update; the
    // older generation makes the state drop it.
    source.calls[0].answer([update(4202, 5)]);
    await Promise.all([first, second]);
    expect(state.status).toBe('done');
    expect(state.weekUpdate(4201)?.bytesToFetch).toBe(100);
    expect(state.weekUpdate(4202)).toBeNull();
    state.weekUpdated(4201);
    expect(state.weekUpdate(4201)).toBeNull();
    expect(state.message).toBe('Downloaded weeks are up to date.');
    state.dispose();
  });

  it('cancel stops the check in flight and keeps what an earlier check found; a failure is told in words', async () => {
    const source = scriptedSource();
    const state = new ContentUpdatesState(source, async () => 6803);
    const done = state.check();
    await new Promise((resolve) => setImmediate(resolve));
    source.calls[0].answer([update(4201, 1)]);
    await done;
    const cancelled = state.check();
    await new Promise((resolve) => setImmediate(resolve));
    state.cancel();
    expect(state.status).toBe('idle');
    // An empty answer would wipe week 4201 if it counted, but `cancel` has already raised the
    // generation.
    source.calls[1].answer([]);
    await cancelled;
    expect(state.weekUpdate(4201)).not.toBeNull();

    const failing = state.check();
    await new Promise((resolve) => setImmediate(resolve));
    source.calls[2].fail(new PackageDownloadException('Request failed with HTTP 500: /api/lesson-slides/4201'));
    await failing;
    expect(state.status).toBe('failed');
    expect(state.message).toBe('Unable to check for updates: Request failed with HTTP 500: /api/lesson-slides/4201');

    let notified = 0;
    state.addListener(() => (notified += 1));
    const late = state.check();
    await new Promise((resolve) => setImmediate(resolve));
    state.dispose();
    source.calls[3].answer([update(1, 1)]);
    await late;
    // The one notice is the move to 'checking': the failed check left nothing running to cancel,
    // and the answer after disposal is dropped.
    expect(notified).toBe(1);
  });
});
