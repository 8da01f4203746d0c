// A real starter MP3 plays in Chromium through expo-audio and the app's own
// playback state; the row it saves in the browser's SQLite holds the position
// and the seconds heard, within a second of the wall time played. Seeking
// past 95 % marks the slide heard to the end, and the mark survives a reload.
import assert from 'node:assert/strict';

import { openApp, waitForDiagnostics, waitForSplash } from '../support/app.mjs';

export const name = 'starter audio playback saves progress';

// Rows keep whole seconds, cut down; half a second past a whole one keeps the
// cut and the player's start-up lag together well inside one second.
const playForMs = 4500;

async function ready(page) {
  await waitForDiagnostics(page);
  await page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
}

function within(actual, expected, tolerance, what) {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

export default async function ({ page, log }) {
  await openApp(page, '/platform-check');
  await ready(page);

  const loaded = await page.evaluate(() => window.__pellarinApp.loadFirstSlide());
  log(`loaded ${loaded.lessonId}/${loaded.slideId}: ${loaded.status}, ${loaded.durationMs} ms`);
  assert.equal(loaded.status, 'ready');
  assert.ok(loaded.durationMs > playForMs + 5000, 'the slide is long enough to play and then seek');
  assert.equal(loaded.positionMs, 0, 'a slide never heard starts at zero');
  const { lessonId, slideId, durationMs } = loaded;
  const audioLoads = (await page.evaluate(() => window.__pellarinApp.uiLoads())).filter(
    (load) => load.label === 'playback.audio',
  );
  log(`audio load times (ms): ${audioLoads.map((load) => load.ms).join(', ')}`);
  assert.ok(audioLoads.length >= 1 && audioLoads.every((load) => load.ok && load.ms >= 0), 'the audio load was timed');
  assert.equal(
    await page.evaluate(([lesson, slide]) => window.__pellarinApp.progressRow(lesson, slide), [lessonId, slideId]),
    null,
    'nothing is stored for the slide yet',
  );

  // Play until the player reports a few seconds heard, timing the wall clock in the page from the moment it plays.
  const played = await page.evaluate(async (ms) => {
    const app = window.__pellarinApp;
    await app.play();
    const startedAt = performance.now();
    await new Promise((done, fail) => {
      const check = () => {
        if (app.playback().positionMs >= ms) done();
        else if (performance.now() - startedAt > ms + 20000) fail(new Error('the position stopped advancing'));
        else requestAnimationFrame(check);
      };
      check();
    });
    const playedMs = performance.now() - startedAt;
    const paused = await app.pauseAndPersist();
    return { playedMs, paused };
  }, playForMs);
  log(`played ${Math.round(played.playedMs)} ms of wall time; the player stopped at ${played.paused.positionMs} ms`);
  assert.equal(played.paused.isPlaying, false);
  assert.equal(played.paused.errorMessage, null);
  const playedSeconds = played.playedMs / 1000;

  const afterPause = await page.evaluate(
    ([lesson, slide]) => window.__pellarinApp.progressRow(lesson, slide),
    [lessonId, slideId],
  );
  log(`row after the pause: ${JSON.stringify(afterPause)}`);
  assert.ok(afterPause, 'the pause saved a row');
  within(afterPause.lastPositionSeconds, playedSeconds, 1, 'saved position (s)');
  within(afterPause.secondsListened, playedSeconds, 1, 'seconds heard');
  assert.ok(afterPause.secondsListened <= playedSeconds, 'no more heard than was played');
  assert.equal(afterPause.listenedToCompletion, 0, 'a few seconds are not the whole slide');

  // Seeking past 95 % marks the slide complete; the seek adds no heard time.
  const target = Math.ceil(durationMs * 0.96);
  await page.evaluate((ms) => window.__pellarinApp.seek(ms), target);
  const afterSeek = await page.evaluate(
    ([lesson, slide]) => window.__pellarinApp.progressRow(lesson, slide),
    [lessonId, slideId],
  );
  log(`row after seeking to ${target} ms: ${JSON.stringify(afterSeek)}`);
  assert.equal(afterSeek.listenedToCompletion, 1, 'seeking past 95 % marks the slide heard to the end');
  assert.equal(afterSeek.lastPositionSeconds, Math.trunc(target / 1000));
  assert.equal(afterSeek.secondsListened, afterPause.secondsListened, 'a seek adds no heard time');

  // After a reload the mark is still stored, and a slide heard to the end starts again at zero.
  await page.reload();
  await waitForSplash(page);
  await ready(page);
  const afterReload = await page.evaluate(
    ([lesson, slide]) => window.__pellarinApp.progressRow(lesson, slide),
    [lessonId, slideId],
  );
  log(`row after the reload: ${JSON.stringify(afterReload)}`);
  assert.deepEqual(afterReload, afterSeek, 'the row is unchanged by the reload');
  const reloaded = await page.evaluate(() => window.__pellarinApp.loadFirstSlide());
  assert.equal(reloaded.slideId, slideId);
  assert.equal(reloaded.positionMs, 0, 'a slide heard to the end starts at zero');
}
