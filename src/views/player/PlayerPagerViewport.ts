import type { PagerPlacement } from './pagerPlacement';

/** Width of one chapter button in the pager strip. */
export const CHAPTER_ITEM_WIDTH = 48;

/**
 * The chapter pager's horizontal scroll offset, handed from one player route
 * to the next so that the new pager opens where the old one was scrolled to,
 * and where the pager was placed, so that the next slide opens with the
 * pager in the same place instead of moving it once measured. A mutable
 * holder on purpose: the pager writes it on every scroll without
 * re-rendering anything.
 */
export class PlayerPagerViewport {
  offset: number;
  placement: PagerPlacement = 'fixed';

  constructor(offset = 0) {
    this.offset = offset;
  }

  remember(offset: number): void {
    this.offset = offset;
  }

  /** A viewport opening with the slide at `index` at the strip's left edge. */
  static forSlideIndex(index: number): PlayerPagerViewport {
    return new PlayerPagerViewport(Math.max(0, index) * CHAPTER_ITEM_WIDTH);
  }
}
