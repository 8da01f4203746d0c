// Time of loading the starter-format lessons against merely reading and
// parsing the same JSON files, on synthetic bundles of 50 to 500 lessons with
// 8 slides each, half of them without a duration (so their MP3 header is read).
// Run: npm run bench:content
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createNodeAssetBundle } from '../src/platform/node/nodeAssetBundle';
import { AssetContentRepository } from '../src/services/content/assetContentRepository';
import { mp3Frame } from '../src/services/content/__fixtures__/mp3Bytes';

const slidesPerLesson = 8;
const sizes = [50, 100, 200, 500];
const rounds = 7;
const audioBytes = mp3Frame({ frames: 800, length: 4096 });
const transcript =
  '<p>Good morning, class! Today we listen for the sound <strong>mmm</strong>.</p>' +
  '<p><em>Mango, moon, mat.</em> Say them with me, and clap once for every word you hear.</p>';

/**
 * Creates the parent folders first, because each lesson has its own audio folder that does not
 * exist before its first file is written.
 */
function write(root: string, path: string, content: string | Uint8Array) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
}

/** A bundle folder of `count` lessons; returns its root and the JSON paths that a load reads. */
function buildBundle(count: number) {
  const root = mkdtempSync(join(tmpdir(), `pellarin-bench-${count}-`));
  const jsonPaths = ['assets/json/lessons.json'];
  const entries = [];
  for (let lesson = 1; lesson <= count; lesson++) {
    const jsonFile = `assets/json/lessons/lesson_${lesson}.json`;
    jsonPaths.push(jsonFile);
    // `sortOrder` runs against the listing order: in a bundle of 50, lesson_1 gets 49 and
    // lesson_50 gets 0. Code that orders lessons by this field therefore has to rearrange them.
    entries.push({ id: `lesson_${lesson}`, jsonFile, sortOrder: count - lesson });
    const slides = [];
    for (let slide = 1; slide <= slidesPerLesson; slide++) {
      const audioFile = `assets/audio/l${lesson}/s${slide}.mp3`;
      // Even slides carry a duration (22, 24, 26 and 28) and get no audio file on disk; odd slides
      // carry none and get a real MP3 file. So each lesson has four slides whose length can come
      // only from the audio, and a loader that opened the audio of an even slide would find
      // nothing there.
      const withDuration = slide % 2 === 0;
      if (!withDuration) write(root, audioFile, audioBytes);
      slides.push({
        id: `slide_${lesson}_${slide}`,
        lessonId: lesson,
        slideNumber: slide,
        title: `${slide}. Listening for sounds`,
        buttonText: 'Listen',
        slideIcon: 'open-book',
        transcriptHTML: transcript,
        audioFile,
        slideImage: `assets/images/l${lesson}/s${slide}.svg`,
        ...(withDuration ? { duration: 20 + slide } : {}),
      });
    }
    const lessonFile = {
      id: `lesson_${lesson}`,
      lessonId: lesson,
      name: `Week ${lesson}`,
      title: `Sounds and letters ${lesson}`,
      description: 'Beginning sounds',
      lessonGroupId: 1 + (lesson % 2),
      category: `Term ${1 + (lesson % 3)}`,
      authors: ['Pellarin'],
      slideIds: slides.map((slide) => slide.id),
      slides,
    };
    write(root, jsonFile, JSON.stringify(lessonFile, null, 2));
  }
  write(root, 'assets/json/lessons.json', JSON.stringify({ lessons: entries }, null, 2));
  return { root, jsonPaths };
}

/** The baseline: the same JSON files read through a fresh bundle and decoded, nothing more. */
async function readAndParse(root: string, jsonPaths: readonly string[]) {
  const assets = createNodeAssetBundle(root);
  let keys = 0;
  // Files are awaited one after another, so the baseline has no overlapping reads. The key count
  // gives the parsed objects a use: one key from lessons.json and ten from each lesson file, hence
  // 501 for 50 lessons.
  for (const path of jsonPaths) keys += Object.keys(JSON.parse(await assets.loadString(path))).length;
  return keys;
}

async function loadLessons(root: string) {
  const lessons = await new AssetContentRepository(createNodeAssetBundle(root)).loadLessons();
  // Checks that the durations left out of the JSON were really filled in. Without this, a load
  // that skipped the audio headers would look fast and still be reported as a valid time.
  const missing = lessons.flatMap((lesson) => lesson.slides).filter((slide) => slide.duration === null).length;
  if (missing > 0) throw new Error(`${missing} slides came out without a duration`);
  return lessons.length;
}

async function median(action: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await action();
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text. With seven rounds
  // the median is index 3, with three times on either side; an even `rounds` would pick the upper
  // of the two middle values.
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

async function main() {
  // All bundles are written before any timing starts, so building them is not part of a measured
  // round.
  const bundles = sizes.map((count) => ({ count, ...buildBundle(count) }));
  try {
    // Warm-up, so the first measured size does not pay for compilation.
    await loadLessons(bundles[0].root);
    await readAndParse(bundles[0].root, bundles[0].jsonPaths);

    const rows = [];
    for (const { count, root, jsonPaths } of bundles) {
      // Both medians use the same folder, so their ratio compares equal work on the same files.
      const baseline = await median(() => readAndParse(root, jsonPaths));
      const load = await median(() => loadLessons(root));
      rows.push({ count, baseline, load });
    }
    console.log(`Lessons of ${slidesPerLesson} slides, half without a duration; median of ${rounds} rounds.\n`);
    console.log('lessons  read+parse ms  loadLessons ms  ratio to read+parse  loadLessons ms per lesson');
    for (const { count, baseline, load } of rows) {
      console.log(
        `${String(count).padStart(7)}  ${baseline.toFixed(1).padStart(13)}  ${load.toFixed(1).padStart(14)}  ` +
          `${(load / baseline).toFixed(2).padStart(19)}  ${(load / count).toFixed(3).padStart(25)}`,
      );
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    // A worked case: going from 50 to 500 lessons gives a size growth of 10. If the load time
    // rises from 20 ms to 240 ms, the time growth is 12 and the per-lesson cost ratio 1.20; a
    // ratio of 1 means the cost per lesson stayed level.
    const sizeGrowth = last.count / first.count;
    const timeGrowth = last.load / first.load;
    console.log(
      `\nGrowth from ${first.count} to ${last.count} lessons: ${sizeGrowth.toFixed(1)}x the lessons, ` +
        `${timeGrowth.toFixed(2)}x the loadLessons time (linear would be ${sizeGrowth.toFixed(1)}x; ` +
        `per-lesson cost ratio ${(timeGrowth / sizeGrowth).toFixed(2)}).`,
    );
  } finally {
    // Runs after a failed measurement too, so the temporary bundles do not pile up.
    for (const { root } of bundles) rmSync(root, { recursive: true, force: true });
  }
}

void main();
