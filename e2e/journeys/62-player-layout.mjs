// The player laid out for the screen it is on. On a 1024 by 768 tablet the
// play button, the seek bar, the speeds and the transcript's text are all in
// view at once, above the chapter strip, without scrolling. On phones, tall
// (390 by 844), short (360 by 640, 320 by 568) or turned on their side (844
// by 390), nothing sits under the chapter strip: it stays fixed at the foot
// of the window where the play button, the seek bar and the speeds fit above
// it (the tall phone), and on a window too short for that it follows the
// page's end, reached by scrolling. The slide's picture is shown in
// both. Screenshots of both sizes are kept (player-tablet-*.png, player-phone-*.png) and axe-core
// finds nothing serious on either.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, waitForStill } from '../support/app.mjs';
import { checkScreenAtBothSizes, live, phone, screenshots, tablet } from '../support/teacherViews.mjs';

export const name = 'player layout by width';

// Tall and short phones, and a phone turned on its side, which lays the player out side by side
// so that the play button is in view as the page opens.
const phoneSizes = [phone, { width: 360, height: 640 }, { width: 320, height: 568 }, { width: 844, height: 390 }];
const sideways = phoneSizes.at(-1);
const tallPhoneHeight = phone.height;

/** Whether the chapter strip stays put below the scrolling page (else it is part of the page). */
async function stripIsFixed(page) {
  return page.evaluate(() => {
    const shown = (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]:not([aria-hidden="true"] *)`)].find(
        (element) => element.getBoundingClientRect().width > 0,
      );
    return !shown('player_page').contains(shown('player_chapter_strip'));
  });
}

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

  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await openApp(page, playerPath);
    await waitForPlayable(page);
    await page.evaluate(() => document.fonts.ready);
    await waitForStill(page);
    const label = `phone ${size.width}x${size.height}`;
    // The page places its strip once it has measured its controls: wait for a placement that leaves them clear.
    await page
      .waitForFunction(
        () => {
          const shown = (id) =>
            [...document.querySelectorAll(`[data-testid="${id}"]:not([aria-hidden="true"] *)`)].find(
              (element) => element.getBoundingClientRect().width > 0,
            );
          const strip = shown('player_chapter_strip');
          const speed = shown('playback_speed');
          return strip && speed && speed.getBoundingClientRect().bottom <= strip.getBoundingClientRect().top;
        },
        null,
        { timeout: 10000 },
      )
      .catch(() => log(`${label}: the speeds never came clear of the strip`));
    const narrow = await boxes(page, parts);
    const fixed = await stripIsFixed(page);
    log(`${label}: strip ${fixed ? 'fixed' : 'at the page end'}; ${JSON.stringify(narrow)}`);
    const strip = narrow.player_chapter_strip;
    for (const part of [
      'player_play_pause_button',
      'player_seek_slider',
      'playback_speed',
      'player_transcript_button',
    ]) {
      const box = narrow[part];
      assert.ok(box, `${label}: ${part} is shown`);
      assert.ok(
        box.bottom <= strip.top || box.top >= strip.bottom,
        `${label}: ${part} is not half under the chapter strip (${box.top}–${box.bottom}, strip at ${strip.top})`,
      );
    }
    for (const part of ['player_play_pause_button', 'player_seek_slider', 'playback_speed'])
      assert.ok(narrow[part].bottom <= strip.top, `${label}: ${part} comes before the chapter strip`);
    if (size === sideways) {
      assert.ok(
        narrow.player_play_pause_button.bottom <= size.height,
        `${label}: the play button is in view as the page opens (${narrow.player_play_pause_button.bottom})`,
      );
      assert.ok(
        narrow.player_play_pause_button.left > narrow.player_artwork.right,
        `${label}: the controls stand beside the heading`,
      );
    }
    if (fixed) {
      assert.ok(strip.bottom <= size.height + 1, `${label}: the fixed strip is at the window's foot`);
    } else {
      // Too short to hold the controls above a fixed strip: the strip follows the page and is reached by scrolling.
      assert.ok(size.height < tallPhoneHeight, `${label}: a tall phone keeps the strip fixed`);
      assert.ok(strip.top >= size.height, `${label}: the strip waits at the page's end`);
    }
    await page.screenshot({ path: `${screenshots}player-phone-${size.width}x${size.height}.png` });
    await live(page, fixed ? 'player_artwork' : 'player_chapter_strip').scrollIntoViewIfNeeded();
    await waitForStill(page);
    if (!fixed) {
      const reached = (await boxes(page, ['player_chapter_strip'])).player_chapter_strip;
      assert.ok(
        reached.bottom <= size.height + 1 && reached.top >= 0,
        `${label}: scrolling brings the strip into view`,
      );
    }
    await page.screenshot({ path: `${screenshots}player-phone-${size.width}x${size.height}-scrolled.png` });
    const { violations } = await checkAccessibility(page, log, `player ${label}`);
    assert.deepEqual(
      violations
        .filter((violation) => ['serious', 'critical'].includes(violation.impact))
        .map((violation) => violation.id),
      [],
      `${label}: no serious or critical axe finding`,
    );
  }

  await checkScreenAtBothSizes(page, log, 'player-layout');
}
