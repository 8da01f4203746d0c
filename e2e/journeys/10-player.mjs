// A teacher plays a starter week to the class: opens the first chapter from
// the chapter list, hears it play (the elapsed time moves), pauses, drags the
// seek slider, goes on with the next control and with the chapter pager, and
// leaves by the browser's back button. With autoplay on, the natural end of
// the last chapter opens the lesson-complete screen, whose next-week button
// opens the next week; after a reload the position heard is still there.
// Prints the time from a play or pause tap to the changed control, and which
// parts of the player re-render while it plays.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, pathOf, visibleByTestId, waitForPath } from '../support/app.mjs';
import { countRenders, installRenderCounter } from '../support/renderCounter.mjs';

export const name = 'player plays a starter week';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const lessonId = 'starter_lesson_1101';
const slide = (n) => `starter_slide_1101_${n}`;
const slideList = `/lessons/${lessonId}/slides`;
const playerPath = (n) => `/lessons/${lessonId}/slides/${slide(n)}/player`;

/**
 * The one shown element with this test id that is not part of a player body
 * sliding away (a still picture, hidden from assistive technology).
 */
function live(page, testId) {
  return visibleByTestId(page, testId).and(page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`));
}

/** Seconds shown by a "m:ss" label. */
function seconds(label) {
  const [minutes, rest] = label.trim().split(':');
  return Number(minutes) * 60 + Number(rest);
}

const elapsed = (page) => live(page, 'player_elapsed_time').textContent();

async function waitForPlayable(page) {
  const button = live(page, 'player_play_pause_button');
  await button.waitFor({ state: 'visible', timeout: 15000 });
  await page.waitForFunction(
    () => {
      const shown = [
        ...document.querySelectorAll('[data-testid="player_play_pause_button"]:not([aria-hidden="true"] *)'),
      ].find((element) => element.getBoundingClientRect().width > 0);
      return shown && shown.getAttribute('aria-disabled') !== 'true';
    },
    null,
    { timeout: 15000 },
  );
  return button;
}

/**
 * Taps the play/pause button and measures, in the page, from the pointer
 * going down to the button showing its other face.
 */
async function tapPlayPause(page, expectedLabel) {
  await page.evaluate((label) => {
    const target = [
      ...document.querySelectorAll('[data-testid="player_play_pause_button"]:not([aria-hidden="true"] *)'),
    ].find((element) => element.getBoundingClientRect().width > 0);
    window.__tapResult = new Promise((resolve) => {
      let downAt = null;
      document.addEventListener('pointerdown', (event) => (downAt = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (target.getAttribute('aria-label') === label && downAt !== null) {
          observer.disconnect();
          resolve(performance.now() - downAt);
        }
      });
      observer.observe(target, { attributes: true, attributeFilter: ['aria-label'] });
    });
  }, expectedLabel);
  await live(page, 'player_play_pause_button').click();
  return page.evaluate(() => window.__tapResult);
}

/** Drags the seek slider's thumb from one share of its track to another. */
async function dragSlider(page, fromShare, toShare) {
  const box = await live(page, 'player_seek_slider').boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fromShare, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * ((fromShare + toShare) / 2), y, { steps: 4 });
  await page.mouse.move(box.x + box.width * toShare, y, { steps: 4 });
  await page.mouse.up();
}

export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);
  await installRenderCounter(page);

  // The chapter list of the first literacy week, then its first chapter.
  await openApp(page, slideList);
  await live(page, `slide_card_${slide(1)}`).click();
  await waitForPath(page, playerPath(1));
  const playButton = await waitForPlayable(page);
  assert.equal(
    await playButton.getAttribute('aria-label'),
    'Play',
    'a chapter opened from the list waits to be played',
  );
  assert.equal(await elapsed(page), '0:00');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${screenshots}player-styled-phone.png` });
  await checkAccessibility(page, log, 'player (styled)');

  // Play: the control turns at once, then real audio moves the position.
  const playTapMs = await tapPlayPause(page, 'Pause');
  log(`play tap to Pause shown: ${playTapMs.toFixed(1)} ms (target under 100 ms)`);
  await page.waitForFunction(
    () => {
      const label = [
        ...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)'),
      ].find((e) => e.getBoundingClientRect().width > 0);
      return label && label.textContent !== '0:00';
    },
    null,
    { timeout: 10000 },
  );

  // While it plays, only the seek bar's slider and time labels re-render on position samples.
  const renders = await countRenders(page, async () => {
    const start = seconds(await elapsed(page));
    await page.waitForFunction(
      (from) => {
        const label = [
          ...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)'),
        ].find((e) => e.getBoundingClientRect().width > 0);
        const [m, s] = label.textContent.split(':');
        return Number(m) * 60 + Number(s) >= from + 3;
      },
      start,
      { timeout: 10000 },
    );
  });
  log(
    `while playing for ${renders.seconds} s: ${renders.commitsPerSecond} commits/s; re-renders per second by part ${JSON.stringify(renders.perSecondByTestId)}`,
  );
  const reRendered = Object.keys(renders.perSecondByTestId);
  assert.ok(
    reRendered.includes('player_elapsed_time') || reRendered.includes('player_seek_slider'),
    'the seek bar follows the position',
  );
  for (const part of [
    'audio_player_screen',
    'player_transport_controls',
    'player_audio_panel',
    'player_heading',
    'player_chapter_pager',
  ]) {
    assert.ok(!reRendered.includes(part), `${part} does not re-render on position samples`);
  }

  const pauseTapMs = await tapPlayPause(page, 'Play');
  log(`pause tap to Play shown: ${pauseTapMs.toFixed(1)} ms (target under 100 ms)`);
  const pausedAt = seconds(await elapsed(page));
  assert.ok(pausedAt >= 3, `the position moved while playing (${pausedAt} s)`);

  // Drag the slider to about half way: the position follows once released.
  const total = seconds(await live(page, 'player_total_time').textContent());
  await dragSlider(page, 0.1, 0.5);
  await page.waitForFunction(
    (least) => {
      const label = [
        ...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)'),
      ].find((e) => e.getBoundingClientRect().width > 0);
      const [m, s] = label.textContent.split(':');
      return Number(m) * 60 + Number(s) >= least;
    },
    Math.floor(total * 0.35),
    { timeout: 5000 },
  );
  const draggedTo = seconds(await elapsed(page));
  log(`dragged the slider to ${draggedTo} s of ${total} s`);
  assert.ok(draggedTo >= total * 0.35 && draggedTo <= total * 0.65, 'the seek landed where the thumb was let go');

  // From the keyboard: the right arrow seeks 5 s on, the space bar plays and pauses.
  await page.locator('body').click({ position: { x: 5, y: 400 } });
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(
    (least) => {
      const label = [
        ...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)'),
      ].find((e) => e.getBoundingClientRect().width > 0);
      const [m, s] = label.textContent.split(':');
      return Number(m) * 60 + Number(s) >= least;
    },
    Math.min(total, draggedTo + 5),
    { timeout: 5000 },
  );
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(
    (most) => {
      const label = [
        ...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)'),
      ].find((e) => e.getBoundingClientRect().width > 0);
      const [m, s] = label.textContent.split(':');
      return Number(m) * 60 + Number(s) <= most;
    },
    draggedTo,
    { timeout: 5000 },
  );
  await page.keyboard.press(' ');
  await live(page, 'player_play_pause_button').and(page.getByLabel('Pause')).waitFor({ timeout: 5000 });
  await page.keyboard.press(' ');
  await live(page, 'player_play_pause_button').and(page.getByLabel('Play')).waitFor({ timeout: 5000 });
  const keptAt = seconds(await elapsed(page));
  log(`keyboard: arrows seeked 5 s each way, space played and paused; now at ${keptAt} s`);

  // The next control replaces the player with the second chapter's.
  await live(page, 'player_next_button').click();
  await waitForPath(page, playerPath(2));
  await waitForPlayable(page);

  // The chapter pager opens the fourth.
  await live(page, `player_chapter_${slide(4)}`).click();
  await waitForPath(page, playerPath(4));
  await waitForPlayable(page);
  assert.equal(await live(page, 'player_readable_title').textContent(), 'Story: Mia and the moon');

  // The browser's back button leaves the player for the chapter list, which shows what was heard.
  await page.goBack();
  await waitForPath(page, slideList);
  await live(page, `slide_card_${slide(1)}`).waitFor({ state: 'visible' });
  log(`left the player by the browser's back button for ${pathOf(page)}`);

  // The chapter list marks the first chapter as started.
  await live(page, `slide_outline_${slide(1)}`).waitFor({ state: 'visible', timeout: 5000 });
  // And the week list marks the week as started.
  await openApp(page, '/topics/101/terms/term_1/weeks');
  const weekCard = live(page, 'week_card_1101');
  await weekCard.waitFor({ state: 'visible' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="week_card_1101"]')?.getAttribute('aria-label')?.endsWith('In progress'),
    null,
    { timeout: 5000 },
  );
  log(`week list: ${await weekCard.getAttribute('aria-label')}`);

  // Autoplay on, from the settings: the last chapter's natural end opens the lesson-complete screen.
  await openApp(page, '/settings');
  const autoplay = live(page, 'autoplay_toggle');
  await autoplay.click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="autoplay_toggle"]')].some(
        (e) => e.getAttribute('aria-checked') === 'true',
      ),
    null,
    { timeout: 5000 },
  );
  await openApp(page, slideList);
  await live(page, `slide_card_${slide(4)}`).click();
  await waitForPath(page, playerPath(4));
  await waitForPlayable(page);
  await live(page, 'player_autoplay_notice').waitFor({ state: 'visible' });
  // Start near the end so the natural end comes soon.
  await dragSlider(page, 0.05, 0.9);
  await page.waitForFunction(
    () => {
      const label = [
        ...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)'),
      ].find((e) => e.getBoundingClientRect().width > 0);
      return label && label.textContent !== '0:00';
    },
    null,
    { timeout: 5000 },
  );
  await tapPlayPause(page, 'Pause');
  await waitForPath(page, `/lessons/${lessonId}/complete`, 30000);
  const summary = live(page, 'congratulations_summary');
  await summary.waitFor({ state: 'visible' });
  log(`lesson complete: ${await summary.textContent()}`);
  await page.screenshot({ path: `${screenshots}lesson-complete-phone.png` });
  await checkAccessibility(page, log, 'lesson complete');

  await live(page, 'congratulations_next_button').click();
  await waitForPath(page, '/lessons/starter_lesson_1102/slides');

  // After a reload the first chapter opens where it was left.
  await openApp(page, playerPath(1));
  await waitForPlayable(page);
  await page.waitForFunction(
    () => {
      const label = [
        ...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)'),
      ].find((e) => e.getBoundingClientRect().width > 0);
      return label && label.textContent !== '0:00';
    },
    null,
    { timeout: 5000 },
  );
  const resumed = seconds(await elapsed(page));
  log(`after the reload the first chapter resumes at ${resumed} s (left at ${keptAt} s)`);
  assert.ok(Math.abs(resumed - keptAt) <= 1, 'the resume position survived the reload');

  // The tablet layout of the player.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: `${screenshots}player-styled-tablet.png` });
  await checkAccessibility(page, log, 'player (tablet)');

  // The plain layout serves lessons whose topic the content does not know: here the starter
  // topics file is made unreadable, so the week's lessons keep a topic id that names nothing.
  await page.setViewportSize(phone);
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      'lessonGroupsFile:"assets/json/lesson-groups.json"',
      'lessonGroupsFile:"assets/json/no-such-topics.json"',
    );
    await route.fulfill({ response, body });
  });
  await openApp(page, playerPath(2));
  await waitForPlayable(page);
  await live(page, 'player_artwork').waitFor({ state: 'visible' });
  assert.equal(await live(page, 'player_chapter_pager').count(), 0, 'the plain player has no chapter pager');
  assert.equal(await live(page, 'player_slide_title').textContent(), '2. Listening walk');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${screenshots}player-plain-phone.png` });
  await checkAccessibility(page, log, 'player (plain)');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}
