// Loads the starter bundle the way the app does and checks it:
//
//   node tools/starter-content/check-bundle.mjs
//
// - the lesson index, each lesson file, and slide files for lessons without
//   embedded slides; required fields present
// - every referenced asset (lesson files, slide files, audio, artwork,
//   lesson images, slide icons) exists
// - slide icon keys are keys of the icon table
// - term texts: which weeks have a term, which do not
// - catalog: topic rows with numeric ids, week rows whose ids match lesson ids,
//   week numbers present
// - transcripts and intros use only <p>, <strong>, <b>, <em>, <i>, <br>
// - stored durations equal what the MP3 header reader gives
//
// Prints a summary (including which slides carry no duration) and exits with
// status 1 on any problem.

import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './model.mjs';
import { readFirstFrame } from './mp3-header.mjs';

/**
 * Maps each slide icon key that a slide may name to its SVG. The keys validate `slideIcon` in the
 * lesson loop. The paths are tested for existence whether or not a slide uses them, and their
 * sizes count towards the reported bundle size. A new icon key in content.mjs needs an entry here
 * too, or each slide using it is reported.
 */
const ICON_TABLE = {
  pinwheel: 'assets/icons/pinwheel-orange.svg',
  'hand-wave': 'assets/icons/waving-hand-purple.svg',
  'number-sign': 'assets/icons/hashtag-purple.svg',
  'open-book': 'assets/icons/book-open-purple.svg',
  'alphabet-book': 'assets/icons/alphabet-book-purple.svg',
  seedlings: 'assets/icons/seedlings-green.svg',
  footprints: 'assets/icons/footprints-green.svg',
};
/**
 * Names are lower case because checkHtml lowercases each tag before looking it up. `html` and
 * `body` are accepted as well, so text wrapped in a whole document passes.
 */
const ALLOWED_TAGS = new Set(['html', 'body', 'p', 'strong', 'b', 'em', 'i', 'br']);

/**
 * Failures are collected rather than thrown, so one run lists them together after the summary.
 * Only input that leaves nothing to go on with, such as a missing JSON file, throws and ends the
 * run before the report.
 */
const problems = [];
const fail = (msg) => problems.push(msg);
/**
 * The type test comes first because path.join throws on undefined or a number. An absent field
 * therefore counts as a missing file instead of stopping the script.
 */
const exists = (assetPath) => typeof assetPath === 'string' && fs.existsSync(path.join(REPO_ROOT, assetPath));
/**
 * Asset paths relative to the repository root, written with forward slashes. The lesson and
 * catalog sections fill this set, and the sweep for unreferenced files reads it, so that sweep has
 * to stay after both.
 */
const referenced = new Set();

/**
 * Reads and parses one JSON asset, and records the path as referenced as a side effect, which is
 * what keeps lesson and slide files out of the unreferenced list. A missing file or invalid JSON
 * throws, because the callers need the content to continue.
 */
function readJson(assetPath) {
  referenced.add(assetPath);
  if (!exists(assetPath)) throw new Error(`missing asset ${assetPath}`);
  return JSON.parse(fs.readFileSync(path.join(REPO_ROOT, assetPath), 'utf8'));
}

/**
 * An empty string counts as missing, and so does a value of another type: an id stored as the
 * number 5 is reported. It only records the problem, so the caller carries on with the same
 * object.
 */
function requireString(obj, key, where) {
  if (typeof obj[key] !== 'string' || obj[key].length === 0) fail(`${where}: missing required string ${key}`);
}

/**
 * Turns raw term text into a term key, or null when the text names no term. Case and surrounding
 * spaces are ignored, and spaces, underscores or hyphens may stand before the digit: "Term 1",
 * "term-1" and " TERM_1 " all give `term_1`. The pattern is anchored at both ends, so "Term 12",
 * "Term 4" and "Holiday review" give null, as does a null or undefined value.
 */
