// Teacher profiles through the screens: the first start's list, the editor's
// validation, saving with selection, the discard question on the browser's
// back button, deleting with the profile's progress rows, "Clear Fields" for
// the only profile, a missing profile's edit path, and the guard sending a
// profile-only screen to the list. Phone-size screenshots of the three
// screens; axe-core on each.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, pathOf, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';

export const name = 'user profiles';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const discardQuestion = 'You have unsaved data. Leave without saving?';

const button = (page, label) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
const field = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const text = (page, value) => page.getByText(value, { exact: true }).filter({ visible: true });

/** The test build's diagnostics over the running app (its database, its session). */
async function diagnostics(page) {
  await waitForDiagnostics(page);
  await page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
}

/** Waits until the dialog with this text has faded in completely, so that its colours are final. */
async function dialogShown(page, message) {
  await text(page, message).waitFor({ state: 'visible', timeout: 5000 });
  await page.waitForFunction(
    (wanted) => {
      const element = [...document.querySelectorAll('div')].find((candidate) => candidate.textContent === wanted);
      for (let node = element; node; node = node.parentElement)
        if (getComputedStyle(node).opacity !== '1') return false;
      return element !== undefined;
    },
    message,
    { timeout: 5000 },
  );
}

/** The user list's tiles, as their accessible names. */
async function tileNames(page) {
  const tiles = page.locator('[data-testid^="user_tile_"]').filter({ visible: true });
  return tiles.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
}

/** Every field of the visible form is reachable by its label. */
async function assertFieldNames(page) {
  for (const label of ['First name', 'Last name', 'Email', 'Number of learners']) {
    assert.equal(await field(page, label).count(), 1, `the field "${label}" has its label as its accessible name`);
  }
}

