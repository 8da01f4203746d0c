// A teacher who uses no mouse: the whole journey with Tab, Shift+Tab, Enter,
// Space, Escape and the arrows (and the typed text of the profile): a new
// profile, a topic, term and week, a slide played through, the next slides
// to the lesson's end, the dashboard, the progress report, the badges and
// the settings. Every screen is checked with axe at phone and tablet size.
// The journey prints how many keys it took, and the accessibility trees of
// the editor, the player and the settings.
import assert from 'node:assert/strict';

import { expect } from '@playwright/test';

import { openApp, pathOf, waitForStill } from '../support/app.mjs';
import { checkScreenAtBothSizes, live, phone } from '../support/teacherViews.mjs';

export const name = 'keyboard teacher';
export const timeoutMs = 15 * 60 * 1000;

const lessonId = 'starter_lesson_1101';

/** What the focused element is called: its test id, its accessible name or text, and its role. */
const focusedNow = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return { testId: null, name: '(body)', role: null };
    return {
      testId: active.getAttribute('data-testid'),
      name: (active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 60),
      role: active.getAttribute('role') ?? active.tagName.toLowerCase(),
    };
  });

const matches = (focused, target) =>
  (target.testId !== undefined && focused.testId === target.testId) ||
  (target.name !== undefined && focused.name === target.name) ||
  (target.startsWith !== undefined && focused.name.startsWith(target.startsWith));

const describe = (target) => JSON.stringify(target);

/** Counts every key the teacher presses; typed text is counted apart. */
class Keyboard {
  constructor(page, log) {
    this.page = page;
    this.log = log;
    this.presses = 0;
    this.typed = 0;
    this.byScreen = [];
    this.screenStart = 0;
  }

  async press(key) {
    this.presses += 1;
    await this.page.keyboard.press(key);
  }

  async type(text) {
    this.typed += text.length;
    await this.page.keyboard.type(text);
  }

  /** Presses `key` (Tab, or Shift+Tab) until the target has the focus, at most `limit` times. */
  async moveTo(target, { key = 'Tab', limit = 40 } = {}) {
    const seen = [];
    if (matches(await focusedNow(this.page), target)) return;
    for (let count = 0; count < limit; count += 1) {
      await this.press(key);
      const focused = await focusedNow(this.page);
      seen.push(`${focused.role}:${focused.testId ?? focused.name}`);
      if (matches(focused, target)) return;
    }
    throw new Error(`${key} never reached ${describe(target)} on ${pathOf(this.page)}; went through ${seen.join(' | ')}`);
  }

  /** Moves to the target and presses Enter on it. */
  async activate(target, options) {
    await this.moveTo(target, options);
    await this.press('Enter');
  }

  /** Opens the top bar's menu and chooses the item of this name with the arrows and Enter. */
  async menuTo(item) {
    await this.activate({ testId: 'kiv_navigation_menu_button' });
    await this.page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem', null, { timeout: 10000 });
    await this.moveTo({ name: item }, { key: 'ArrowDown', limit: 8 });
    await this.press('Enter');
  }

  /** Closes the count of one screen, for the summary. */
  noteScreen(screen) {
    this.byScreen.push(`${screen} ${this.presses - this.screenStart}`);
    this.screenStart = this.presses;
  }
}

/** Waits for the screen at `path` to have arrived: its heading (or a carried control) holds the focus. */
async function arrive(page, path, timeout = 15000) {
  await page.waitForURL((url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)), { timeout });
  await page.waitForFunction(
    () => {
      const active = document.activeElement;
      return active !== null && active !== document.body && active.closest('[aria-hidden="true"], [inert]') === null;
    },
    null,
    { timeout },
  );
  await waitForStill(page);
}

/**
 * axe and screenshots at both sizes. The check resizes the page, which is no
 * key of the teacher's: the focus is put back where it was if the resize
 * moved it, and the page is back at phone size.
 */
async function checkScreen(page, log, screen) {
  const before = await page.evaluateHandle(() => document.activeElement);
  await checkScreenAtBothSizes(page, log, `keyboard-${screen}`);
  // Headings go down one level at a time: the top bar's title 1, sections 2, cards 3.
  const levels = await page.evaluate(() =>
    [...document.querySelectorAll('[role="heading"], h1, h2, h3, h4')]
      .filter((heading) => heading.closest('[aria-hidden="true"], [inert]') === null && heading.getClientRects().length > 0)
      .map((heading) => Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1))),
  );
  const skipped = levels.findIndex((level, index) => level > (index === 0 ? 1 : levels[index - 1] + 1));
  assert.equal(skipped, -1, `${screen}: heading levels ${levels.join(', ')} skip one`);
  await page.setViewportSize(phone);
  await waitForStill(page);
  await before.evaluate((element) => {
    if (element && element.isConnected && document.activeElement !== element) element.focus({ preventScroll: true });
  });
  await before.dispose();
}

/** The shown screen's accessibility tree (the screens below it on the stack are hidden from it). */
async function logTree(page, log, what) {
  const tree = await page.locator('body').ariaSnapshot();
  log(`accessibility tree of the ${what}:\n${tree}`);
}

