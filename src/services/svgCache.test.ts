/*
 * Covers SvgCache and the outline check, compileSvg, that each text passes before it is stored.
 * The cache gets hand-made bundles whose loadString counts reads, fails on demand or waits for the
 * test to finish it. From there the tests follow a path as it moves from the in-flight map to the
 * compiled one, or drops out after a failure.
 */
import type { AssetBundle } from '../platform/ports/assetBundle';
import { compileSvg, SvgCache } from './svgCache';

function countingBundle(text: string) {
  const reads: string[] = [];
  const bundle: AssetBundle = {
    has: () => true,
    loadBytes: async () => new Uint8Array(),
    loadString: async (path) => {
      reads.push(path);
      return text;
    },
  };
  return { bundle, reads };
}

describe('SvgCache', () => {
  it('reads each asset once, also when loads overlap', async () => {
    const { bundle, reads } = countingBundle('<svg viewBox="0 0 2 2"><rect width="1" height="1"/></svg>');
    const cache = new SvgCache(bundle);
    expect(cache.peek('assets/icons/a.svg')).toBeUndefined();
    // Both calls run before the read can finish, so the second finds the first one's promise in
    // flight. The later load is answered from the compiled text.
    await Promise.all([cache.load('assets/icons/a.svg'), cache.load('assets/icons/a.svg')]);
    await cache.load('assets/icons/a.svg');
    expect(reads).toEqual(['assets/icons/a.svg']);
    expect(cache.peek('assets/icons/a.svg')).toContain('<rect');
  });

  it('tries again after a failed read', async () => {
    let calls = 0;
    const cache = new SvgCache({
      has: () => true,
      loadBytes: async () => new Uint8Array(),
      loadString: async () => {
        calls++;
        // A failed read leaves nothing compiled and its in-flight entry is removed, so the next
        // load asks the bundle again.
        if (calls === 1) throw new Error('busy');
        return '<svg></svg>';
      },
    });
    await expect(cache.load('x.svg')).rejects.toThrow('busy');
    await expect(cache.load('x.svg')).resolves.toBe('<svg></svg>');
  });

  it.each([
    ['<?xml version="1.0"?>\n<svg viewBox="0 0 1 1"></svg>\n', '<svg viewBox="0 0 1 1"></svg>'],
    ['\uFEFF<svg/>', '<svg/>'],
  ])('keeps the <svg> element of %j', (input, expected) => {
    expect(compileSvg('x.svg', input)).toBe(expected);
  });

  // Each row stops at a different check, in the order compileSvg makes them. The script row is
  // properly closed, so it gets past the first two.
  it.each([
    ['', 'no <svg> element'],
    ['<svg viewBox="0 0 1 1">', 'unterminated <svg> element'],
    ['<svg><script>alert(1)</script></svg>', 'scripts are not allowed'],
  ])('rejects %j', (input, reason) => {
    expect(() => compileSvg('x.svg', input)).toThrow(`Invalid SVG x.svg: ${reason}`);
  });
});

describe('SvgCache.whenIdle', () => {
  it('settles only once every read in flight has ended, a failed one and one started meanwhile included', async () => {
    const reads = new Map<string, { resolve: (text: string) => void; reject: (error: Error) => void }>();
    const cache = new SvgCache({
      has: () => true,
      loadBytes: async () => new Uint8Array(),
      loadString: (path) => new Promise((resolve, reject) => reads.set(path, { resolve, reject })),
    });
    const first = cache.load('a.svg');
    // The catch is attached at once so that the later rejection has a handler; the cache still
    // sees the read fail.
    const failing = cache.load('b.svg').catch(() => undefined);
    let idle = false;
    const settled = cache.whenIdle().then(() => (idle = true));
    const turn = () => new Promise((resolve) => setImmediate(resolve));

    reads.get('a.svg')!.resolve('<svg/>');
    await first;
    // Begun while whenIdle waits on its snapshot of a.svg and b.svg. When both have ended, the
    // loop finds c.svg in flight and waits again.
    const later = cache.load('c.svg');
    reads.get('b.svg')!.reject(new Error('gone'));
    await failing;
    // Gives whenIdle a full turn to settle too early; without it, idle could be false merely
    // because its callback had not run yet.
    await turn();
    expect(idle).toBe(false);

    reads.get('c.svg')!.resolve('<svg/>');
    await later;
    await settled;
    expect(idle).toBe(true);
  });
});
