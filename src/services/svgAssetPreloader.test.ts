/*
 * Checks the warm-up of startup icons, from the real asset bundle down to loaders made to stall,
 * fail or take a set time. SvgAssetPreloader takes its paths, loader and clock from outside, so
 * most tests pass plain functions, while two go through SvgCache to cover its format check as
 * well. Together they pin down one shared run, strict list order, and failures that are reported
 * without ending the run.
 */
import { listenToDebugLog } from '../log/debugLog';
import { createNodeAssetBundle } from '../platform/node';
import { SvgAssetPreloader, STARTUP_SVG_PATHS } from './svgAssetPreloader';
import { SvgCache } from './svgCache';

describe('SvgAssetPreloader', () => {
  it('warms every startup icon of the real bundle into the cache', async () => {
    const cache = new SvgCache(createNodeAssetBundle());
    const result = await new SvgAssetPreloader(STARTUP_SVG_PATHS, (path) => cache.load(path)).warm();
    expect(result.failed).toEqual([]);
    expect([...result.loaded.keys()]).toEqual(STARTUP_SVG_PATHS);
    // Pins the list's length, so adding or dropping a startup icon means changing this number too.
    expect(STARTUP_SVG_PATHS).toHaveLength(23);
    // compileSvg cuts off whatever precedes the root element, so cached text starts with the tag
    // even if the file opens with an XML declaration.
    for (const path of STARTUP_SVG_PATHS) expect(cache.peek(path)).toMatch(/^<svg/);
  });

  it('runs one warm-up however often warm is called', async () => {
    const loads: string[] = [];
    const preloader = new SvgAssetPreloader(['a.svg', 'b.svg'], async (path) => loads.push(path));
    const [first, second] = await Promise.all([preloader.warm(), preloader.warm()]);
    // A call after the run has finished gets the same result object, not a second run.
    expect(await preloader.warm()).toBe(first);
    expect(second).toBe(first);
    expect(loads).toEqual(['a.svg', 'b.svg']);
  });

  it('loads one icon at a time, in list order', async () => {
    // Each load stays open until the test finishes it, so an overlap would show.
    const started: string[] = [];
    const finishers: (() => void)[] = [];
    const preloader = new SvgAssetPreloader(
      ['1', '2', '3'],
      (path) =>
        new Promise<void>((resolve) => {
          started.push(path);
          finishers.push(resolve);
        }),
    );
    const warming = preloader.warm();
    // setImmediate fires after the pending promise callbacks, so the preloader has gone as far as
    // it can before each check.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    for (const [done, path] of ['1', '2', '3'].entries()) {
      await settle();
      // With done = 1 the list must be 1 and 2: the third load may not start while the second is
      // open.
      expect(started).toEqual(['1', '2', '3'].slice(0, done + 1));
      expect(started[done]).toBe(path);
      finishers[done]();
    }
    await warming;
    expect(started).toEqual(['1', '2', '3']);
  });

  it('skips failing icons, logs them and keeps the rest', async () => {
    const lines: (readonly unknown[])[] = [];
    const stopListening = listenToDebugLog((parts) => lines.push(parts));
    const cache = new SvgCache({
      has: () => true,
      loadBytes: async () => new Uint8Array(),
      loadString: async (path) => {
        if (path === 'missing.svg') throw new Error('Asset not found: missing.svg');
        if (path === 'broken.svg') return '<html>not an svg</html>';
        return '<svg viewBox="0 0 1 1"></svg>';
      },
    });
    // Deliberately not async: for sync.svg it throws before any promise exists, which loadAsset
    // has to turn into a rejection.
    const thrower = (path: string) => {
      if (path === 'sync.svg') throw new Error('loader exploded');
      return cache.load(path);
    };
    const paths = ['ok-1.svg', 'missing.svg', 'broken.svg', 'sync.svg', 'ok-2.svg'];
    const result = await new SvgAssetPreloader(paths, thrower).warm();
    expect(result.failed).toEqual(['missing.svg', 'broken.svg', 'sync.svg']);
    expect([...result.loaded.keys()]).toEqual(['ok-1.svg', 'ok-2.svg']);
    stopListening();
    // The broken.svg line has no "Error:" prefix because SvgFormatError's toString gives its
    // message alone.
    expect(lines).toEqual([
      ['[SvgPreload] missing.svg failed: Error: Asset not found: missing.svg'],
      ['[SvgPreload] broken.svg failed: Invalid SVG broken.svg: no <svg> element'],
      ['[SvgPreload] sync.svg failed: Error: loader exploded'],
    ]);
  });

  it('records how long each icon took', async () => {
    // A hand-driven clock: slow.svg runs from 1000 to 1040 and fast.svg from 1040 to 1042, giving
    // exactly 40 and 2.
    let now = 1000;
    const preloader = new SvgAssetPreloader(
      ['slow.svg', 'fast.svg'],
      async (path) => {
        now += path === 'slow.svg' ? 40 : 2;
      },
      () => now,
    );
    const result = await preloader.warm();
    expect(Object.fromEntries(result.loaded)).toEqual({ 'slow.svg': 40, 'fast.svg': 2 });
  });
});
