/*
 * Checks that a watch gives the activity of the session last shown, and null once that session is
 * disposed or when nothing is shown.
 */
import { DownloadSession } from './downloadSession';
import { DownloadSessionWatch } from './downloadSessionWatch';

describe('DownloadSessionWatch', () => {
  it('reports the shown session until it goes, and an older screen leaving keeps the newer one', async () => {
    const watch = new DownloadSessionWatch();
    expect(watch.activity()).toBeNull();
    const first = new DownloadSession();
    const stopFirst = watch.show(first);
    first.pause();
    const held = first.run(async () => 'done');
    await Promise.resolve();
    expect(watch.activity()).toEqual({ paused: true, activeRuns: 1, heldRuns: 1 });

    const second = new DownloadSession();
    const stopSecond = watch.show(second);
    // This stop call finds a newer session in place and changes nothing, so the zero counts below
    // belong to the second session.
    stopFirst();
    expect(watch.activity()).toEqual({ paused: false, activeRuns: 0, heldRuns: 0 });
    first.dispose();
    await expect(held).rejects.toThrow('Download was canceled.');

    second.dispose();
    expect(watch.activity()).toBeNull();
    stopSecond();
    expect(watch.activity()).toBeNull();
  });
});
