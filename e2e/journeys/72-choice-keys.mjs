// Switches, radio groups, tab lists and the seek bar answer the keys a
// keyboard user expects of them: Space toggles a switch; a radio group and a
// tab list are one Tab stop whose arrows move and choose; Home and End move
// the focused seek bar to its ends; the player describes its keys, and its
// Play stays a Tab stop while the audio cannot play.
import assert from 'node:assert/strict';

import { expect } from '@playwright/test';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, waitForPath, waitForStill } from '../support/app.mjs';
import { live, startWithProfile } from '../support/teacherViews.mjs';

export const name = 'choice keys';

const playerPath = '/lessons/starter_lesson_1101/slides/starter_slide_1101_1/player';

/** The focused element's test id and checked or selected state. */
const focused = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      testId: active?.getAttribute('data-testid') ?? null,
      checked: active?.getAttribute('aria-checked') ?? null,
      selected: active?.getAttribute('aria-selected') ?? null,
    };
  });

/** The Tab stops among the shown options of a group: the test ids whose tabindex is 0. */
const tabStops = (page, groupSelector, optionRole) =>
  page.locator(`${groupSelector}:not([aria-hidden="true"] *) [role="${optionRole}"][tabindex="0"]`).evaluateAll((options) =>
    options.filter((option) => option.getBoundingClientRect().width > 0).map((option) => option.getAttribute('data-testid')),
  );

async function waitForFocused(page, testId, attribute, value) {
  await page.waitForFunction(
    ([id, name, wanted]) => {
      const active = document.activeElement;
      return active?.getAttribute('data-testid') === id && (name === null || active.getAttribute(name) === wanted);
    },
    [testId, attribute, value],
    { timeout: 10000 },
  );
}

