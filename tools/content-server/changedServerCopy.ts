/**
 * A copy of the sample package that a test can change as a school would:
 * a recording replaced, a slide added to a week. The development content
 * server serves the copy and picks up each change (its ETags follow the bytes).
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { samplePackageRoot } from './samplePackage';

export const changedWeek = 4201;
export const replacedSlide = 5201;
export const keptSlide = 5202;
export const addedSlide = 5203;
export const replacedAudioPath = '/media/audio/5201.mp3';

export function copyOfSamplePackage(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'pellarin-server-copy-'));
  cpSync(samplePackageRoot, root, { recursive: true });
  return root;
}

export type AudioReplacement = 'same size' | 'different size';

/** New bytes for the replaced recording: of the old length, or another recording (longer). */
function replacementAudio(root: string, replacement: AudioReplacement): Uint8Array {
  const old = readFileSync(path.join(root, replacedAudioPath));
  if (replacement === 'different size') return readFileSync(path.join(root, '/media/audio/5101.mp3'));
  const bytes = new Uint8Array(old);
  // The headers stay; the tail changes, as a re-recorded take of the same length does.
  for (let i = Math.floor(bytes.length / 2); i < bytes.length; i += 7) bytes[i] ^= 0x5a;
  return bytes;
}

/** Replaces one recording of the week and adds a third slide (with its audio and picture) to it. */
export function changeWeekOnServer(root: string, replacement: AudioReplacement): void {
  writeFileSync(path.join(root, replacedAudioPath), replacementAudio(root, replacement));
  writeFileSync(
    path.join(root, `media/audio/${addedSlide}.mp3`),
    readFileSync(path.join(root, 'media/audio/5111.mp3')),
  );
  writeFileSync(
    path.join(root, `media/images/${addedSlide}.png`),
    readFileSync(path.join(root, 'media/images/5111.png')),
  );
  writeFileSync(
    path.join(root, `api/mox-slides/${addedSlide}.json`),
    JSON.stringify([
      {
        nid: addedSlide,
        title: '3. Count the Birds',
        field_readable_mox_slide_name: 'Count the Birds',
        button_text: 'Listen',
        field_mox_text: '<p>How many birds sit on the wire?</p>',
        field_mox_audio: `/media/audio/${addedSlide}.mp3`,
        field_mox_image: `/media/images/${addedSlide}.png`,
        slide_images: [{ url: `/media/images/${addedSlide}.png` }],
        type: 'mox_slide',
      },
    ]),
  );
  const listPath = path.join(root, `api/lesson-slides/${changedWeek}.json`);
  const list = JSON.parse(readFileSync(listPath, 'utf8')) as unknown[];
  list.push({ nid: addedSlide, title: 'Count the Birds', readable_name: 'Count the Birds', type: 'mox_slide' });
  writeFileSync(listPath, JSON.stringify(list));
}
