// Checks that every MP3 of the starter bundle carries a Xing or Info tag in
// its first frame, so the app can read its duration without decoding.
//
//   node tools/starter-content/check-mp3.mjs
//
// Also compares each file with tools/starter-content/ffprobe-durations.json
// when that fixture exists (the frame count of the tag must agree with
// ffprobe to within 0.05 s). Exits with status 1 on any problem.

import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, TOOL_DIR } from './model.mjs';
import { readFirstFrame } from './mp3-header.mjs';

const fixtureFile = path.join(TOOL_DIR, 'ffprobe-durations.json');
const ffprobe = fs.existsSync(fixtureFile) ? JSON.parse(fs.readFileSync(fixtureFile, 'utf8')) : null;

const files = listMp3(path.join(REPO_ROOT, 'assets'));
const problems = [];
for (const file of files) {
  const assetPath = path.relative(REPO_ROOT, file).split(path.sep).join('/');
  const frame = readFirstFrame(fs.readFileSync(file));
  if (!frame.ok) {
    problems.push(`${assetPath}: ${frame.reason}`);
    continue;
  }
  let note = '';
  if (ffprobe) {
    const probed = ffprobe[assetPath];
    if (typeof probed !== 'number') {
      problems.push(`${assetPath}: missing from ffprobe-durations.json`);
    } else if (Math.abs(probed - frame.seconds) > 0.05) {
      problems.push(`${assetPath}: tag says ${frame.seconds.toFixed(3)} s, ffprobe ${probed} s`);
    } else {
      note = `  ffprobe ${probed.toFixed(3)} s`;
    }
  }
  console.log(
    `ok  ${assetPath}  ${frame.tag} ${frame.version} ${frame.sampleRate} Hz ${frame.mono ? 'mono' : 'stereo'}` +
      `  ${frame.frames} frames = ${frame.seconds.toFixed(3)} s -> ${frame.durationSeconds} s` +
      `${frame.id3 ? `  (ID3v2.${frame.id3.major} tag, audio at ${frame.audioOffset})` : ''}${note}`,
  );
}
if (ffprobe) {
  for (const key of Object.keys(ffprobe)) {
    if (!fs.existsSync(path.join(REPO_ROOT, key))) problems.push(`ffprobe-durations.json lists missing file ${key}`);
  }
}
if (files.length === 0) problems.push('no MP3 files found under assets/');

if (problems.length > 0) {
  for (const p of problems) console.error(`FAIL ${p}`);
  process.exit(1);
}
console.log(`${files.length} MP3 files checked: every first frame carries a Xing or Info tag.`);

function listMp3(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listMp3(full));
    else if (entry.name.toLowerCase().endsWith('.mp3')) found.push(full);
  }
  return found.sort();
}
