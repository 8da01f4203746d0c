// The starter lessons load in the browser through the web asset bundle, the
// same way the Node tests read them, and every slide has a duration: written
// in its lesson file, or read from its MP3's header in the page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { openApp, waitForDiagnostics } from '../support/app.mjs';

export const name = 'starter content loads in the browser';

const readerDurations = JSON.parse(
  readFileSync(new URL('../../tools/starter-content/reader-durations.json', import.meta.url), 'utf8'),
);
const lessonIndex = JSON.parse(readFileSync(new URL('../../assets/json/lessons.json', import.meta.url), 'utf8'));

export default async function ({ page, log }) {
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  const lessons = await page.evaluate(() => window.__pellarinApp.starterLessons());
  const slides = lessons.flatMap((lesson) => lesson.slides);
  log(`${lessons.length} lessons, ${slides.length} slides`);

  assert.ok(lessons.length >= 12, `expected at least 12 starter lessons, got ${lessons.length}`);
  assert.deepEqual(
    lessons.map((lesson) => lesson.id).sort(),
    lessonIndex.lessons.map((entry) => entry.id).sort(),
    'every lesson the index names loads',
  );
  for (const slide of slides) {
    assert.ok(slide.duration > 0, `${slide.id} has no duration`);
    const expected = readerDurations[slide.audioFile];
    assert.ok(expected !== undefined, `${slide.audioFile} is not a committed starter MP3`);
    assert.ok(
      Math.abs(slide.duration - expected) <= 1,
      `${slide.id}: ${slide.duration} s, its MP3 lasts ${expected} s`,
    );
  }
}
