/** Where the chapter pager sits: fixed under the scrolling page, or at the page's end. */
export type PagerPlacement = 'fixed' | 'inPage';

/**
 * The pager stays fixed under the page only while the controls (the play
 * button, the seek bar and the speeds) fit above it with the page at its
 * top; on a window too short for that it would cover them, so it goes to
 * the end of the page and is reached by scrolling. `controlsBottom` is where
 * the controls end in the page's content, `viewportHeight` the scrolling
 * page's height as laid out now, with the pager where `current` puts it.
 * Both ways ask the same question, so a placement never flips back by
 * itself; while the pager's height is not known yet, the placement stays.
 */
export function pagerPlacementFor(
  current: PagerPlacement,
  controlsBottom: number,
  viewportHeight: number,
  pagerHeight: number,
): PagerPlacement {
  if (pagerHeight <= 0 || viewportHeight <= 0) return current;
  const heightWithPagerFixed = current === 'fixed' ? viewportHeight : viewportHeight - pagerHeight;
  return controlsBottom <= heightWithPagerFixed + 0.5 ? 'fixed' : 'inPage';
}
