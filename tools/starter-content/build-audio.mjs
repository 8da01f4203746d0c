// Speaks every slide transcript with espeak-ng and encodes it with lame.
//
//   node tools/starter-content/build-audio.mjs [--force]
//
// Needs the espeak-ng and lame command-line tools. The encoder runs in
// variable-bitrate mode, which makes lame write a Xing tag into the first
// frame; the app reads each slide's duration from that tag.
//
// A file is only re-encoded when its speech text or the voice settings
// changed (see audio-sources.json) or with --force, so repeated runs leave
// committed audio untouched.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VOICE } from './content.mjs';
import { audioJobs, repoFile, TOOL_DIR } from './model.mjs';
import { readFirstFrame } from './mp3-header.mjs';
import { synthesizeSpeech } from './speech.mjs';

const force = process.argv.includes('--force');
const sourcesFile = path.join(TOOL_DIR, 'audio-sources.json');
const previous = fs.existsSync(sourcesFile) ? JSON.parse(fs.readFileSync(sourcesFile, 'utf8')) : {};
const next = {};
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellarin-speech-'));

const settingsKey = JSON.stringify(VOICE);
let encoded = 0;
let kept = 0;
const warnings = [];

try {
  for (const slide of audioJobs()) {
    const hash = createHash('sha256').update(settingsKey).update('\n').update(slide.speech).digest('hex');
    const out = repoFile(slide.audioFile);
    next[slide.audioFile] = { sha256: hash, speech: slide.speech };
    if (!force && fs.existsSync(out) && previous[slide.audioFile]?.sha256 === hash) {
      kept += 1;
      continue;
    }
    checkPhonemes(slide);
    synthesizeSpeech({
      text: slide.speech,
      out,
      workDir,
      title: readable(slide.source.title),
      album: slide.topic.title,
    });
    encoded += 1;
    const frame = readFirstFrame(fs.readFileSync(out));
    if (!frame.ok) throw new Error(`${slide.audioFile}: ${frame.reason}`);
    if (frame.seconds < 10 || frame.seconds > 40) {
      warnings.push(`${slide.audioFile} is ${frame.seconds.toFixed(1)} s (aim for 10-40 s)`);
    }
    console.log(`encoded ${slide.audioFile} (${frame.seconds.toFixed(2)} s, ${fs.statSync(out).size} bytes)`);
  }
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}

fs.writeFileSync(sourcesFile, `${JSON.stringify(sortKeys(next), null, 2)}\n`);
console.log(`audio: ${encoded} encoded, ${kept} unchanged`);
for (const w of warnings) console.warn(`warning: ${w}`);

/** Title without a leading "3." number, for the ID3 title frame. */
function readable(title) {
  const dot = title.indexOf('.');
  if (dot >= 0 && /^\s*\d+\s*$/.test(title.slice(0, dot))) return title.slice(dot + 1).trim();
  return title.trim();
}

/** espeak-ng reads a full stop that touches a phoneme group as "dot". */
function checkPhonemes(slide) {
  const phonemes = execFileSync('espeak-ng', ['-v', VOICE.voice, '-q', '-x', slide.speech], { encoding: 'utf8' });
  if (/d'0t/.test(phonemes) && !/\bdot\b/i.test(slide.speech)) {
    throw new Error(`${slide.audioFile}: espeak-ng would read a full stop aloud:\n${slide.speech}`);
  }
}

function sortKeys(map) {
  return Object.fromEntries(
    Object.keys(map)
      .sort()
      .map((k) => [k, map[k]]),
  );
}