export default async function ({ page, log }) {
  await page.setViewportSize(phone);
  const keys = new Keyboard(page, log);

  // The front door, then the user list and a new profile.
  await openApp(page, '/welcome');
  await arrive(page, '/welcome');
  await checkScreen(page, log, 'welcome');
  await keys.activate({ name: 'Users' });
  await arrive(page, '/users');
  await checkScreen(page, log, 'users');
  await keys.activate({ name: 'Add a User' });
  await arrive(page, '/users/new');
  await checkScreen(page, log, 'editor');
  await logTree(page, log, 'editor');
  await keys.moveTo({ name: 'First name' });
  await keys.type('Abena');
  await keys.moveTo({ name: 'Last name' });
  await keys.type('Owusu');
  await keys.moveTo({ name: 'Email' });
  await keys.type('abena@example.org');
  // The learner count keeps its 1; Enter in the last field saves.
  await keys.moveTo({ name: 'Number of learners' });
  await keys.press('Enter');
  keys.noteScreen('profile created');
  await arrive(page, /^\/users\/\d+\/profile$/);
  await checkScreen(page, log, 'profile');

  // A topic, a term, a week and its first slide.
  await keys.activate({ testId: 'profile_start_learning_button' });
  await arrive(page, '/start-learning');
  await checkScreen(page, log, 'topics');
  await keys.activate({ startsWith: 'Early Literacy' });
  await arrive(page, /^\/topics\/[^/]+\/terms$/);
  await checkScreen(page, log, 'terms');
  await keys.activate({ startsWith: 'Term 1' });
  await arrive(page, /^\/topics\/[^/]+\/terms\/[^/]+\/weeks$/);
  await checkScreen(page, log, 'weeks');
  await keys.activate({ testId: 'week_card_1101' });
  await arrive(page, /^\/lessons\/[^/]+\/slides$/);
  await checkScreen(page, log, 'slides');
  await keys.activate({ testId: 'slide_card_starter_slide_1101_1' });
  const firstSlide = `/lessons/${lessonId}/slides/starter_slide_1101_1/player`;
  await arrive(page, firstSlide);
  await waitForReadyPlayer(page);
  await checkScreen(page, log, 'player');
  await logTree(page, log, 'player');

  // Space plays the slide from wherever the focus is (not on a control with keys of its own); it plays to its end.
  await keys.press(' ');
  await expect.poll(() => live(page, 'player_play_pause_button').getAttribute('aria-label'), { timeout: 10000 }).toBe('Pause');
  await expect
    .poll(() => live(page, 'player_play_pause_button').getAttribute('aria-label'), { timeout: 120000 })
    .toBe('Play');
  const seek = live(page, 'player_seek_slider');
  assert.equal(await seek.getAttribute('aria-valuenow'), await seek.getAttribute('aria-valuemax'), 'the slide played to its end');
  keys.noteScreen('first slide played');

  // Next through the other slides: the focus stays on Next, one key per slide.
  await keys.moveTo({ testId: 'player_next_button' });
  for (const n of [2, 3, 4]) {
    await keys.press('Enter');
    await arrive(page, `/lessons/${lessonId}/slides/starter_slide_1101_${n}/player`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'player_next_button', null, {
      timeout: 15000,
    });
  }
  await keys.press('Enter');
  await arrive(page, `/lessons/${lessonId}/complete`);
  await checkScreen(page, log, 'lesson-complete');
  keys.noteScreen('lesson');

  // The menu leads to the dashboard: it opens on its first item, and the arrows go down its items.
  await keys.menuTo('Dashboard');
  await arrive(page, '/dashboard');
  await checkScreen(page, log, 'dashboard');
  keys.noteScreen('dashboard');

  // The dashboard has no menu of its own: back to the lesson's end, and on through its menu.
  await keys.activate({ testId: 'app_top_bar_back_button' });
  await arrive(page, `/lessons/${lessonId}/complete`);
  await keys.menuTo('My Progress');
  await arrive(page, '/my-progress');
  await checkScreen(page, log, 'report');
  // The report's topic tabs: one Tab stop, the arrows show the other topic.
  await keys.moveTo({ name: 'Early Literacy' });
  await keys.press('ArrowRight');
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('role') === 'tab' && document.activeElement.getAttribute('aria-selected') === 'true' && document.activeElement.getAttribute('aria-label') === 'Early Numeracy',
    null,
    { timeout: 10000 },
  );
  await waitForStill(page);
  await checkScreen(page, log, 'report-numeracy');
  keys.noteScreen('report');

  // The badges, from the profile that the top bar's profile button opens.
  await keys.activate({ testId: 'header_profile_button' }, { key: 'Shift+Tab' });
  await arrive(page, /^\/users\/\d+\/profile$/);
  await keys.activate({ testId: 'profile_my_badges_button' });
  await arrive(page, '/badges');
  await checkScreen(page, log, 'badges');
  keys.noteScreen('badges');

  // The settings, through the menu: Space turns Autoplay on.
  await keys.menuTo('Settings');
  await arrive(page, '/settings');
  await checkScreen(page, log, 'settings');
  await keys.moveTo({ testId: 'autoplay_toggle' });
  const autoplay = live(page, 'autoplay_toggle');
  const before = await autoplay.getAttribute('aria-checked');
  await keys.press(' ');
  await expect.poll(() => autoplay.getAttribute('aria-checked'), { timeout: 10000 }).not.toBe(before);
  await logTree(page, log, 'settings');
  keys.noteScreen('settings');

  log(`keys by part of the journey: ${keys.byScreen.join(', ')}`);
  log(`the whole teacher journey took ${keys.presses} key presses (Tab, Shift+Tab, Enter, Space, Escape, arrows), and ${keys.typed} typed characters`);
  assert.ok(keys.presses < 309, `under half of the 617 key presses it once took: ${keys.presses}`);
}

/** The shown player has its slide loaded: Play can be pressed. */
async function waitForReadyPlayer(page) {
  await page.waitForFunction(
    () => {
      const play = [...document.querySelectorAll('[data-testid="player_play_pause_button"]')].find(
        (element) => element.closest('[aria-hidden="true"], [inert]') === null,
      );
      return play !== undefined && play.getAttribute('aria-disabled') !== 'true';
    },
    null,
    { timeout: 20000 },
  );
}
