import { leafGridLayout } from './progressReportRows';

describe('leafGridLayout', () => {
  it.each([
    // width, text scale, columns, leaf width
    [300, 2, 2, 144],
    [300, 1, 3, 92],
    [400, 1, 3, (400 - 24) / 3],
    [600, 1.5, 3, 192],
    [120, 2, 1, 120],
    [50, 1, 1, 50],
    // The scale counts only between 1 and 2.
    [300, 0.8, 3, 92],
    [300, 3, 2, 144],
  ])('%i wide at text scale %f gives %i columns of %f', (width, scale, columns, leafWidth) => {
    const layout = leafGridLayout(width, scale);
    expect(layout.columns).toBe(columns);
    expect(layout.leafWidth).toBeCloseTo(leafWidth, 6);
  });
});
