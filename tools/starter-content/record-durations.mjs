// Records the length of every starter MP3 as fixtures for tests, so tests
// never need ffprobe or a decoder:
//
//   ffprobe-durations.json  asset path -> ffprobe's duration in seconds
//   reader-durations.json   asset path -> whole seconds that the app's MP3
//                           header reader must give (frames x samples per
//                           frame / sampling rate, rounded)
//
//   node tools/starter-content/record-durations.mjs
//
// Needs ffprobe (from ffmpeg).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, TOOL_DIR } from './model.mjs';
import { readFirstFrame } from './mp3-header.mjs';

const audioRoot = path.join(REPO_ROOT, 'assets', 'audio');
const probed = {};
const reader = {};
for (const file of listMp3(audioRoot)) {
  const assetPath = path.relative(REPO_ROOT, file).split(path.sep).join('/');
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', file],
    { encoding: 'utf8' },
  ).trim();
  const seconds = Number(out);
  if (!Number.isFinite(seconds)) throw new Error(`ffprobe gave no duration for ${assetPath}: ${out}`);
  probed[assetPath] = seconds;
  const frame = readFirstFrame(fs.readFileSync(file));
  if (!frame.ok) throw new Error(`${assetPath}: ${frame.reason}`);
  reader[assetPath] = frame.durationSeconds;
}

fs.writeFileSync(path.join(TOOL_DIR, 'ffprobe-durations.json'), `${JSON.stringify(probed, null, 2)}\n`);
fs.writeFileSync(path.join(TOOL_DIR, 'reader-durations.json'), `${JSON.stringify(reader, null, 2)}\n`);
console.log(`recorded ${Object.keys(probed).length} durations`);

function listMp3(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listMp3(full));
    else if (entry.name.toLowerCase().endsWith('.mp3')) found.push(full);
  }
  return found.sort();
}
