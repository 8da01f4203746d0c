// Derives ids, asset paths, transcript HTML and speech text from content.mjs.
// Shared by the artwork, audio and JSON builders so they always agree.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SOUNDS, starterPackage } from './content.mjs';

export const TOOL_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(TOOL_DIR, '..', '..');

/** Absolute file path of an "assets/..." path. */
export function repoFile(assetPath) {
  return path.join(REPO_ROOT, ...assetPath.split('/'));
}

const pad2 = (n) => String(n).padStart(2, '0');

export const lessonIdFor = (nid) => `starter_lesson_${nid}`;
export const slideIdFor = (nid, n) => `starter_slide_${nid}_${n}`;

/** Replaces each `{x}` letter-sound token with its written form. */
export function transcriptHtml(html) {
  return html.replace(/\{(\w)\}/g, (_, key) => soundEntry(key)[0]);
}

function soundEntry(key) {
  const entry = SOUNDS[key];
  if (!entry) throw new Error(`Unknown letter sound {${key}}`);
  return entry;
}

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The text handed to espeak-ng: tags dropped, one paragraph per block,
 * letter sounds as espeak phoneme input `[[...]]`. A phoneme group must be
 * set off by commas: espeak joins it to a neighbouring word otherwise, and a
 * full stop right after it is read out as "dot".
 */
export function speechText(slide) {
  const source = slide.speech ?? slide.html;
  let text = source
    .replace(/<br\s*\/?>/gi, (_m, offset, whole) => (/[A-Za-z0-9]$/.test(whole.slice(0, offset)) ? ', ' : ' '))
    .replace(/<\/p>\s*/gi, '\n\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&(#\d+|\w+);/g, (m, name) =>
      name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (ENTITIES[name] ?? m),
    )
    .replace(/\.\.\./g, ',')
    .replace(/\{(\w)\}/g, (_, key) => ` , [[${soundEntry(key)[1]}]] , `);
  text = text
    .split(/\n{2,}/)
    .map((para) =>
      para
        .replace(/[ \t]+/g, ' ')
        .replace(/\]\]\s*,\s*[.!?:;]+/g, ']] ,')
        .replace(/([:;])\s*,/g, '$1')
        .replace(/,(\s*,)+/g, ',')
        .replace(/\s+,/g, ' ,')
        .replace(/^\s*,\s*/, '')
        .trim(),
    )
    .filter(Boolean)
    .join('\n\n');
  return `${text}\n`;
}

/** One flat record per slide, with everything the builders need. */
export function allSlides() {
  return allLessons().flatMap((lesson) => lesson.slides);
}

/** One record per week (lesson) of every topic, in topic and week order. */
export function allLessons() {
  const lessons = [];
  starterPackage.topics.forEach((topic, topicIndex) => {
    const coverImage = `assets/images/${topic.slug}/cover.svg`;
    for (const week of topic.weeks) {
      const lessonId = lessonIdFor(week.nid);
      const slides = week.slides.map((slide, index) => {
        const n = index + 1;
        const base = `week${pad2(week.week)}_slide${n}`;
        const audioName = slide.sharedAudio ?? base;
        const imageName = slide.sharedImage ?? base;
        const id = slideIdFor(week.nid, n);
        return {
          topic,
          week,
          source: slide,
          id,
          lessonId: week.nid,
          slideNumber: n,
          audioFile: `assets/audio/${topic.slug}/${audioName}.mp3`,
          slideImage: `assets/images/${topic.slug}/${imageName}.svg`,
          slideFile: week.useSlideFiles ? `assets/json/slides/${id}.json` : null,
          transcriptHTML: transcriptHtml(slide.html),
          speech: speechText(slide),
        };
      });
      lessons.push({
        topic,
        topicIndex,
        week,
        id: lessonId,
        jsonFile: `assets/json/lessons/${lessonId}.json`,
        sortOrder: (topicIndex + 1) * 100 + week.week,
        image: coverImage,
        slides,
      });
    }
  });
  return lessons;
}

/** Distinct audio files with the first slide that uses each. */
export function audioJobs() {
  const jobs = new Map();
  for (const slide of allSlides()) {
    const existing = jobs.get(slide.audioFile);
    if (existing) {
      if (existing.speech !== slide.speech) {
        throw new Error(`Slides sharing ${slide.audioFile} must share their transcript`);
      }
      continue;
    }
    jobs.set(slide.audioFile, slide);
  }
  return [...jobs.values()];
}

/** Distinct slide artwork files with the first slide that uses each. */
export function imageJobs() {
  const jobs = new Map();
  for (const slide of allSlides()) {
    if (!jobs.has(slide.slideImage)) jobs.set(slide.slideImage, slide);
  }
  return [...jobs.values()];
}
