import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { samplePackageRoot } from '../tools/content-server/samplePackage';

/** The topic the generated weeks are listed under, and where their ids start. */
const generatedTopicId = 399;
const firstWeekId = 100_000;
const firstSlideId = 1_000_000;
const slidesPerWeek = 8;

/** The ids of the generated weeks, in the order the topic lists them. */
export function generatedWeekIds(count: number): number[] {
  return Array.from({ length: count }, (_, n) => firstWeekId + n);
}

/**
 * A copy of the sample package in `root` with one more topic of `weeks`
 * weeks, eight slides each, every slide with its audio and one picture (the
 * sample's own files, so durations read as on a real package).
 */
export function writeGeneratedPackage(root: string, weeks: number): void {
  cpSync(samplePackageRoot, root, { recursive: true });
  const api = path.join(root, 'api');
  const write = (relative: string, json: unknown) => {
    const file = path.join(api, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(json));
  };
  write('app-lesson-groups/6803.json', [
    {
      nid: generatedTopicId,
      title: 'A Whole Year',
      readable_title: 'A Whole Year',
      book_blurb: '',
      language: 'English',
    },
  ]);
  const audio = ['5101', '5102', '5103', '5111', '5112', '5121', '5122', '5201'];
  write(
    `lesson-groups/${generatedTopicId}/lessons.json`,
    generatedWeekIds(weeks).map((id, n) => ({
      nid: id,
      title: `Week ${n + 1}`,
      readable_title: '',
      week: `Week ${n + 1}`,
      category: `Term ${1 + (n % 3)}`,
      intro_text: '',
      language: 'English',
    })),
  );
  for (const [n, weekId] of generatedWeekIds(weeks).entries()) {
    const slides = Array.from({ length: slidesPerWeek }, (_, s) => firstSlideId + n * slidesPerWeek + s);
    write(
      `lesson-slides/${weekId}.json`,
      slides.map((slideId) => ({ nid: slideId, title: `Slide ${slideId}`, readable_name: '', type: 'mox_slide' })),
    );
    for (const [s, slideId] of slides.entries()) {
      write(`mox-slides/${slideId}.json`, [
        {
          nid: slideId,
          title: `${s + 1}. Slide ${slideId}`,
          field_readable_mox_slide_name: `Slide ${slideId}`,
          button_text: 'Listen',
          field_mox_text: '<p>Listen and repeat.</p>',
          field_mox_audio: `/media/audio/${audio[s % audio.length]}.mp3`,
          field_mox_image: `/media/images/${audio[s % audio.length]}.png`,
          slide_images: [{ url: `/media/images/${audio[s % audio.length]}.png` }],
          type: 'mox_slide',
        },
      ]);
    }
  }
}
