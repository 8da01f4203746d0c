// Rebuilds the whole starter bundle from content.mjs and checks it.
//
//   node tools/starter-content/build.mjs            artwork, audio, JSON, fixtures, checks
//   node tools/starter-content/build.mjs --force    also re-encode every MP3
//   node tools/starter-content/build.mjs --check    checks only
//
// Steps, in order (each is also a script of its own):
//   build-artwork.mjs     slide icons, slide artwork and topic covers (SVG)
//   build-audio.mjs       espeak-ng speech -> lame VBR MP3 (needs espeak-ng, lame)
//   build-json.mjs        index, lesson files, slide files, package and catalog rows
//   record-durations.mjs  ffprobe and header duration fixtures (needs ffprobe)
//   check-mp3.mjs         every MP3 has a Xing/Info tag in its first frame
//   check-bundle.mjs      the bundle loads and every referenced file exists

import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { TOOL_DIR } from './model.mjs';

const args = process.argv.slice(2);
const checkOnly = args.includes('--check');
const steps = checkOnly
  ? ['check-mp3.mjs', 'check-bundle.mjs']
  : [
      'build-artwork.mjs',
      ['build-audio.mjs', ...(args.includes('--force') ? ['--force'] : [])],
      'build-json.mjs',
      'record-durations.mjs',
      'check-mp3.mjs',
      'check-bundle.mjs',
    ];

for (const step of steps) {
  const [script, ...rest] = Array.isArray(step) ? step : [step];
  console.log(`\n== ${script} ${rest.join(' ')}`.trimEnd());
  execFileSync(process.execPath, [path.join(TOOL_DIR, script), ...rest], { stdio: 'inherit' });
}
