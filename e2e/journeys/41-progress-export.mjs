// A teacher exports her progress for the school's records: two weeks heard
// in part and in full, the report's "Export progress (CSV)" button downloads
// a CSV file whose rows are, cell for cell, the profile's rows in the
// database (seconds heard, heard to the end, last position, updated at),
// named by topic, term, week and slide. axe-core on the report.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';

export const name = 'progress export matches the database';

/** RFC 4180 reading, as a spreadsheet does: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text) {
  // `row` and `cell` gather the record being read, and `quoted` tells whether commas and line
  // breaks are plain text. For example, `"a ""b""",c` and a line break give the cells `a "b"` and
  // `c`.
  const rows = [];
  let row = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // end the cell. `i++` skips the second.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a record; either one alone stays in the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += char;
  }
  // The last line break empties both `cell` and `row`. Without it, a file ending in `a,b` would
  // leave `b` and `a` here, and its last record would be missing from `rows`.
  assert.equal(cell + row.join(''), '', 'the file ends with a line break');
  return rows;
}

export default async function ({ page, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  await page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
  const user = await page.evaluate(() => window.__pellarinApp.createUser('Ada'));
  await page.evaluate((id) => window.__pellarinApp.selectUser(id), user.id);
  // This one row of 17 seconds is the partly heard case that the end of the journey looks up by
  // its seconds.
  await page.evaluate(
    (id) => window.__pellarinApp.saveProgressRow(id, 'starter_lesson_1101', 'starter_slide_1101_2', 17),
    user.id,
  );
  const heard = await page.evaluate(() => window.__pellarinApp.hearLessonToEnd('starter_lesson_1102'));
  log(`profile ${user.id}: 17 s of one slide of week 1, ${heard.slides} slides of week 2 heard to the end`);

  await page.evaluate(() => window.__pellarinApp.push('/my-progress'));
  await waitForPath(page, '/my-progress');
  const button = visibleByTestId(page, 'my_progress_export_button');
  await button.waitFor({ timeout: 15000 });
  await checkAccessibility(page, log, 'progress report with the export button');
  // The wait is set up before the click, so a download that starts at once isn't missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10000 }), button.click()]);
  const name = download.suggestedFilename();
  assert.match(name, /^pellarin-progress-Ada-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = readFileSync(await download.path(), 'utf8');
  // The dots are escaped because the name becomes part of a pattern. The pattern has no end
  // anchor, so the message may go on after the name.
  await page.getByText(new RegExp(`^Progress saved as ${name.replace(/\./g, '\\.')}`)).waitFor({ timeout: 5000 });

  assert.equal(text.charCodeAt(0), 0xfeff, 'a byte-order mark leads the file');
  // The byte-order mark is cut off first, or it would become part of the first header cell and
  // `Topic` would not match.
  const [header, ...rows] = parseCsv(text.slice(1));
  assert.deepEqual(header, [
    'Topic',
    'Term',
    'Week',
    'Slide',
    'Seconds heard',
    'Heard to the end',
    'Last position (seconds)',
    'Updated at',
  ]);
  const stored = await page.evaluate((id) => window.__pellarinApp.progressRows(id), user.id);
  log(`${rows.length} CSV rows, ${stored.length} database rows`);
  assert.equal(rows.length, stored.length, 'one CSV row per database row');
  // One row for each slide of week 2, plus the single row saved for week 1.
  assert.equal(stored.length, heard.slides + 1);
  // Puts a database row's figures in the order of CSV columns 4 to 7, with the flag and the time
  // written as the file writes them.
  const cells = (row) => [
    Number(row.secondsListened),
    row.listenedToCompletion ? 'yes' : 'no',
    Number(row.lastPositionSeconds),
    new Date(row.updatedAt).toISOString(),
  ];
  // Both sides become sorted JSON strings, so row order doesn't matter while duplicates still
  // count. `Number` lets the file's text `17` equal the stored 17.
  const fromFile = rows.map((row) => JSON.stringify([Number(row[4]), row[5], Number(row[6]), row[7]])).sort();
  const fromDatabase = stored.map((row) => JSON.stringify(cells(row))).sort();
  assert.deepEqual(fromFile, fromDatabase, 'the figures of every row match the database');
  // The four naming columns are only required not to be blank; their wording isn't compared with
  // anything.
  for (const row of rows) {
    assert.ok(
      row.slice(0, 4).every((cell) => cell.trim().length > 0),
      `every row is named: ${JSON.stringify(row.slice(0, 4))}`,
    );
  }
  const partial = rows.find((row) => row[4] === '17');
  log(`the partly heard row: ${JSON.stringify(partial)}`);
  assert.equal(partial[5], 'no');
}
