import { pagerPlacementFor, type PagerPlacement } from './pagerPlacement';

describe('pagerPlacementFor', () => {
  // A page 500 high with the pager fixed below it (600 with the pager in the page), the pager 100 high.
  it.each<[string, PagerPlacement, number, number, PagerPlacement]>([
    ['controls that fit above a fixed pager keep it fixed', 'fixed', 480, 500, 'fixed'],
    ['controls that reach under a fixed pager send it to the page end', 'fixed', 520, 500, 'inPage'],
    ['in the page, controls that would reach under it keep it there', 'inPage', 520, 600, 'inPage'],
    ['in the page, controls that would fit above it bring it back', 'inPage', 480, 600, 'fixed'],
  ])('%s', (_case, current, controlsBottom, viewportHeight, expected) => {
    expect(pagerPlacementFor(current, controlsBottom, viewportHeight, 100)).toBe(expected);
  });

  it('never flips back by itself once placed', () => {
    // Moving the pager into the page makes the page taller by the pager: the same controls still ask for the page end.
    const placed = pagerPlacementFor('fixed', 520, 500, 100);
    expect(pagerPlacementFor(placed, 520, 600, 100)).toBe('inPage');
  });

  it.each<[PagerPlacement]>([['fixed'], ['inPage']])(
    'keeps %s while the pager or page is not measured yet',
    (current) => {
      expect(pagerPlacementFor(current, 5000, 500, 0)).toBe(current);
      expect(pagerPlacementFor(current, 5000, 0, 100)).toBe(current);
    },
  );
});
