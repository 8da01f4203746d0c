/*
 * Tests the welcome screen by rendering it with a real ContentState over the shipped assets, whose
 * package file some cases replace or make unreadable. A rendering case first builds and loads the
 * state, then renders the screen with a recording navigator and reads texts, styles and pushed
 * paths. One SVG cache, warmed before the first test, serves all the renderings. The rule for the
 * narrow layout is also checked alone, as a plain function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { createNodeAssetBundle } from '../platform/node';
import type { AssetBundle } from '../platform/ports/assetBundle';
import { AssetContentRepository, starterPackagePath } from '../services/content/assetContentRepository';
import { ContentState } from '../state/contentState';
import type { SvgCache } from '../services/svgCache';
import { RecordingNavigator, settleAssets, warmedSvgCache, withChrome } from '../views/testing/chromeHarness';
import { isNarrowWelcome, NO_PACKAGE_HINT, WelcomeScreen } from './WelcomeScreen';

/**
 * Also the asset source of the rendered chrome, so a replaced or failing package file touches only
 * the content state and not the icons.
 */
const shipped = createNodeAssetBundle();

/** The shipped assets with the package file replaced, or failing for its first `failures` reads. */
function assetsWithPackage(packageJson: Record<string, unknown> | null, failures = 0): AssetBundle {
  // Counts over the whole life of the bundle: with failures = 1 the first read throws and the
  // second gives the text, which lets a case fail once and then recover.
  let failed = 0;
  const packageText = async () => {
    if (failed < failures) {
      failed++;
      throw new Error('Package file unreadable');
    }
    // A given object becomes the entire file and is not merged with the shipped one, so a case has
    // to supply each field it needs. Null keeps the shipped text.
    return packageJson === null ? shipped.loadString(starterPackagePath) : JSON.stringify(packageJson);
  };
  return {
    has: (path) => shipped.has(path),
    loadBytes: (path) => shipped.loadBytes(path),
    // The path is compared exactly, so reads of other files, such as the lesson groups, go through
    // with their options.
    loadString: (path, options) => (path === starterPackagePath ? packageText() : shipped.loadString(path, options)),
  };
}

/**
 * Resolves even when the metadata cannot be read: the failure ends up in the state's
 * packageMetadataError, which the Retry case depends on.
 */
async function loadedContent(assets: AssetBundle, downloaded: boolean) {
  const state = new ContentState(new AssetContentRepository(assets));
  state.setPackageAvailability(downloaded);
  await state.loadLessons();
  return state;
}

/**
 * Returns the navigator so that a case can read what was pushed. Its stack starts with the welcome
 * route already on it.
 */
function renderWelcome(state: ContentState, navigator = new RecordingNavigator(['/welcome'])) {
  render(withChrome(<WelcomeScreen contentState={state} />, { navigator, assets: shipped, cache }));
  return navigator;
}

/**
 * Filled in beforeAll, so renderWelcome may be called only from inside a test and not while the
 * tests are being declared.
 */
let cache: SvgCache;
beforeAll(async () => {
  // An icon added to the screen or its chrome belongs in this list too, so that it is warmed
  // before the first rendering.
  cache = await warmedSvgCache(shipped, [
    'assets/logos/KIV_VH_Horizontal_White.svg',
    'assets/icons/hamburger-menu.svg',
    'assets/icons/pinwheel-orange.svg',
    'assets/icons/gear-outline-green.svg',
    'assets/icons/person-green.svg',
    'assets/icons/book-open.svg',
    'assets/icons/triangle-orange.svg',
    'assets/icons/circle-purple.svg',
    'assets/icons/hexagon-green.svg',
  ]);
});
afterEach(settleAssets);

