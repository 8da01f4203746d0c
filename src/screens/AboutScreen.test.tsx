/*
 * Renders the about screen over real files: either the shipped assets or a temporary folder whose
 * page file the test writes itself. `assetsWithPage` joins the two into one bundle and
 * `renderAbout` puts a `TextPageRepository` on top, so reading and parsing are exercised along
 * with the screen. Loading is asynchronous: what is asserted straight after rendering is the
 * pending state, and the loaded or failed state has to be awaited.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeAssetBundle } from '../platform/node';
import { RecordingNavigator, settleAssets, withChrome } from '../views/testing/chromeHarness';
import { TextPageRepository } from '../services/textPageRepository';
import { setDocumentTitle } from '../views/a11y/documentTitle';
import { GeneralTextScreen } from './AboutScreen';

// The browser tab's name, as the screen sets it (a no-op away from the web).
jest.mock('../views/a11y/documentTitle', () => ({ setDocumentTitle: jest.fn() }));
/**
 * The same mock function the screen's heading code ends up calling, typed so that its recorded
 * calls can be checked.
 */
const namedDocument = jest.mocked(setDocumentTitle);

/**
 * Shared by the tests in this file, which only read from it.
 */
const shippedAssets = createNodeAssetBundle();

/** A copy of the icons with an about page of our own, so each case controls the page file. */
function assetsWithPage(page: unknown | null) {
  // A new folder for each call, so a page written by one test cannot be found by another.
  const root = mkdtempSync(join(tmpdir(), 'pellarin-about-'));
  mkdirSync(join(root, 'assets/json'), { recursive: true });
  // Strings go to disk as they are, which lets a case supply broken JSON such as `{"title": `;
  // other values are serialised.
  const write = (value: unknown) =>
    writeFileSync(join(root, 'assets/json/about.json'), typeof value === 'string' ? value : JSON.stringify(value));
  // With null the folder exists but the page file does not, so the first load fails until `write`
  // is called.
  if (page !== null) write(page);
  const own = createNodeAssetBundle(root);
  // Page text from the folder above, artwork from the app's own assets.
  const bundle = {
    // The path prefix alone picks the bundle, and the three methods must agree on it: a path that
    // `has` finds in one folder must not be loaded from the other.
    has: (path: string) => (path.startsWith('assets/json/') ? own.has(path) : shippedAssets.has(path)),
    loadBytes: (path: string) =>
      path.startsWith('assets/json/') ? own.loadBytes(path) : shippedAssets.loadBytes(path),
    loadString: (path: string, options?: { cache?: boolean }) =>
      path.startsWith('assets/json/') ? own.loadString(path, options) : shippedAssets.loadString(path, options),
  };
  return { bundle, write };
}

/**
 * The default stack holds only `/about`, so there is no earlier entry for the back button to
 * return to.
 */
function renderAbout(assets: typeof shippedAssets, navigator = new RecordingNavigator(['/about'])) {
  render(withChrome(<GeneralTextScreen textPages={new TextPageRepository(assets)} />, { navigator, assets }));
  return navigator;
}

afterEach(settleAssets);

describe('GeneralTextScreen', () => {
  it('shows the shipped about page: its title as a heading, its body and the shapes', async () => {
    renderAbout(shippedAssets);
    // Checked before any await: the load's promise cannot have settled yet, so the spinner must be
    // showing.
    expect(screen.getByTestId('text_page_loading')).toBeOnTheScreen();

    const title = await screen.findByTestId('text_page_title');
    expect(title).toHaveTextContent('About Pellarin');
    // Identity, not just equal text: the element with the test ID is itself the heading that
    // assistive technology finds.
    expect(screen.getByRole('header', { name: 'About Pellarin' })).toBe(title);
    expect(screen.getByTestId('text_page_body')).toHaveTextContent(/audio learning companion for classroom teachers/);
    expect(screen.getByText('How it works')).toBeOnTheScreen();
    // The query opts in to hidden elements, since the default one skips whatever is hidden from
    // accessibility.
    expect(screen.getByTestId('text_page_shapes', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the title trimmed, with its markup drawn, and the body keeps its text', async () => {
    const { bundle } = assetsWithPage({ title: '   About <em>this</em> app  ', bodyHtml: '<p>First</p><p>Second</p>' });
    renderAbout(bundle);
    // `exact` compares the whole string, so leftover outer spaces or visible tags would fail here.
    expect(await screen.findByTestId('text_page_title')).toHaveTextContent('About this app', { exact: true });
    expect(screen.getByText('this')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  it('shows none of the text of a script or style element in the body', async () => {
    const { bundle } = assetsWithPage({
      title: 'About',
      bodyHtml:
        '<p>Visible text</p><script>window.alert("script text")</script><style>.x{content:"style text"}</style><p>More</p>',
    });
    renderAbout(bundle);
    expect(await screen.findByText('Visible text')).toBeOnTheScreen();
    expect(screen.getByText('More')).toBeOnTheScreen();
    expect(screen.queryByText(/script text|style text|alert/)).toBeNull();
  });

  // Each of these must make the load reject, because the screen offers Retry only in its failed
  // state. A document that resolved with a blank title or no body would be drawn as a page.
  it.each([
    ['a blank title', { title: '   ', bodyHtml: '<p>x</p>' }],
    ['no body', { title: 'About' }],
    ['a numeric body', { title: 'About', bodyHtml: 4 }],
    ['text that is not JSON', '{"title": '],
  ])('offers Retry for a page file with %s', async (_name, page) => {
    const { bundle } = assetsWithPage(page);
    renderAbout(bundle);
    expect(await screen.findByText('Unable to load this page.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.queryByTestId('text_page_title')).toBeNull();
  });

  it('names the document after the screen while its page loads and when it cannot load', async () => {
    // The mock keeps calls from earlier tests, and one of those could satisfy the first assertion.
    namedDocument.mockClear();
    const { bundle } = assetsWithPage(null);
    renderAbout(bundle);
    expect(namedDocument).toHaveBeenLastCalledWith('About Pellarin');
    expect(await screen.findByText('Unable to load this page.')).toBeOnTheScreen();
    // The pending heading stays mounted when the state goes from pending to failed, so the
    // fallback name is still the last one set.
    expect(namedDocument).toHaveBeenLastCalledWith('About Pellarin');
  });

  it('loads again on Retry', async () => {
    const { bundle, write } = assetsWithPage(null);
    renderAbout(bundle);
    expect(await screen.findByText('Unable to load this page.')).toBeOnTheScreen();

    // Written between the two attempts. Retry raises the attempt number, which reruns the load on
    // the same repository, so this also shows that the earlier failure is not remembered.
    write({ title: 'Now here', bodyHtml: '<p>Found</p>' });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    expect(await screen.findByText('Found')).toBeOnTheScreen();
    expect(screen.getByTestId('text_page_title')).toHaveTextContent('Now here');
  });

  it('goes back to the settings when opened first', async () => {
    const navigator = renderAbout(shippedAssets);
    await screen.findByTestId('text_page_title');
    fireEvent.press(screen.getByTestId('app_top_bar_back_button'));
    // The whole stack is compared: `/about` is gone rather than left beneath the settings.
    await waitFor(() => expect(navigator.stack).toEqual(['/settings']));
  });
});