export default async function ({ page, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await startWithProfile(page, 'Kofi');

  // Settings: Space toggles a switch, and leaves the page where it was.
  await openApp(page, '/settings');
  await waitForPath(page, '/settings');
  const autoplay = live(page, 'autoplay_toggle');
  await autoplay.waitFor({ timeout: 15000 });
  const autoplayAtFirst = await autoplay.getAttribute('aria-checked');
  await autoplay.focus();
  const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await page.keyboard.press(' ');
  await waitForFocused(page, 'autoplay_toggle', 'aria-checked', autoplayAtFirst === 'true' ? 'false' : 'true');
  assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), scrolled, 'Space did not scroll the page');
  log(`Space on Autoplay: ${autoplayAtFirst} to ${await autoplay.getAttribute('aria-checked')}`);
  // Autoplay stays off for the player below, so that seeking to the end stays on the slide.
  if (autoplayAtFirst === 'false') {
    await page.keyboard.press(' ');
    await waitForFocused(page, 'autoplay_toggle', 'aria-checked', 'false');
  }

  // The language and content choices are one Tab stop each, on the chosen option.
  assert.deepEqual(await tabStops(page, '[data-testid="settings_language_menu"]', 'radio'), ['settings_language_english']);
  assert.deepEqual(await tabStops(page, '[data-testid="content_type_selector"]', 'radio'), ['starter_content_label']);
  await checkAccessibility(page, log, 'settings with the keys');

  // The player: the speeds are one Tab stop; the arrows choose the next speed and Space is the radio's, not Play's.
  await openApp(page, playerPath);
  await waitForPath(page, playerPath);
  const speedGroup = '[data-testid="playback_speed"]';
  await page.waitForFunction(
    (group) => document.querySelector(`${group} [role="radio"][aria-checked="true"]:not([aria-disabled="true"])`) !== null,
    speedGroup,
    { timeout: 15000 },
  );
  const stops = await tabStops(page, speedGroup, 'radio');
  assert.equal(stops.length, 1, `one Tab stop among the speeds: ${stops}`);
  await live(page, stops[0]).focus();
  const speedIds = ['playback_speed_0_75', 'playback_speed_1', 'playback_speed_1_25'];
  const next = speedIds[(speedIds.indexOf(stops[0]) + 1) % speedIds.length];
  await page.keyboard.press('ArrowRight');
  await waitForFocused(page, next, 'aria-checked', 'true');
  log(`ArrowRight on ${stops[0]}: ${next} is focused and chosen`);
  await page.keyboard.press('ArrowLeft');
  await waitForFocused(page, stops[0], 'aria-checked', 'true');
  await page.keyboard.press(' ');
  assert.equal(await live(page, 'player_play_pause_button').getAttribute('aria-label'), 'Play', 'Space on a speed did not play');

  // The seek bar: End and Home go to its ends; it and Play are described by the keys hint.
  const seek = live(page, 'player_seek_slider');
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="player_seek_slider"]:not([aria-hidden="true"] *)')?.getAttribute('aria-valuemax')) > 1,
    null,
    { timeout: 15000 },
  );
  await seek.focus();
  const maximum = await seek.getAttribute('aria-valuemax');
  await page.keyboard.press('End');
  await expectValueNow(page, maximum);
  await page.keyboard.press('Home');
  await expectValueNow(page, '0');
  log(`End and Home on the seek bar: ${maximum} s and 0 s`);
  const description = await seek.evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );
  assert.match(description, /Space plays or pauses.*arrows.*Home and End/, `the seek bar's description: ${description}`);
  // The same hint is on screen while the keyboard is in the player's controls, and gone when it leaves them.
  const hint = page.getByTestId('player_keys_hint').filter({ visible: true });
  await expect(hint).toHaveText(/Space plays or pauses/, { timeout: 5000 });
  // States reach the ARIA attributes: the transcript's expansion and the chapter being played.
  const transcript = live(page, 'player_transcript_button');
  const expanded = await transcript.getAttribute('aria-expanded');
  assert.ok(expanded === 'true' || expanded === 'false', `the transcript says whether it is open: ${expanded}`);
  await transcript.focus();
  await expect(hint).toHaveCount(0, { timeout: 5000 });
  await page.keyboard.press('Enter');
  await expect.poll(() => transcript.getAttribute('aria-expanded')).toBe(expanded === 'true' ? 'false' : 'true');
  assert.equal(await live(page, 'player_chapter_starter_slide_1101_1').getAttribute('aria-current'), 'step');
  await waitForStill(page);
  await checkAccessibility(page, log, 'player with the keys');

  // Badges: the topic tabs are one Tab stop; the arrows, Home and End move the selection with the focus.
  await openApp(page, '/badges');
  await waitForPath(page, '/badges');
  const tabList = '[data-testid="badges_topic_tabs_tabs"]';
  await page.locator(`${tabList} [role="tab"]`).first().waitFor({ timeout: 15000 });
  const tabIds = await page.locator(`${tabList} [role="tab"]`).evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-testid')));
  assert.ok(tabIds.length > 1, `several topic tabs: ${tabIds}`);
  const tabStopIds = await tabStops(page, tabList, 'tab');
  assert.equal(tabStopIds.length, 1, `one Tab stop among the tabs: ${tabStopIds}`);
  await live(page, tabStopIds[0]).focus();
  await page.keyboard.press('End');
  await waitForFocused(page, tabIds.at(-1), 'aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await waitForFocused(page, tabIds[0], 'aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await waitForFocused(page, tabIds[1], 'aria-selected', 'true');
  await page.keyboard.press('Home');
  await waitForFocused(page, tabIds[0], 'aria-selected', 'true');
  log(`topic tabs by keys: ${JSON.stringify(await focused(page))}`);
  await waitForStill(page);
  await checkAccessibility(page, log, 'badges with the keys');

  // Audio that cannot be fetched: Play says it is unavailable and stays a Tab stop where it was.
  await page.route(/\.mp3(\?|$)/, (route) => route.abort());
  const failing = '/lessons/starter_lesson_1101/slides/starter_slide_1101_2/player';
  await openApp(page, failing);
  await waitForPath(page, failing);
  await live(page, 'player_audio_error_text').waitFor({ timeout: 20000 });
  const play = live(page, 'player_play_pause_button');
  await expect.poll(() => play.getAttribute('aria-disabled'), { timeout: 10000 }).toBe('true');
  assert.equal(await play.evaluate((element) => element.hasAttribute('disabled')), false, 'Play is not taken out of the Tab order');
  await live(page, 'player_previous_button').focus();
  await page.keyboard.press('Tab');
  await waitForFocused(page, 'player_play_pause_button', 'aria-disabled', 'true');
  await page.keyboard.press('Enter');
  assert.equal(await play.getAttribute('aria-label'), 'Play', 'a Play that cannot play does nothing');
  log('Play without audio: unavailable, still a Tab stop after Previous');
  await waitForStill(page);
  await checkAccessibility(page, log, 'player without audio');
}

async function expectValueNow(page, wanted) {
  await page.waitForFunction(
    (value) => document.querySelector('[data-testid="player_seek_slider"]:not([aria-hidden="true"] *)')?.getAttribute('aria-valuenow') === value,
    wanted,
    { timeout: 10000 },
  );
}