describe('WelcomeScreen', () => {
  it('greets, and without a downloaded package gives the fixed hint whatever the metadata says', async () => {
    const state = await loadedContent(assetsWithPackage(null), false);
    // Proves that the metadata does carry a description, so its absence below comes from the
    // download flag and not from empty data.
    expect(state.packageMetadata.descriptionHtml).toContain('starter lessons');
    renderWelcome(state);

    expect(screen.getByRole('header', { name: 'Welcome!' })).toBeOnTheScreen();
    expect(screen.getByText(NO_PACKAGE_HINT)).toBeOnTheScreen();
    // Written out in full because the check above would pass with any wording of the constant.
    expect(NO_PACKAGE_HINT).toBe(
      'Please tap settings to download content. If you are offline, you can tap "Start Learning" and try the starter content.',
    );
    expect(screen.queryByTestId('welcome_description')).toBeNull();
  });

  it('shows the package description with a downloaded package, leaving out tags it does not allow', async () => {
    const state = await loadedContent(
      assetsWithPackage({
        descriptionHtml: '<p>Weekly <b>songs</b> and stories.</p><ul><li>hidden list</li></ul><script>bad()</script>',
        lessonGroupsFile: 'assets/json/lesson-groups.json',
      }),
      true,
    );
    renderWelcome(state);

    expect(screen.getByTestId('welcome_description')).toHaveTextContent('Weekly songs and stories.');
    expect(screen.getByText('songs')).toHaveStyle({ fontFamily: 'Andika-Bold' });
    // A tag that is not allowed takes its content with it: neither the list's text nor the
    // script's may remain as plain text.
    expect(screen.queryByText(/hidden list|bad\(\)/)).toBeNull();
    expect(screen.queryByText(NO_PACKAGE_HINT)).toBeNull();
  });

  it('shows nothing between the greeting and the buttons for a blank description', async () => {
    // Three spaces and not an empty string, so the case depends on the description being trimmed
    // before it is judged empty.
    const state = await loadedContent(
      assetsWithPackage({ descriptionHtml: '   ', lessonGroupsFile: 'assets/json/lesson-groups.json' }),
      true,
    );
    renderWelcome(state);

    expect(screen.queryByTestId('welcome_description')).toBeNull();
    expect(screen.queryByText(NO_PACKAGE_HINT)).toBeNull();
    expect(screen.queryByText('Unable to load the welcome description.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start Learning' })).toBeOnTheScreen();
  });

  it('offers Retry after a failed metadata load and shows the description once the reload succeeds', async () => {
    // The one allowed failure is used up by this load, so the press on Retry reads the file
    // successfully.
    const state = await loadedContent(assetsWithPackage(null, 1), true);
    expect(state.packageMetadataError).toBe('Package file unreadable');
    renderWelcome(state);
    expect(screen.getByText('Unable to load the welcome description.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    // The reload goes on after the press has returned, so the query has to wait for the
    // description to appear.
    expect(await screen.findByTestId('welcome_description')).toHaveTextContent(/These starter lessons are ready/);
    expect(screen.queryByText('Unable to load the welcome description.')).toBeNull();
  });

  it.each([
    ['Settings', '/settings'],
    ['Users', '/users'],
    ['Start Learning', '/start-learning'],
  ])('"%s" pushes %s over the welcome screen', async (label, path) => {
    const navigator = renderWelcome(await loadedContent(shipped, false));

    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(navigator.calls).toEqual([`push ${path}`]);
    // The welcome route must remain underneath, which tells a push from a replacement.
    expect(navigator.stack).toEqual(['/welcome', path]);
  });

  it('keys the settings button and the content column, and shows the menu and logo', async () => {
    renderWelcome(await loadedContent(shipped, false));
    expect(screen.getByTestId('welcome_settings_button')).toHaveTextContent('Settings');
    expect(screen.getByTestId('welcome_content')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Tamberly, Veshen' })).toBeOnTheScreen();
  });

  // Changes the window that useWindowDimensions reports, inside act because mounted components may
  // redraw. A case that depends on the size or text scale calls it before rendering.
  function phoneWindow(fontScale: number) {
    const window = { width: 390, height: 844, scale: 3, fontScale };
    act(() => Dimensions.set({ window, screen: window }));
  }

  it('stacks Settings and Users when the actions are only 280 wide', async () => {
    phoneWindow(1);
    renderWelcome(await loadedContent(shipped, false));
    // No layout event has arrived yet, so the width is an estimate from the window: at most 390 -
    // 40 = 350.
    expect(screen.getByTestId('welcome_secondary_buttons')).toHaveStyle({ flexDirection: 'row' });

    // The test renderer does no layout of its own, so the event is sent by hand. Its 280 replaces
    // the estimate and falls below the limit of 300.
    act(() => {
      fireEvent(screen.getByTestId('welcome_actions'), 'layout', {
        nativeEvent: { layout: { width: 280, height: 200, x: 0, y: 0 } },
      });
    });

    expect(screen.getByTestId('welcome_secondary_buttons')).toHaveStyle({ flexDirection: 'column' });
    expect(screen.getByRole('button', { name: 'Users' })).toBeOnTheScreen();
  });

  it('stacks Settings and Users with large text', async () => {
    // Text of 16 grows to 24 at this scale, above the limit of 20, so the buttons stack in the
    // first drawing without a layout event.
    phoneWindow(1.5);
    renderWelcome(await loadedContent(shipped, false));
    expect(screen.getByTestId('welcome_secondary_buttons')).toHaveStyle({ flexDirection: 'column' });
  });
});

describe('isNarrowWelcome', () => {
  // The pairs 300 and 299, and 1.25 and 1.3, sit on either side of the two limits. The last row is
  // wide enough but has large text, which shows that one condition alone is sufficient.
  it.each([
    [350, 1, false],
    [300, 1, false],
    [299, 1, true],
    [280, 1, true],
    [350, 1.25, false],
    [350, 1.3, true],
    [600, 2, true],
  ])('width %s with text scale %s is narrow: %s', (width, scale, narrow) => {
    expect(isNarrowWelcome(width, scale)).toBe(narrow);
  });
});
