// A real starter MP3 plays in Chromium through expo-audio and the app's own
// playback state; the row it saves in the browser's SQLite holds the position
// the player reported when it paused and the seconds heard up to it. Seeking
// past 95 % marks the slide heard to the end, and the mark survives a reload.
import assert from 'node:assert/strict';

import { openApp, waitForDiagnostics, waitForSplash } from '../support/app.mjs';

export const name = 'starter audio playback saves progress';

// A few seconds of the slide, well short of its end.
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

  // Play until the player reports a few seconds played. The loop also notes the longest step of the
  // position between two looks: a page held up for more than 3 s (a busy machine) shows one, and the
  // player counts such a jump as a stall, not as time heard.
  const played = await page.evaluate(async (ms) => {
    const app = window.__pellarinApp;
    await app.play();
    let last = app.playback().positionMs;
    let longestStepMs = 0;
    const startedAt = performance.now();
    await new Promise((done, fail) => {
      const check = () => {
        const position = app.playback().positionMs;
        longestStepMs = Math.max(longestStepMs, position - last);
        last = position;
        if (position >= ms) done();
        // Only a guard against a player that never moves: how long playing takes is not checked.
        else if (performance.now() - startedAt > 120_000) fail(new Error('the position stopped advancing'));
        else requestAnimationFrame(check);
      };
      check();
    });
    const paused = await app.pauseAndPersist();
    return { longestStepMs, paused };
  }, playForMs);
  log(`the player stopped at ${played.paused.positionMs} ms; longest step seen ${played.longestStepMs} ms`);
  assert.equal(played.paused.isPlaying, false);
  assert.equal(played.paused.errorMessage, null);
  assert.ok(played.paused.positionMs >= playForMs, 'the player paused past the position it was played to');
  const pausedSeconds = Math.trunc(played.paused.positionMs / 1000);

  const afterPause = await page.evaluate(
    ([lesson, slide]) => window.__pellarinApp.progressRow(lesson, slide),
    [lessonId, slideId],
  );
  log(`row after the pause: ${JSON.stringify(afterPause)}`);
  assert.ok(afterPause, 'the pause saved a row');
  assert.equal(afterPause.lastPositionSeconds, pausedSeconds, 'the saved position is where the player paused');
  assert.ok(afterPause.secondsListened <= pausedSeconds, 'no more heard than was played');
  assert.ok(afterPause.secondsListened >= 1, 'the seconds played count as heard');
  if (played.longestStepMs < 2000) within(afterPause.secondsListened, pausedSeconds, 1, 'seconds heard');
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
