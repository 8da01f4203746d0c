/*
 * Checks the small decorative and status views: the shape cluster, the progress mark, the content
 * notice and the logo header. Most tests draw from an SVG cache warmed once in `beforeAll`, while
 * the path test uses a recording bundle without that cache, so the files read become visible.
 * Elements hidden from assistive technology are queried with `includeHiddenElements`, because the
 * default queries skip them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createNodeAssetBundle } from '../platform/node';
import { KivContentNotice } from './KivContentNotice';
import { KivLogoHeader } from './KivLogoHeader';
import { KivProgressIndicator, type ProgressMarkStatus } from './KivProgressIndicator';
import { KivShapeCluster, shapeAssetPath, shapeClusterSize } from './KivShapeCluster';
import type { SvgCache } from '../services/svgCache';
import { recordingAssets, settleAssets, warmedSvgCache, withChrome } from './testing/chromeHarness';

const assets = createNodeAssetBundle();

let cache: SvgCache;
beforeAll(async () => {
  cache = await warmedSvgCache(assets, [
    'assets/icons/triangle-orange.svg',
    'assets/icons/circle-purple.svg',
    'assets/icons/circle-blue.svg',
    'assets/icons/check-circle-black.svg',
    'assets/icons/close-circle-black.svg',
    'assets/logos/KIV_VH_Horizontal_White.svg',
  ]);
});

describe('KivShapeCluster', () => {
  // A bare file name is looked up under "assets/icons/", while a path starting with "assets/" is
  // kept as it is. "assetsfile.svg" starts with the same letters but lacks the slash, so it counts
  // as a bare name.
  it.each([
    ['circle-blue.svg', 'assets/icons/circle-blue.svg'],
    ['assets/icons/hexagon-green.svg', 'assets/icons/hexagon-green.svg'],
    ['assets/branding/splash.svg', 'assets/branding/splash.svg'],
    ['assetsfile.svg', 'assets/icons/assetsfile.svg'],
  ])('draws %s from %s', async (asset, path) => {
    const recorded = recordingAssets(assets);
    render(
      withChrome(
        <KivShapeCluster
          testID="shapes"
          placements={[{ asset, left: 0, top: 0, width: 40, height: 40, key: 'shape' }]}
        />,
        { assets: recorded },
      ),
    );
    await settleAssets();
    // The helper's answer and the file really read are checked separately, so the component cannot
    // drift away from the helper unnoticed.
    expect(shapeAssetPath(asset)).toBe(path);
    expect(recorded.paths).toEqual([path]);
  });

  it('sizes its box to hold every placement, and places and turns each shape', () => {
    const placements = [
      { asset: 'triangle-orange.svg', left: 0, top: 30, width: 48, height: 44, key: 'a' },
      { asset: 'circle-purple.svg', left: 62, top: 0, width: 40, height: 40, angle: 15, key: 'b' },
    ];
    // The width is the furthest right edge, max(0 + 48, 62 + 40) = 102, and the height the lowest
    // bottom edge, max(30 + 44, 0 + 40) = 74. The 15 degree turn of the second shape does not
    // enlarge the box.
    expect(shapeClusterSize(placements)).toEqual({ width: 102, height: 74 });
    render(withChrome(<KivShapeCluster testID="shapes" placements={placements} />, { assets, cache }));
    // A placement's `key` is also the test id of its shape.
    const circle = screen.getByTestId('b', { includeHiddenElements: true });
    expect(circle).toHaveStyle({
      position: 'absolute',
      left: 62,
      top: 0,
      width: 40,
      height: 40,
      transform: [{ rotate: '15deg' }],
    });
  });

  it('is hidden from assistive technology and lets touches through', () => {
    render(
      withChrome(
        <KivShapeCluster
          testID="shapes"
          placements={[{ asset: 'circle-blue.svg', left: 0, top: 0, width: 4, height: 4 }]}
        />,
        {
          assets,
          cache,
        },
      ),
    );
    // This query must miss and the next one must hit: together they show that the cluster is drawn
    // but hidden, not merely absent.
    expect(screen.queryByTestId('shapes')).toBeNull();
    const cluster = screen.getByTestId('shapes', { includeHiddenElements: true });
    expect(cluster.props.pointerEvents).toBe('none');
  });

  it('gives nothing without placements', () => {
    render(withChrome(<KivShapeCluster testID="shapes" placements={[]} />, { assets, cache }));
    // Hidden elements are included on purpose: the default query would miss a hidden empty box and
    // pass anyway.
    expect(screen.queryByTestId('shapes', { includeHiddenElements: true })).toBeNull();
  });
});

describe('KivProgressIndicator', () => {
  it.each<[ProgressMarkStatus, string, boolean]>([
    ['complete', 'Complete', false],
    ['inProgress', 'In progress', true],
    ['notStarted', 'Not started', false],
  ])('%s is labelled %s', (status, label, halfFilled) => {
    render(withChrome(<KivProgressIndicator status={status} />, { assets, cache }));
    expect(screen.getByRole('image', { name: label })).toBeOnTheScreen();
    // `queryAllByTestId` gives an empty array when nothing matches, so one assertion covers both
    // the half fill and its absence.
    expect(screen.queryAllByTestId('kiv_progress_half', { includeHiddenElements: true })).toHaveLength(
      halfFilled ? 1 : 0,
    );
  });

  it('draws a new mark when the status changes', () => {
    const view = render(withChrome(<KivProgressIndicator status="notStarted" />, { assets, cache }));
    // Updates the mounted mark instead of rendering another, so a mark that held on to its first
    // status would fail.
    view.rerender(withChrome(<KivProgressIndicator status="inProgress" />, { assets, cache }));
    expect(screen.getByLabelText('In progress')).toBeOnTheScreen();
  });
});

describe('KivContentNotice', () => {
  it('says content is to come and dismisses through a 52-high round button', () => {
    const onDismiss = jest.fn();
    render(withChrome(<KivContentNotice onDismiss={onDismiss} />, { assets, cache }));
    expect(screen.getByText('Content to be added')).toBeOnTheScreen();
    const dismiss = screen.getByRole('button', { name: 'Dismiss message' });
    expect(dismiss).toHaveStyle({ width: 52, height: 52 });
    fireEvent.press(dismiss);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('KivLogoHeader', () => {
  it('shows the white logo, labelled, on the blue band', () => {
    render(withChrome(<KivLogoHeader />, { assets, cache }));
    expect(screen.getByRole('image', { name: 'Tamberly, Veshen' })).toBeOnTheScreen();
    // The logo is white, so it depends on this band to be visible on a light page.
    expect(screen.getByTestId('kiv_logo_header')).toHaveStyle({ backgroundColor: '#296BF7' });
  });
});
