import type { AssetBundle } from '../platform/ports/assetBundle';

/** Raised when an asset is not an SVG document we can draw. */
class SvgFormatError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  constructor(path: string, reason: string) {
    super(`Invalid SVG ${path}: ${reason}`);
    this.name = 'SvgFormatError';
  }
}

/** Checks the outline of an SVG document once, so drawing never meets a broken file. */
export function compileSvg(path: string, text: string): string {
  const xml = text.replace(/^\uFEFF/, '').trim();
  const open = xml.search(/<svg[\s>/]/);
  if (open < 0) throw new SvgFormatError(path, 'no <svg> element');
  if (!/<\/svg>\s*$/.test(xml) && !/<svg[^>]*\/>\s*$/.test(xml))
    throw new SvgFormatError(path, 'unterminated <svg> element');
  if (/<script[\s>]/i.test(xml)) throw new SvgFormatError(path, 'scripts are not allowed');
  return xml.slice(open);
}

/**
 * The app's SVG cache: each asset is read and checked once, then drawn from
 * memory. Concurrent loads of one path share a single read.
 */
export class SvgCache {
  private readonly compiled = new Map<string, string>();
  private readonly loading = new Map<string, Promise<string>>();

  constructor(private readonly assets: AssetBundle) {}

  /** The compiled document if it is already cached. */
  peek(path: string): string | undefined {
    return this.compiled.get(path);
  }

  load(path: string): Promise<string> {
    const cached = this.compiled.get(path);
    if (cached !== undefined) return Promise.resolve(cached);
    let pending = this.loading.get(path);
    if (!pending) {
      pending = this.assets
        .loadString(path)
        .then((text) => {
          const compiled = compileSvg(path, text);
          this.compiled.set(path, compiled);
          return compiled;
        })
        .finally(() => this.loading.delete(path));
      this.loading.set(path, pending);
    }
    return pending;
  }

  /** Settles once no read is in flight (reads started meanwhile included). */
  async whenIdle(): Promise<void> {
    while (this.loading.size > 0) await Promise.allSettled([...this.loading.values()]);
  }

  get size(): number {
    return this.compiled.size;
  }
}
