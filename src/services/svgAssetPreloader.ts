import { debugLogger } from '../log/debugLog';
import { traceUiLoad } from './traceUiLoad';

const log = debugLogger('SvgPreload');

/** The icons the first screens and the player draw, warmed after the first frame. */
export const STARTUP_SVG_PATHS: readonly string[] = [
  'assets/icons/play-circle-large.svg',
  'assets/icons/pause-circle-large.svg',
  'assets/icons/prev-circle-small.svg',
  'assets/icons/next-circle-small.svg',
  'assets/icons/open-book-white.svg',
  'assets/icons/arrow-back-black.svg',
  'assets/icons/arrow-back-white.svg',
  'assets/icons/home.svg',
  'assets/icons/home-white.svg',
  'assets/icons/hamburger-menu.svg',
  'assets/icons/hamburger-menu-white.svg',
  'assets/icons/close-circle-black.svg',
  'assets/icons/chevron-down-black.svg',
  'assets/icons/chevron-left-black.svg',
  'assets/icons/chevron-right-black.svg',
  'assets/icons/autoplay.svg',
  'assets/icons/person-black.svg',
  'assets/icons/pinwheel-orange.svg',
  'assets/icons/check-circle-black.svg',
  'assets/icons/check-circle-green.svg',
  'assets/icons/check-circle-green-open.svg',
  'assets/icons/check-circle-purple.svg',
  'assets/logos/KIV_VH_Horizontal_White.svg',
];

export type SvgPreloadResult = {
  /** Milliseconds each path that loaded took. */
  readonly loaded: ReadonlyMap<string, number>;
  readonly failed: readonly string[];
};

/** Loads one SVG into the renderer's cache. */
export type SvgLoader = (path: string) => Promise<unknown>;

export class SvgAssetPreloader {
  private warming: Promise<SvgPreloadResult> | undefined;

  constructor(
    private readonly paths: readonly string[],
    private readonly loader: SvgLoader,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts the one warm-up run on first call; every call gives that same run. */
  warm(): Promise<SvgPreloadResult> {
    this.warming ??= this.warmAssets();
    return this.warming;
  }

  private async warmAssets(): Promise<SvgPreloadResult> {
    const loaded = new Map<string, number>();
    const failed: string[] = [];
    // One at a time, so the warm-up never competes with what is on screen.
    for (const path of this.paths) {
      const started = this.now();
      try {
        await traceUiLoad(`svg.preload:${path}`, () => this.loadAsset(path));
        loaded.set(path, this.now() - started);
      } catch (error) {
        failed.push(path);
        log(`${path} failed: ${String(error)}`);
      }
    }
    return { loaded, failed };
  }

  /**
   * Runs one load so that its outcome always arrives through the returned
   * promise: a loader that throws synchronously becomes a rejection instead
   * of escaping the warm-up run.
   */
  private loadAsset(path: string): Promise<unknown> {
    try {
      return Promise.resolve(this.loader(path));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
