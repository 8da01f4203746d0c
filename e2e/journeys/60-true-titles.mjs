// A teacher downloads a week whose server titles are HTML-escaped and
// already name their week ("Week 1: Hello &amp; Goodbye", "Names &amp;
// Faces"), and reads them everywhere the week or a chapter is named: the
// week card, the chapter screen's heading and cards, the player's heading,
// panel and pager, the progress report and the CSV export. Each shows the
// decoded title and names the week once; the CSV holds the downloaded
// content's rows only, each with real titles: not those of a starter week
// heard before, nor those of a week deleted since. axe-core and screenshots at phone
// and tablet size on each screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';
import {
  checkScreenAtBothSizes,
  downloadWeeks,
  live,
  parseCsv,
  phone,
  startWithProfile,
} from '../support/teacherViews.mjs';

export const name = 'titles read true everywhere';

const lessonId = 'lesson_4101';
const slideId = 'slide_5103';

async function text(page, testId) {
  return (await live(page, testId).first().textContent()).trim();
}

/** No shown text on the page holds a character reference or a doubled week. */
async function assertNoRawTitles(page, screen) {
  const body = await page.evaluate(() => document.body.innerText);
  assert.doesNotMatch(body, /&(amp|lt|gt|quot|#\d+);/, `${screen}: no character reference is shown`);
  assert.doesNotMatch(body, /Week (\d+): Week \1\b/i, `${screen}: no week is named twice`);
}

export default async function ({ page, context, log }) {
  await page.setViewportSize(phone);
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    const user = await startWithProfile(page, 'Ada');
    // A starter week heard before the download: the downloaded content's CSV leaves it out.
    await page.evaluate(
      (id) => window.__pellarinApp.saveProgressRow(id, 'starter_lesson_1101', 'starter_slide_1101_2', 17),
      user.id,
    );
    await downloadWeeks(page, [4101]);
  } finally {
    await server.stop();
  }

  await page.evaluate(() => window.__pellarinApp.push('/topics/301/terms/term_1/weeks'));
  await live(page, 'week_card_4101').waitFor({ timeout: 15000 });
  const card = await live(page, 'week_card_4101').getAttribute('aria-label');
  log(`week card: "${card}"`);
  assert.match(card, /^WEEK 1, Hello & Goodbye\b/);
  await assertNoRawTitles(page, 'week list');
  await checkScreenAtBothSizes(page, log, 'titles-week-list');

  await live(page, 'week_card_4101').click();
  await waitForPath(page, `/lessons/${lessonId}/slides`);
  await live(page, `slide_card_${slideId}`).waitFor({ timeout: 10000 });
  const heading = await page.getByRole('heading', { name: /Hello/ }).filter({ visible: true }).first().textContent();
  log(`chapter screen heading: "${heading}"`);
  assert.equal(heading, 'Week 1: Hello & Goodbye');
  assert.match(await live(page, `slide_card_${slideId}`).textContent(), /^3\. Names & Faces/);
  await assertNoRawTitles(page, 'chapter list');
  await checkScreenAtBothSizes(page, log, 'titles-chapters');

  await live(page, `slide_card_${slideId}`).click();
  await waitForPath(page, `/lessons/${lessonId}/slides/${slideId}/player`);
  await live(page, 'player_heading_week').waitFor({ timeout: 10000 });
  assert.equal(await text(page, 'player_heading_week'), 'Week 1: Hello & Goodbye');
  assert.equal(await text(page, 'player_readable_title'), 'Names & Faces');
  assert.equal(await text(page, 'player_heading_button_text'), 'Listen & Repeat');
  const pagerName = await live(page, `player_chapter_${slideId}`).getAttribute('aria-label');
  log(`pager button "3" is named "${pagerName}"`);
  assert.match(pagerName, /^3\b/, 'the pager button is named first by the number it shows');
  assert.ok(pagerName.includes('Names & Faces'));
  await assertNoRawTitles(page, 'player');
  await checkScreenAtBothSizes(page, log, 'titles-player');

  // Some listening, so that the report and the CSV have the week's row to name.
  const user = await page.evaluate(() => window.__pellarinApp.session().currentUserId);
  await page.evaluate(
    ({ id, lesson, slide }) => window.__pellarinApp.saveProgressRow(id, lesson, slide, 9),
    { id: user, lesson: lessonId, slide: slideId },
  );
  // Rows the downloaded content no longer names: a week deleted since (its rows stay stored)
  // and a chapter a week update took away. The CSV cannot title them and leaves them out.
  for (const [lesson, slide] of [
    ['lesson_4102', 'slide_5201'],
    [lessonId, 'slide_9999'],
  ])
    await page.evaluate((row) => window.__pellarinApp.saveProgressRow(row.id, row.lesson, row.slide, 5), {
      id: user,
      lesson,
      slide,
    });
  await page.evaluate(() => window.__pellarinApp.push('/my-progress'));
  await waitForPath(page, '/my-progress');
  await live(page, 'progress_week_4101').waitFor({ timeout: 15000 });
  const row = (await text(page, 'progress_week_4101')).replace(/\s+/g, ' ');
  log(`report row: "${row}"`);
  assert.match(row, /^Week 1: Hello & Goodbye/);
  await assertNoRawTitles(page, 'progress report');
  await checkScreenAtBothSizes(page, log, 'titles-report');

  const button = live(page, 'my_progress_export_button');
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10000 }), button.click()]);
  const [, ...rows] = parseCsv(readFileSync(await download.path(), 'utf8').slice(1));
  log(`CSV rows: ${JSON.stringify(rows.map((cells) => cells.slice(0, 4)))}`);
  assert.deepEqual(
    rows.map((cells) => cells.slice(0, 4)),
    [['Greetings and Songs', 'Term 1', 'Week 1: Hello & Goodbye', 'Names & Faces']],
    'one row, for the downloaded week heard, named by its real titles; none for the starter week or a deleted week',
  );
}