function termId(text) {
  const m = /^term[\s_-]*([123])$/i.exec((text ?? '').trim());
  return m ? `term_${m[1]}` : null;
}

/**
 * Gets a week number from text that is either a bare integer or contains the word "week" followed
 * by digits. "4" and "+4" match the first pattern and give 4. "Week 3" fails it, and the second
 * pattern then captures 3. The word boundary before "week" means "midweek 3" gives null.
 */
function weekNumber(text) {
  const trimmed = (text ?? '').trim();
  let n = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
  if (n === null) {
    const m = /\bweek\s*(\d+)\b/i.exec(text ?? '');
    n = m ? Number(m[1]) : null;
  }
  // Weeks count from 1, so "0", "-2" and "Week 0" give null just like text without a number.
  return n !== null && n >= 1 ? n : null;
}

/**
 * Compares the name of every opening and closing tag with ALLOWED_TAGS, so a disallowed pair such
 * as an opening and closing `div` is reported twice. `where` is only the label put in front of the
 * message.
 */
function checkHtml(html, where) {
  // Null or undefined passes, because a field that must be present is tested by its caller, as the
  // lesson loop does for transcripts.
  if (html == null) return;
  for (const m of html.matchAll(/<\/?\s*([a-zA-Z0-9]+)[^>]*>/g)) {
    if (!ALLOWED_TAGS.has(m[1].toLowerCase())) fail(`${where}: tag <${m[1]}> is outside the simple HTML set`);
  }
  // Letter sounds are written in content.mjs as a letter in braces, such as {m}. A brace still
  // present here means that the markup was not turned into its displayed form.
  if (/[{}]/.test(html)) fail(`${where}: unexpanded markup in HTML`);
}

/**
 * Header results by audio path. A file shared by several slides, such as the greeting song, is
 * read once and counts once in the summary, which takes its audio file total from the size of this
 * map.
 */
const durations = new Map();
/**
 * Returns the whole header result rather than a number, or null when the header cannot be read.
 * The null is cached too, which is why the lookup tests `has` and not the value. The caller must
 * know that the file exists, since readFileSync throws otherwise.
 */
function headerDuration(audioFile) {
  if (!durations.has(audioFile)) {
    const frame = readFirstFrame(fs.readFileSync(path.join(REPO_ROOT, audioFile)));
    durations.set(audioFile, frame.ok ? frame : null);
  }
  return durations.get(audioFile);
}

// --- Lessons --------------------------------------------------------------

const index = readJson('assets/json/lessons.json');
// Without this array there are no lessons to walk, so the run stops here instead of recording a
// problem.
if (!Array.isArray(index.lessons)) throw new Error('lessons.json has no lessons array');
/**
 * Normalises the index before walking it: entries that are not objects are dropped, and
 * `sortOrder` becomes an integer. A string "12" gives 12, while a missing or unparsable value
 * gives 0. Entries with equal order are sorted by id, so the order of the report does not depend
 * on their position in the file.
 */