export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);

  // First start: the welcome screen's "Users" opens a list of exactly "User 1".
  await openApp(page, '/welcome');
  await button(page, 'Users').click();
  await waitForPath(page, '/users');
  await text(page, 'User 1').waitFor({ state: 'visible', timeout: 10000 });
  assert.deepEqual(await tileNames(page), ['User 1']);
  assert.equal(await button(page, 'Edit User 1').count(), 1, 'User 1 has its edit button');
  await page.screenshot({ path: `${screenshots}users-phone.png` });
  await checkAccessibility(page, log, 'user select (phone)');

  // An invalid e-mail is refused under the field, and nothing is saved.
  await button(page, 'Add a User').click();
  await waitForPath(page, '/users/new');
  await assertFieldNames(page);
  // The keyboard a teacher expects: the first name's action moves on, the e-mail keyboard without capitals.
  const email = field(page, 'Email');
  assert.deepEqual(
    await email.evaluate((input) => [input.type, input.getAttribute('autocapitalize')]),
    ['email', 'none'],
  );
  assert.equal(await field(page, 'Number of learners').getAttribute('inputmode'), 'numeric');
  await field(page, 'First name').fill('Amara');
  await field(page, 'First name').press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Last name');
  await email.fill('amara@example');
  await button(page, 'Save User').click();
  await text(page, 'Enter a valid email').waitFor({ state: 'visible', timeout: 5000 });
  assert.equal(pathOf(page), '/users/new');
  await page.screenshot({ path: `${screenshots}user-editor-phone.png` });
  await checkAccessibility(page, log, 'user editor with a field error (phone)');

  // A valid profile is saved, made current and shown in place of the editor.
  await field(page, 'Email').fill('amara@example.org');
  await button(page, 'Increase learners').click();
  assert.equal(await field(page, 'Number of learners').inputValue(), '2');
  // The last field's keyboard action saves.
  await field(page, 'Number of learners').press('Enter');
  await page.waitForURL((url) => /^\/users\/\d+\/profile$/.test(url.pathname), { timeout: 10000 });
  const amaraId = Number(pathOf(page).split('/')[2]);
  await text(page, 'Hello Amara!').waitFor({ state: 'visible', timeout: 10000 });
  assert.equal(await visibleByTestId(page, 'profile_learner_count').innerText(), '2');
  assert.equal(await text(page, 'Learners').count(), 1);
  for (const action of ['Start Learning', 'My Progress', 'My Badges', 'Download Content'])
    assert.equal(await button(page, action).count(), 1, `the profile offers "${action}"`);
  log(`saved profile ${amaraId}, shown at ${pathOf(page)}`);
  await page.screenshot({ path: `${screenshots}user-profile-phone.png` });
  await checkAccessibility(page, log, 'user profile (phone)');

  // The header's profile button names the new current profile.
  await button(page, 'My Progress').click();
  await waitForPath(page, '/my-progress');
  const profileButton = visibleByTestId(page, 'header_profile_button');
  await profileButton.waitFor({ state: 'visible', timeout: 10000 });
  assert.equal((await profileButton.innerText()).trim(), 'Amara');

  // The database knows the profile; give it listening progress to be deleted with it.
  await diagnostics(page);
  const stored = await page.evaluate(() => window.__pellarinApp.listUsers());
  assert.deepEqual(
    stored.map((user) => [user.firstName, user.email]),
    [
      ['Amara', 'amara@example.org'],
      ['User 1', ''],
    ],
    'one profile was saved, and only with the valid e-mail',
  );
  assert.equal((await page.evaluate(() => window.__pellarinApp.session())).currentUserId, amaraId);
  await page.evaluate(async (id) => {
    await window.__pellarinApp.saveProgressRow(id, 'lesson_1', 'slide_1', 30);
    await window.__pellarinApp.saveProgressRow(id, 'lesson_1', 'slide_2', 12);
  }, amaraId);
  assert.equal(await page.evaluate((id) => window.__pellarinApp.progressRowCount(id), amaraId), 2);

  // Typing in the editor and pressing the browser's back asks; both answers do what they say.
  await openApp(page, '/users');
  await button(page, 'Add a User').click();
  await waitForPath(page, '/users/new');
  await field(page, 'Last name').fill('Okafor');
  await page.evaluate(() => history.back());
  await dialogShown(page, discardQuestion);
  await checkAccessibility(page, log, 'discard question (phone)');
  await button(page, 'No, stay here').click();
  await text(page, discardQuestion).waitFor({ state: 'hidden', timeout: 5000 });
  assert.equal(pathOf(page), '/users/new');
  assert.equal(await field(page, 'Last name').inputValue(), 'Okafor', 'staying keeps what was typed');
  await page.evaluate(() => history.back());
  await text(page, discardQuestion).waitFor({ state: 'visible', timeout: 5000 });
  await button(page, 'Yes, leave').click();
  await waitForPath(page, '/users');
  assert.deepEqual(await tileNames(page), ['Amara, amara@example.org', 'User 1']);

  // Deleting the current profile asks, removes it, and leaves no profile selected.
  await button(page, 'Edit Amara').click();
  await waitForPath(page, `/users/${amaraId}/edit`);
  await button(page, 'Delete User').click();
  await text(page, 'Delete user?').waitFor({ state: 'visible', timeout: 5000 });
  await dialogShown(page, 'Delete Amara and all saved progress for this user?');
  await checkAccessibility(page, log, 'delete question (phone)');
  await button(page, 'Yes, delete').click();
  await waitForPath(page, '/users');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="user_tile_"]').length === 1,
    null,
    { timeout: 5000 },
  );
  assert.deepEqual(await tileNames(page), ['User 1']);

  // With no profile selected, a profile-only screen opened in the app lands on the list.
  await page.getByTestId('kiv_navigation_menu_button').filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Start Learning' }).click();
  await waitForPath(page, '/users');
  log('a guarded path without a profile went to /users');

  // The only profile offers "Clear Fields" instead of "Delete User".
  await button(page, 'Edit User 1').click();
  await page.waitForURL((url) => /^\/users\/\d+\/edit$/.test(url.pathname), { timeout: 10000 });
  await button(page, 'Clear Fields').waitFor({ state: 'visible', timeout: 5000 });
  assert.equal(await button(page, 'Delete User').count(), 0);
  await checkAccessibility(page, log, 'user editor, only profile (phone)');

  // The profile and its progress rows are gone from the database.
  await diagnostics(page);
  const left = await page.evaluate(() => window.__pellarinApp.listUsers());
  assert.deepEqual(
    left.map((user) => user.firstName),
    ['User 1'],
  );
  assert.equal(await page.evaluate((id) => window.__pellarinApp.progressRowCount(id), amaraId), 0);

  // An edit path for a profile that does not exist says so and leads back to the list.
  await openApp(page, '/users/999/edit');
  await text(page, 'User not found.').waitFor({ state: 'visible', timeout: 10000 });
  await checkAccessibility(page, log, 'user editor, missing profile (phone)');
  await button(page, 'Back to users').click();
  await waitForPath(page, '/users');
  log(`screenshots: users-phone.png, user-editor-phone.png, user-profile-phone.png in ${screenshots}`);
}
