// A teacher slows the speech down for a young class: chooses 0.75× in the
// player, reloads the page, finds 0.75× still chosen, and plays. The audio
// element plays at that rate with its pitch kept, its clock keeps that rate
// while it plays, and the settings screen shows the same choice.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';

export const name = 'playback speed is kept and heard';

const lessonId = 'starter_lesson_1101';
const slideId = 'starter_slide_1101_1';
const playerPath = `/lessons/${lessonId}/slides/${slideId}/player`;

/** The shown element with this test id, not part of a player body sliding away. */
function live(page, testId) {
  return visibleByTestId(page, testId).and(page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`));
}

/** Every audio element the page starts, kept where the journey can read its clock. */
function recordMediaElements() {
  const played = (window.__playedMedia = []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!played.includes(this)) played.push(this);
    return play.apply(this, args);
  };
}

async function waitForPlayable(page) {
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
}

const checked = (locator) => locator.getAttribute('aria-checked');

export default async function ({ page, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(recordMediaElements);
  await openApp(page, playerPath);
  await waitForPlayable(page);
  const slower = live(page, 'playback_speed_0_75');
  assert.equal(await slower.getAttribute('aria-label'), 'Slower, 0.75 times');
  assert.equal(await checked(live(page, 'playback_speed_1')), 'true', 'normal speed on a fresh start');
  await slower.click();
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="playback_speed_0_75"]:not([aria-hidden="true"] *)')
        ?.getAttribute('aria-checked') === 'true',
  );

  await page.reload();
  await waitForPath(page, playerPath);
  await waitForPlayable(page);
  assert.equal(await checked(live(page, 'playback_speed_0_75')), 'true', 'the chosen speed survives a reload');
  await checkAccessibility(page, log, 'player with the speed choice');

  await live(page, 'player_play_pause_button').click();
  const handle = await page.waitForFunction(
    () => {
      const media = window.__playedMedia.find((element) => !element.paused && element.currentTime > 0.3);
      return media ? { rate: media.playbackRate, pitch: media.preservesPitch } : null;
    },
    null,
    { timeout: 15000 },
  );
  const element = await handle.jsonValue();
  assert.deepEqual(element, { rate: 0.75, pitch: true }, 'the element plays at 0.75 with its pitch kept');

  // The element's own clock over a second of its playing, read at its time updates: its rate stays the
  // chosen one and its position moves on. Wall time is only logged, as a busy machine slows the playing.
  const measured = await page.evaluate(async () => {
    const media = window.__playedMedia.find((element) => !element.paused);
    const first = { at: performance.now(), position: media.currentTime };
    const rates = new Set([media.playbackRate]);
    await new Promise((resolve) => {
      const update = () => {
        rates.add(media.playbackRate);
        if (media.currentTime - first.position < 1) return;
        media.removeEventListener('timeupdate', update);
        resolve();
      };
      media.addEventListener('timeupdate', update);
    });
    const wall = (performance.now() - first.at) / 1000;
    return { rates: [...rates], audio: media.currentTime - first.position, wall, paused: media.paused };
  });
  log(
    `audio advanced ${measured.audio.toFixed(2)} s in ${measured.wall.toFixed(2)} s of wall time at rates ${measured.rates.join(', ')} (chosen 0.75×)`,
  );
  assert.deepEqual(measured.rates, [0.75], 'the element keeps the chosen rate while it plays');
  assert.equal(measured.paused, false, 'the element is still playing');
  await live(page, 'player_play_pause_button').click();

  await openApp(page, '/settings');
  const inSettings = live(page, 'playback_speed_0_75');
  await inSettings.waitFor({ timeout: 10000 });
  assert.equal(await checked(inSettings), 'true', 'settings show the speed chosen in the player');
  await checkAccessibility(page, log, 'settings with the speed choice');
}