const entries = index.lessons
  .filter((e) => e && typeof e === 'object')
  .map((e) => ({ ...e, sortOrder: Number.parseInt(e.sortOrder ?? 0, 10) || 0 }))
  .sort((a, b) => a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/**
 * Parsed lesson files in index order, used by the catalog section to match week rows with lessons.
 */
const lessons = [];
/**
 * Only reported, never a failure: a slide may leave `duration` out on purpose, as `omitDuration`
 * does in content.mjs.
 */
const withoutDuration = [];
const slideFileLessons = [];
let slideCount = 0;
for (const entry of entries) {
  requireString(entry, 'id', 'index entry');
  requireString(entry, 'jsonFile', `index entry ${entry.id}`);
  // A lesson file that is absent throws here, since none of the checks below could run without it.
  const lesson = readJson(entry.jsonFile);
  const where = entry.jsonFile;
  requireString(lesson, 'id', where);
  requireString(lesson, 'title', where);
  // The id is stored both in the index and in the lesson file, and the two copies must agree.
  if (lesson.id !== entry.id) fail(`${where}: id ${lesson.id} differs from index id ${entry.id}`);
  checkHtml(lesson.introTextHtml, `${where} introTextHtml`);
  // The image is optional, but a path that is given must exist. It is marked as referenced on the
  // next line so that the sweep of assets/images accepts the file.
  if (lesson.image && !exists(lesson.image)) fail(`${where}: missing lesson image ${lesson.image}`);
  if (lesson.image) referenced.add(lesson.image);
  // Embedded slides take precedence; `slideFiles` is consulted only when no usable embedded slide
  // is found. Generated lessons always carry a `slideFiles` array, which is empty when the slides
  // are embedded, so the presence of that key alone does not tell the two forms apart.
  let slides = Array.isArray(lesson.slides) ? lesson.slides.filter((s) => s && typeof s === 'object') : [];
  if (slides.length === 0) {
    const files = Array.isArray(lesson.slideFiles) ? lesson.slideFiles : [];
    if (files.length > 0) slideFileLessons.push(lesson.id);
    // Each slide file is read as one slide object and then passes the same checks as an embedded
    // slide. A missing one throws in readJson.
    slides = files.map((f) => readJson(String(f)));
  }
  // Both ends are allowed. A lesson with neither embedded slides nor slide files arrives here with
  // 0 slides and is reported.
  if (slides.length < 3 || slides.length > 6) fail(`${where}: ${slides.length} slides (want 3 to 6)`);
  // A new set for each lesson, so ids are compared among the slides of one lesson.
  const ids = new Set();
  slides.forEach((slide, i) => {
    // The label uses the slide id, or the position counted from 1 when there is no id, so that a
    // slide without one can still be found.
    const sw = `${where} slide ${slide.id ?? i + 1}`;
    requireString(slide, 'id', sw);
    requireString(slide, 'title', sw);
    requireString(slide, 'audioFile', sw);
    if (ids.has(slide.id)) fail(`${sw}: duplicate slide id`);
    ids.add(slide.id);
    // The comparison is with the lesson's `lessonId`, which build-json.mjs takes from the week's
    // `nid`, and not with its string `id`. It is strict, so 1101 and "1101" differ.
    if (slide.lessonId !== lesson.lessonId) fail(`${sw}: lessonId ${slide.lessonId} differs from the lesson's`);
    // Requires digits, a full stop and a space: "1. Greeting song" passes and "1.Greeting song"
    // does not. The number itself is not compared with the slide's position.
    if (!/^\s*\d+\.\s/.test(slide.title ?? '')) fail(`${sw}: title should start with its number, e.g. "1. ..."`);
    if (!(slide.slideIcon in ICON_TABLE)) fail(`${sw}: unknown slide icon ${slide.slideIcon}`);
    checkHtml(slide.transcriptHTML, `${sw} transcript`);
    // The HTML check lets an absent transcript pass, so this line is what catches one that is
    // missing or contains only whitespace.
    if (!slide.transcriptHTML?.trim()) fail(`${sw}: empty transcript`);
    for (const key of ['audioFile', 'slideImage']) {
      // The path is recorded even when the file turns out to be missing. That does no harm to the
      // later sweep, which looks only at files found on disk.
      referenced.add(slide[key]);
      if (!exists(slide[key])) fail(`${sw}: missing ${key} ${slide[key]}`);
    }
    // The extension is compared in lower case, but the folder prefix must match exactly. When
    // `audioFile` is undefined the first test already succeeds, so the second operand is not
    // evaluated and cannot throw.
    if (!slide.audioFile?.startsWith('assets/') || !slide.audioFile.toLowerCase().endsWith('.mp3')) {
      fail(`${sw}: audio is not an MP3 asset`);
    } else if (exists(slide.audioFile)) {
      // Reached only when the file exists, as headerDuration requires. A missing file has already
      // been reported in the loop above.
      const frame = headerDuration(slide.audioFile);
      // The order of these branches matters: an unreadable header is a failure even for a slide
      // that stores no duration, because then there is no other source for its length. After this
      // branch `frame` is not null, and a missing duration is only listed with the value the
      // header gives.
      if (!frame) fail(`${sw}: duration cannot be read from ${slide.audioFile}`);
      else if (slide.duration == null) withoutDuration.push(`${slide.id} (reads as ${frame.durationSeconds} s)`);
      else if (slide.duration !== frame.durationSeconds) {
        // The stored value must equal the header's `durationSeconds` exactly. Encoding an MP3
        // again without running build-json.mjs afterwards can leave an outdated number in the
        // JSON, and it shows up here.
        fail(`${sw}: duration ${slide.duration} s but the MP3 header gives ${frame.durationSeconds} s`);
      }
    }
    slideCount += 1;
  });
  lessons.push(lesson);
}

// --- Icons ----------------------------------------------------------------

for (const [key, iconPath] of Object.entries(ICON_TABLE)) {
  // Covers icons that no slide uses at present, so a broken table entry is found before content
  // relies on it.
  if (!exists(iconPath)) fail(`slide icon ${key}: missing ${iconPath}`);
}

// --- Catalog --------------------------------------------------------------

const pkg = readJson('assets/json/package.json');
// Going through String lets the id be stored as a number or as text: 1 and "1" both give 1,
// whereas a missing value becomes "undefined" and fails.
if (!Number.isInteger(Number.parseInt(String(pkg.packageId), 10))) fail('package.json: packageId is not numeric');
checkHtml(pkg.descriptionHtml, 'package.json descriptionHtml');
/**
 * Accepts a file holding one bare row as well as an array of rows, so the loops below can treat
 * both alike.
 */
const rows = (decoded) => (Array.isArray(decoded) ? decoded : [decoded]);
/**
 * The path comes from the package file, so the topic rows may be moved by changing
 * `lessonGroupsFile` in content.mjs without touching this script.
 */
const topics = rows(readJson(pkg.lessonGroupsFile));
/**
 * Links week rows to lessons through the numeric id. Map keys are compared by type as well as
 * value, so a lesson whose `lessonId` is the text "1101" would not be found by the parsed number
 * 1101.
 */
const lessonByNid = new Map(lessons.map((l) => [l.lessonId, l]));
/**
 * Lesson ids reached from some topic. The loop after the catalog uses it for the opposite
 * direction, to find lessons that no week row names.
 */
const listed = new Set();
/**
 * The keys are the results of termId, plus `none` for its null. With the present content the
 * counts are 5, 4 and 4 for the three terms and 1 for `none`, which add up to 14 weeks.
 */
const termCounts = { term_1: 0, term_2: 0, term_3: 0, none: 0 };
const unassigned = [];
for (const topic of topics) {
  const id = Number.parseInt(String(topic.nid), 10);
  if (!Number.isInteger(id)) {
    fail(`topic row without numeric nid: ${JSON.stringify(topic)}`);
    // The week file's name is built from the id, so nothing more can be checked for this topic.
    continue;
  }
  // Uses the same name pattern as build-json.mjs: topic 101 is read from
  // lesson-group-101-lessons.json. The two must change together. A missing file throws.
  const weeks = rows(readJson(`assets/json/lesson-group-${id}-lessons.json`));
  for (const week of weeks) {
    const nid = Number.parseInt(String(week.nid), 10);
    const where = `topic ${id} week ${week.nid}`;
    const lesson = lessonByNid.get(nid);
    if (!lesson) {
      fail(`${where}: no lesson has lessonId ${nid}`);
      // The remaining checks compare the row with its lesson, so they are skipped when there is
      // none.
      continue;
    }
    listed.add(nid);
    // The topic is stored on both sides, as the file that lists the week and as `lessonGroupId` in
    // the lesson. A week placed under the wrong topic fails here.
    if (lesson.lessonGroupId !== id) fail(`${where}: lesson ${lesson.id} names topic ${lesson.lessonGroupId}`);
    // Category text is written to both the lesson file and the week row. Comparing the raw strings
    // catches an edit made to only one of them, even when both would give the same term.
    if (lesson.category !== week.category) fail(`${where}: category differs from lesson ${lesson.id}`);
    // The title serves as a fallback, so a row passes when either field yields a number of at
    // least 1.
    if (weekNumber(week.week) == null && weekNumber(week.title) == null) fail(`${where}: no week number`);
    checkHtml(week.intro_text, `${where} intro_text`);
    const term = termId(week.category);
    termCounts[term ?? 'none'] += 1;
    // A week without a term is allowed and only listed in the summary. The raw text is shown so
    // that a misspelt term can be told apart from a deliberate one such as "Holiday review".
    if (!term) unassigned.push(`${lesson.id} ("${week.category}")`);
  }
}
// Completes the check in the other direction: a lesson present in the index but absent from every
// week row is reported.
for (const lesson of lessons) if (!listed.has(lesson.lessonId)) fail(`${lesson.id}: not listed by any topic`);

// --- Files on disk that nothing references ---------------------------------

for (const dir of ['assets/audio', 'assets/images', 'assets/json/lessons', 'assets/json/slides']) {
  // The sweep is limited to the four folders above. Files directly in assets/json, and the slide
  // icons, are not examined for being unreferenced.
  const full = path.join(REPO_ROOT, dir);
  if (!fs.existsSync(full)) continue;
  for (const file of walk(full)) {
    // The separators are changed to forward slashes because the JSON files use them; on Windows
    // path.relative returns backslashes and no entry would match.
    const assetPath = path.relative(REPO_ROOT, file).split(path.sep).join('/');
    // A file left behind by a renamed or deleted slide fails the check, so leftovers do not add to
    // the bundle unnoticed.
    if (!referenced.has(assetPath)) fail(`${assetPath} is not referenced by any lesson`);
  }
}

// --- Report ---------------------------------------------------------------

const bundleBytes = ['assets/json', 'assets/audio', 'assets/images']
  .flatMap((d) => walk(path.join(REPO_ROOT, d)))
  .concat(
    Object.values(ICON_TABLE)
      .map((p) => path.join(REPO_ROOT, p))
      .filter((f) => fs.existsSync(f)),
  )
  .reduce((sum, f) => sum + fs.statSync(f).size, 0);

// The audio figure counts distinct paths whose header was looked up, so it is lower than the slide
// count when slides share a recording.
console.log(`${topics.length} topics, ${lessons.length} weeks, ${slideCount} slides, ${durations.size} audio files`);
console.log(`weeks per term: ${JSON.stringify(termCounts)}`);
console.log(`weeks without a term: ${unassigned.join(', ') || 'none'}`);
console.log(`lessons using slideFiles: ${slideFileLessons.join(', ') || 'none'}`);
console.log(`slides without duration: ${withoutDuration.join(', ') || 'none'}`);
// Dividing bytes by 1024 twice gives MiB: 3145728 bytes is shown as 3.00.
console.log(`starter bundle (json, audio, images, slide icons): ${(bundleBytes / 1024 / 1024).toFixed(2)} MiB`);
// Problems are printed after the summary, so the counts are available even on failure. The exit
// status matters to build.mjs, which starts this script with execFileSync; that call throws on a
// non-zero status and so stops the build.
if (problems.length > 0) {
  for (const p of problems) console.error(`FAIL ${p}`);
  process.exit(1);
}
console.log('starter bundle OK');

/**
 * Lists the files below a folder as full paths, descending into subfolders; the folders themselves
 * are left out. A missing folder gives an empty list, so the size total works even when one of the
 * asset folders does not exist. Being a function declaration it is hoisted, which allows the calls
 * further up.
 */
function walk(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full) : [full];
  });
}
