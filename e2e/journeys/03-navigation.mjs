// Moving around the app by its chrome and by path: the menu's entries push
// their screens and the back button returns; "/download" opened cold has no
// package; unknown paths show the not-found page; the about page shows its
// text; and a guarded path after a restore without a profile moves to "/users".
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import {
  openApp,
  pathOf,
  visibleByTestId,
  waitForPath,
  waitForSessionRestored,
  waitForStill,
} from '../support/app.mjs';

export const name = 'navigation, routes and guard';

/** The menu's entries after its header row, with where each leads. */
const menuEntries = [
  { label: 'Start Learning', path: '/start-learning' },
  { label: 'All Weeks', path: '/lessons' },
  { label: 'Dashboard', path: '/dashboard' },
  { label: 'Users', path: '/users' },
  { label: 'My Progress', path: '/my-progress' },
  { label: 'Settings', path: '/settings' },
];

// Until the slide-in or slide-out has ended.
const settle = (page) => waitForStill(page);

async function openMenu(page) {
  await visibleByTestId(page, 'kiv_navigation_menu_button').click();
  const menu = page.getByTestId('kiv_navigation_menu');
  await menu.waitFor({ state: 'visible', timeout: 5000 });
  // The pop-up becomes a dialog once it has been shown; until then it has no role.
  await page.locator('[aria-modal="true"][role="dialog"]').waitFor({ state: 'attached', timeout: 5000 });
  return menu;
}

async function chooseFromMenu(page, label) {
  const menu = await openMenu(page);
  await menu.getByRole('menuitem', { name: label, exact: true }).click();
  await menu.waitFor({ state: 'hidden', timeout: 5000 });
}

async function expectNotFoundPage(page) {
  await visibleByTestId(page, 'not_found_message').waitFor({ state: 'visible', timeout: 5000 });
}

async function pressBack(page) {
  await visibleByTestId(page, 'app_top_bar_back_button').click();
}

/** The page at a path is drawn: its own screen, or the not-found page while it has none; both have a back button. */
async function expectPageWithBack(page) {
  await visibleByTestId(page, 'app_top_bar_back_button').waitFor({ state: 'visible', timeout: 10000 });
}

/** Every menu entry, from `home`, pushes its path and back returns. */
async function walkMenuEntries(page, log, home, waitForHome) {
  for (const entry of menuEntries) {
    await chooseFromMenu(page, entry.label);
    await waitForPath(page, entry.path);
    await expectPageWithBack(page);
    await settle(page);
    log(`${home}: "${entry.label}" pushed ${entry.path}`);
    await pressBack(page);
    await waitForPath(page, home);
    await waitForHome();
    await settle(page);
  }
}

const welcomeShown = (page) => () =>
  page.getByText('Welcome!', { exact: true }).filter({ visible: true }).waitFor({ state: 'visible', timeout: 5000 });
const aboutShown = (page) => () =>
  visibleByTestId(page, 'text_page_title').waitFor({ state: 'visible', timeout: 5000 });

export default async function ({ page, log }) {
  // The welcome screen and its menu.
  await openApp(page, '/');
  await waitForPath(page, '/welcome');
  await welcomeShown(page)();
  await checkAccessibility(page, log, 'welcome');
  await openMenu(page);
  await checkAccessibility(page, log, 'navigation menu');
  await page.getByTestId('kiv_navigation_menu_close').click();
  await page.getByTestId('kiv_navigation_menu').waitFor({ state: 'hidden', timeout: 5000 });
  await walkMenuEntries(page, log, '/welcome', welcomeShown(page));

  // A pushed page has working chrome.
  await chooseFromMenu(page, 'Users');
  await expectPageWithBack(page);
  await settle(page);
  await checkAccessibility(page, log, 'users (pushed)');
  await pressBack(page);
  await waitForPath(page, '/welcome');

  // The about page, opened by path: its title and body from the shipped text page file.
  await openApp(page, '/about');
  const title = visibleByTestId(page, 'text_page_title');
  await title.waitFor({ state: 'visible', timeout: 10000 });
  assert.equal((await title.innerText()).trim(), 'About Pellarin');
  const body = visibleByTestId(page, 'text_page_body');
  const bodyText = await body.innerText();
  assert.match(bodyText, /Pellarin is an audio learning companion for classroom teachers\./);
  assert.match(bodyText, /How it works/);
  assert.ok(!bodyText.includes('<'), 'the body shows text, not markup');
  await checkAccessibility(page, log, 'about');

  // Its menu pushes over it, and back comes back to it; the header row leads to the welcome screen.
  await walkMenuEntries(page, log, '/about', aboutShown(page));
  await chooseFromMenu(page, 'Welcome');
  await waitForPath(page, '/welcome');
  await welcomeShown(page)();
  await page.goBack();
  await waitForPath(page, '/about');
  await aboutShown(page)();
  await settle(page);

  // Opened cold, nothing is under the about page: back goes to its fallback, the settings path.
  await pressBack(page);
  await waitForPath(page, '/settings');
  await expectPageWithBack(page);

  // "/download" opened by path has no package summary with it.
  await openApp(page, '/download');
  await visibleByTestId(page, 'download_package_not_found').waitFor({ state: 'visible', timeout: 5000 });
  assert.equal(await visibleByTestId(page, 'download_package_not_found').innerText(), 'Package not found.');
  await page.getByText('Download Content', { exact: true }).filter({ visible: true }).waitFor({ state: 'visible' });
  await checkAccessibility(page, log, 'download without package');
  // Its back button falls back to the welcome screen.
  await pressBack(page);
  await waitForPath(page, '/welcome');

  // An unknown path shows the not-found page and stays where it is.
  await openApp(page, '/no/such/page');
  await expectNotFoundPage(page);
  assert.equal(pathOf(page), '/no/such/page');
  await checkAccessibility(page, log, 'not found');

  // With a profile, a guarded path stays.
  await openApp(page, '/dashboard');
  await expectPageWithBack(page);
  // The guard decides once the session is restored; by the next still frames any redirect has happened.
  await waitForSessionRestored(page);
  await waitForStill(page);
  assert.equal(pathOf(page), '/dashboard', 'a guarded path with a current profile is not redirected');

  // A stored selection of the wrong type makes the restore fail, leaving no profile: the
  // guard then sends the guarded path to the user list. Values are kept as JSON under
  // their bare key (the AsyncStorage web adapter writes localStorage), so a JSON string
  // where a number belongs is a wrong-typed "selected_user_id".
  await page.evaluate(() => localStorage.setItem('selected_user_id', JSON.stringify('not a number')));
  await page.goto('/dashboard');
  await waitForPath(page, '/users', 20000);
  log(`/dashboard after a failed restore: ${pathOf(page)}`);
  // The restore stopped at the bad value: it chose no fallback profile, which it would have stored.
  assert.equal(await page.evaluate(() => localStorage.getItem('selected_user_id')), JSON.stringify('not a number'));
  await page.evaluate(() => localStorage.removeItem('selected_user_id'));
}
