// Writes the starter content JSON files from content.mjs:
//
//   assets/json/lessons.json                   lesson index
//   assets/json/lessons/<lesson id>.json       one lesson file per week
//   assets/json/slides/<slide id>.json         slide files of lessons that use slideFiles
//   assets/json/package.json                   package description and topic file path
//   assets/json/lesson-groups.json             topic rows
//   assets/json/lesson-group-<id>-lessons.json week rows of each topic
//
//   node tools/starter-content/build-json.mjs
//
// Run it after build-audio.mjs: slide durations are read from the MP3
// headers (whole seconds, as the app would read them). Slides marked
// `omitDuration` get no `duration`, so the app fills it in at load time.
// Files in assets/json/lessons/ and assets/json/slides/ that are no longer
// generated are removed; other files in assets/json/ are left alone.

import fs from 'node:fs';
import path from 'node:path';
import { starterPackage } from './content.mjs';
import { allLessons, repoFile } from './model.mjs';
import { readFirstFrame } from './mp3-header.mjs';

const AUTHORS = ['Pellarin starter content team'];
const written = new Set();

function writeJson(assetPath, value) {
  const file = repoFile(assetPath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
  written.add(assetPath);
}

const durationCache = new Map();
function durationOf(audioFile) {
  if (!durationCache.has(audioFile)) {
    const file = repoFile(audioFile);
    if (!fs.existsSync(file)) throw new Error(`${audioFile} is missing: run build-audio.mjs first`);
    const frame = readFirstFrame(fs.readFileSync(file));
    if (!frame.ok) throw new Error(`${audioFile}: ${frame.reason}`);
    durationCache.set(audioFile, frame.durationSeconds);
  }
  return durationCache.get(audioFile);
}

/** A slide object with the keys in the lesson file's order. */
function slideJson(slide) {
  const json = {
    id: slide.id,
    lessonId: slide.lessonId,
    slideNumber: slide.slideNumber,
    title: slide.source.title,
    buttonText: slide.source.buttonText,
    slideIcon: slide.source.icon,
    originalFileName: path.posix.basename(slide.audioFile),
    transcriptHTML: slide.transcriptHTML,
    audioFile: slide.audioFile,
    slideImage: slide.slideImage,
  };
  if (!slide.source.omitDuration) json.duration = durationOf(slide.audioFile);
  return json;
}

const lessons = allLessons();

for (const lesson of lessons) {
  const { week, topic } = lesson;
  const slides = lesson.slides.map(slideJson);
  const lessonJson = {
    id: lesson.id,
    lessonId: week.nid,
    name: `Week ${week.week}`,
    image: lesson.image,
    title: week.title,
    description: week.description,
    introTextHtml: week.introHtml,
    lessonGroupId: topic.id,
    category: week.category,
    authors: AUTHORS,
    styles: [],
    slideIds: lesson.slides.map((s) => s.id),
    slideFiles: week.useSlideFiles ? lesson.slides.map((s) => s.slideFile) : [],
  };
  if (week.useSlideFiles) {
    lesson.slides.forEach((s, i) => writeJson(s.slideFile, slides[i]));
  } else {
    lessonJson.slides = slides;
  }
  writeJson(lesson.jsonFile, lessonJson);
}

writeJson('assets/json/lessons.json', {
  lessons: lessons.map((l) => ({ id: l.id, jsonFile: l.jsonFile, sortOrder: l.sortOrder })),
});

writeJson('assets/json/package.json', {
  packageId: starterPackage.packageId,
  descriptionHtml: starterPackage.descriptionHtml,
  lessonGroupsFile: starterPackage.lessonGroupsFile,
});

writeJson(
  starterPackage.lessonGroupsFile,
  starterPackage.topics.map((t) => ({
    nid: t.id,
    title: t.title,
    readable_title: t.readableTitle,
    book_blurb: t.blurb,
    book_desc: t.description,
  })),
);

for (const topic of starterPackage.topics) {
  writeJson(
    `assets/json/lesson-group-${topic.id}-lessons.json`,
    topic.weeks.map((w) => ({
      nid: w.nid,
      title: w.title,
      readable_title: w.title,
      week: `Week ${w.week}`,
      description: w.description,
      intro_text: w.introHtml,
      category: w.category,
    })),
  );
}

// Remove generated files that are no longer part of the content.
let removed = 0;
for (const dir of ['assets/json/lessons', 'assets/json/slides']) {
  const full = repoFile(dir);
  if (!fs.existsSync(full)) continue;
  for (const name of fs.readdirSync(full)) {
    const assetPath = `${dir}/${name}`;
    if (name.endsWith('.json') && !written.has(assetPath)) {
      fs.rmSync(path.join(full, name));
      removed += 1;
    }
  }
}
for (const name of fs.readdirSync(repoFile('assets/json'))) {
  const assetPath = `assets/json/${name}`;
  if (/^lesson-group-\d+-lessons\.json$/.test(name) && !written.has(assetPath)) {
    fs.rmSync(repoFile(assetPath));
    removed += 1;
  }
}

console.log(`json: ${written.size} files written${removed ? `, ${removed} stale files removed` : ''}`);
