// Speech MP3s for lesson audio: espeak-ng reads the text to WAV, lame encodes
// it with a variable bitrate, which keeps the Xing/Info header that players
// and our duration reader rely on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { VOICE } from './content.mjs';

/**
 * Writes `out` from `text`, spoken with the app's voice. `tags` become ID3
 * text frames (title, album); `workDir` holds the intermediate files.
 */
export function synthesizeSpeech({ text, out, workDir, title, album }) {
  const textFile = path.join(workDir, 'speech.txt');
  const wavFile = path.join(workDir, 'speech.wav');
  fs.writeFileSync(textFile, text);
  execFileSync('espeak-ng', [
    '-v',
    VOICE.voice,
    '-s',
    String(VOICE.wordsPerMinute),
    '-p',
    String(VOICE.pitch),
    '-g',
    String(VOICE.wordGap),
    '-w',
    wavFile,
    '-f',
    textFile,
  ]);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const tags = ['--tt', title, '--ta', VOICE.artist, ...(album ? ['--tl', album] : [])];
  execFileSync('lame', [...VOICE.lameArgs, '--quiet', '--id3v2-only', ...tags, wavFile, out]);
}
