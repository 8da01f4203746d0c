// The player laid out for the screen it is on. On a 1024 by 768 tablet the
// play button, the seek bar, the speeds and the transcript's text are all in
// view at once, above the chapter strip, without scrolling. On a 390 by 844
// phone nothing sits under the fixed chapter strip: every control is either
// wholly above it or reached by scrolling. The slide's picture is shown in
// both. Screenshots of both sizes are kept (player-tablet-*.png, player-phone-*.png) and axe-core
// finds nothing serious on either.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';

import { openApp } from '../support/app.mjs';
import { checkScreenAtBothSizes, live, phone, screenshots, tablet } from '../support/teacherViews.mjs';

export const name = 'player layout by width';

const playerPath = '/lessons/starter_lesson_1101/slides/starter_slide_1101_2/player';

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

/** The box of each shown part, measured in the page, with the page's own scroll offset. */
async function boxes(page, testIds) {
  return page.evaluate((ids) => {
    const out = {};
    for (const id of ids) {
      const element = [...document.querySelectorAll(`[data-testid="${id}"]:not([aria-hidden="true"] *)`)].find(
        (candidate) => candidate.getBoundingClientRect().width > 0,
      );
      if (!element) continue;
      const box = element.getBoundingClientRect();
      out[id] = { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    }
    return out;
  }, testIds);
}

const parts = [
  'player_play_pause_button',
  'player_seek_slider',
  'playback_speed',
  'player_transcript',
  'player_transcript_button',
  'player_artwork',
  'player_chapter_strip',
];

export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });

  await page.setViewportSize(tablet);
  await openApp(page, playerPath);
  await waitForPlayable(page);
  await live(page, 'player_transcript').waitFor({ timeout: 5000 });
  await page.evaluate(() => document.fonts.ready);
  const wide = await boxes(page, parts);
  log(`tablet: ${JSON.stringify(wide)}`);
  const strip = wide.player_chapter_strip.top;
  for (const part of ['player_play_pause_button', 'player_seek_slider', 'playback_speed', 'player_transcript']) {
    assert.ok(wide[part], `tablet: ${part} is shown`);
    assert.ok(wide[part].top >= 0 && wide[part].bottom <= strip, `tablet: ${part} is in view above the chapter strip`);
  }
  assert.ok(wide.player_artwork, "tablet: the slide's picture is shown");
  await page.screenshot({ path: `${screenshots}player-tablet-1024x768.png` });

  await page.setViewportSize(phone);
  await openApp(page, playerPath);
  await waitForPlayable(page);
  await page.evaluate(() => document.fonts.ready);
  const narrow = await boxes(page, parts);
  log(`phone: ${JSON.stringify(narrow)}`);
  const phoneStrip = narrow.player_chapter_strip.top;
  for (const part of ['player_play_pause_button', 'player_seek_slider', 'playback_speed', 'player_transcript_button']) {
    const box = narrow[part];
    assert.ok(box, `phone: ${part} is shown`);
    assert.ok(
      box.bottom <= phoneStrip || box.top >= phoneStrip,
      `phone: ${part} is not half under the chapter strip (${box.top}–${box.bottom}, strip at ${phoneStrip})`,
    );
  }
  for (const part of ['player_play_pause_button', 'player_seek_slider', 'playback_speed'])
    assert.ok(narrow[part].bottom <= phoneStrip, `phone: ${part} is in view above the chapter strip`);
  await page.screenshot({ path: `${screenshots}player-phone-390x844.png` });
  await live(page, 'player_artwork').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${screenshots}player-phone-390x844-scrolled.png` });

  await checkScreenAtBothSizes(page, log, 'player-layout');
}
