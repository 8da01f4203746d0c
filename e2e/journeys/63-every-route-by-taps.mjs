// A new teacher finds every screen from the welcome screen by taps alone, as
// the app is shipped (starter content with topics): the settings, the about
// page and the download screen; the users, a new user's form, the editor and
// the profile with its progress report and badges; the topics, a term, the
// week list of a term and the topic's "Other weeks" (the holiday week that
// belongs to no term), its chapters, the player and the lesson-complete
// screen; and from the menu the plain list of all weeks and the dashboard.
// Every screen is checked with axe-core and photographed at phone and
// tablet size; no path is typed after the first.
import assert from 'node:assert/strict';

import { openApp, pathOf, visibleByTestId, waitForPath, waitForStill } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';
import { checkScreenAtBothSizes, live, phone } from '../support/teacherViews.mjs';

export const name = 'every route by taps';

const button = (page, label) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });

async function tap(page, locator, path) {
  await locator.first().click();
  if (path instanceof RegExp) await page.waitForURL((url) => path.test(url.pathname), { timeout: 10000 });
  else await waitForPath(page, path);
  await waitForStill(page);
}

async function back(page, path) {
  await tap(page, visibleByTestId(page, 'app_top_bar_back_button'), path);
}

async function fromMenu(page, label, path) {
  await visibleByTestId(page, 'kiv_navigation_menu_button').click();
  const menu = page.getByTestId('kiv_navigation_menu');
  await menu.waitFor({ state: 'visible', timeout: 5000 });
  await tap(page, menu.getByRole('menuitem', { name: label, exact: true }), path);
  await menu.waitFor({ state: 'hidden', timeout: 5000 });
}

export default async function ({ page, context, log }) {
  await page.setViewportSize(phone);
  const server = await startContentServer();
  const visited = [];
  const seen = async (screen) => {
    visited.push(pathOf(page));
    await checkScreenAtBothSizes(page, log, `route-${screen}`);
  };
  try {
    await routeContentServer(context, server.url);
    await openApp(page, '/welcome');
    await button(page, 'Start Learning').waitFor({ timeout: 10000 });
    await seen('welcome');

    // Settings, the about page, the download screen.
    await tap(page, button(page, 'Settings'), '/settings');
    await seen('settings');
    await tap(page, visibleByTestId(page, 'settings_about_button'), '/about');
    await seen('about');
    await back(page, '/settings');
    await tap(page, visibleByTestId(page, 'settings_download_button'), '/download');
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
    await seen('download');
    await tap(page, page.getByRole('button', { name: 'Back' }).filter({ visible: true }), '/settings');
    await back(page, '/welcome');

    // The users: a new user's form, the editor, the profile with its report and badges.
    await tap(page, button(page, 'Users'), '/users');
    await seen('users');
    await tap(page, button(page, 'Add a User'), '/users/new');
    await seen('user-new');
    await back(page, '/users');
    await tap(page, button(page, 'Edit User 1'), /^\/users\/\d+\/edit$/);
    await seen('user-edit');
    await back(page, '/users');
    await tap(page, page.locator('[data-testid^="user_tile_"]').filter({ visible: true }), /^\/users\/\d+\/profile$/);
    await seen('user-profile');
    const profile = pathOf(page);
    await tap(page, button(page, 'My Progress'), '/my-progress');
    await seen('my-progress');
    await back(page, profile);
    await tap(page, button(page, 'My Badges'), '/badges');
    await seen('badges');
    await back(page, profile);

    // The catalog: topics, a term, its weeks, the weeks without a term, a week's chapters.
    await tap(page, button(page, 'Start Learning'), '/start-learning');
    await seen('topics');
    await tap(
      page,
      page.getByRole('button', { name: /^Early Literacy/ }).filter({ visible: true }),
      '/topics/101/terms',
    );
    await seen('terms');
    await tap(page, visibleByTestId(page, 'term_button_term_1'), '/topics/101/terms/term_1/weeks');
    await seen('weeks-term-1');
    await back(page, '/topics/101/terms');
    const other = visibleByTestId(page, 'term_button_other');
    assert.equal(
      await other.getAttribute('aria-label'),
      'Other weeks',
      'the weeks without a term have their own button',
    );
    await tap(page, other, '/topics/101/terms/other/weeks');
    const holiday = live(page, 'week_card_1107');
    await holiday.waitFor({ timeout: 10000 });
    log(`the weeks without a term: "${await holiday.getAttribute('aria-label')}"`);
    assert.match(await holiday.getAttribute('aria-label'), /Holiday Sound Review/);
    await seen('weeks-other');
    // The menu, on this screen as on the welcome screen: the dashboard and the plain list of every week.
    await fromMenu(page, 'Dashboard', '/dashboard');
    await page
      .getByText(/completed weeks?$/)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 10000 });
    await seen('dashboard');
    await back(page, /^\/(welcome|topics\/101\/terms\/other\/weeks)$/);
    await fromMenu(page, 'All Weeks', '/lessons');
    const holidayTile = live(page, 'lesson_tile_starter_lesson_1107');
    await holidayTile.waitFor({ timeout: 10000 });
    await seen('all-weeks');

    // The holiday week's chapters, its player, and past its last chapter the lesson-complete screen.
    await tap(page, holidayTile, '/lessons/starter_lesson_1107/slides');
    await seen('chapters');
    await tap(
      page,
      live(page, 'slide_card_starter_slide_1107_1'),
      '/lessons/starter_lesson_1107/slides/starter_slide_1107_1/player',
    );
    await live(page, 'player_play_pause_button').waitFor({ timeout: 10000 });
    await seen('player');
    await tap(
      page,
      live(page, 'player_next_button'),
      '/lessons/starter_lesson_1107/slides/starter_slide_1107_2/player',
    );
    await tap(
      page,
      live(page, 'player_next_button'),
      '/lessons/starter_lesson_1107/slides/starter_slide_1107_3/player',
    );
    await tap(page, live(page, 'player_next_button'), '/lessons/starter_lesson_1107/complete');
    await seen('lesson-complete');

  } finally {
    await server.stop();
  }
  log(`visited by taps: ${visited.join(' ')}`);
  const patterns = [
    /^\/welcome$/,
    /^\/settings$/,
    /^\/about$/,
    /^\/download$/,
    /^\/users$/,
    /^\/users\/new$/,
    /^\/users\/\d+\/edit$/,
    /^\/users\/\d+\/profile$/,
    /^\/my-progress$/,
    /^\/badges$/,
    /^\/start-learning$/,
    /^\/topics\/\d+\/terms$/,
    /^\/topics\/\d+\/terms\/[^/]+\/weeks$/,
    /^\/lessons\/[^/]+\/slides$/,
    /^\/lessons\/[^/]+\/slides\/[^/]+\/player$/,
    /^\/lessons\/[^/]+\/complete$/,
    /^\/lessons$/,
    /^\/dashboard$/,
  ];
  for (const pattern of patterns)
    assert.ok(
      visited.some((path) => pattern.test(path)),
      `a route matching ${pattern} was reached by taps`,
    );
}
