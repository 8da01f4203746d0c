// The engine's pure hot paths, bundled and run as they are on a phone's
// JavaScript engine (Hermes) and in Node alike. No Node module is imported
// here: the runner hands the fixtures in as text in `benchFixtures`.
import { zipSync } from 'fflate';

import { progressCsv, progressCsvRowsPerSlice, type ProgressExportRow } from '../../src/models/progressCsv';
import type { AssetBundle } from '../../src/platform/ports/assetBundle';
import { createTypeScriptSha256 } from '../../src/platform/shared/sha256';
import { AssetContentRepository } from '../../src/services/content/assetContentRepository';
import { mp3Frame } from '../../src/services/content/__fixtures__/mp3Bytes';
import { readMp3DurationSecondsFromBytes } from '../../src/services/content/mp3Duration';
import { readZipDirectory } from '../../src/services/sharing/zipDirectory';
import { htmlCharsPerSlice, parseHtmlFragment } from '../../src/views/html/parseHtmlFragment';

/**
 * Keys are paths relative to the repository root, as the runner's `fixtures` writes them;
 * `binaries` holds base64 because the fixtures travel as JSON text.
 */
type Fixtures = { texts: Record<string, string>; binaries: Record<string, string> };
declare const benchFixtures: Fixtures;
declare const print: ((...values: unknown[]) => void) | undefined;

/**
 * `typeof` on an undeclared name gives 'undefined' instead of throwing, so the same bundle prints
 * through the Hermes shell's `print` and falls back to `console.log` in Node.
 */
const say = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Turns each four digits into a 24-bit number and cuts it into three bytes. "TWE=" loses its
 * padding, leaving three digits and room for floor(9 / 4) = 2 bytes; digits 19, 22 and 4 give 0x4d
 * and 0x61, and the length checks drop the third byte.
 */
function fromBase64(text: string): Uint8Array {
  const values = new Uint8Array(128);
  for (let index = 0; index < base64Digits.length; index += 1) values[base64Digits.charCodeAt(index)] = index;
  const clean = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let at = 0;
  for (let index = 0; index < clean.length; index += 4) {
    const a = values[clean.charCodeAt(index)]!;
    const b = values[clean.charCodeAt(index + 1)]!;
    // Past the end `charCodeAt` gives NaN and the lookup undefined, so a short last group is
    // filled with zero bits.
    const c = values[clean.charCodeAt(index + 2)] ?? 0;
    const d = values[clean.charCodeAt(index + 3)] ?? 0;
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    if (at < bytes.length) bytes[at++] = (triple >> 16) & 0xff;
    if (at < bytes.length) bytes[at++] = (triple >> 8) & 0xff;
    if (at < bytes.length) bytes[at++] = triple & 0xff;
  }
  return bytes;
}

/** The bundled files as the app's asset bundle gives them, answered at once. */
function memoryBundle(fixtures: Fixtures): AssetBundle {
  // Decoded here, before any case is timed, so base64 work stays out of the content load's figure.
  const binaries = new Map(Object.entries(fixtures.binaries).map(([path, text]) => [path, fromBase64(text)]));
  return {
    async loadString(path) {
      const text = fixtures.texts[path];
      if (text === undefined) throw new Error(`No bundled file ${path}`);
      return text;
    },
    async loadBytes(path) {
      const bytes = binaries.get(path);
      if (!bytes) throw new Error(`No bundled file ${path}`);
      // Each call gets the same array, not a copy, so a caller that wrote to it would change what
      // later calls read.
      return bytes;
    },
  } as AssetBundle;
}

type Case = { readonly name: string; readonly run: () => unknown };

/**
 * Builds every input once, before the first timing; the `run` functions close over them, so
 * repeated calls work on the same data.
 */
function cases(): Case[] {
  const MiB = 1024 * 1024;
  const starter = memoryBundle(benchFixtures);
  const mp3 = new Uint8Array(10 * MiB);
  mp3.set(mp3Frame({ frames: 38_000, length: 4096 }));
  const paragraph =
    '<p>Good morning, class! Today we listen for the sound <strong>mmm</strong> in <em>mango</em>, ' +
    '<em>moon</em> and <a href="#mat">mat</a>.</p>';
  let transcript = '';
  // Grows by whole paragraphs, so the text may end a little over 102,400 characters but never
  // inside a tag.
  while (transcript.length < 100 * 1024) transcript += paragraph;
  let nested = 'deep';
  // Each turn adds 24 characters, 11 before and 13 after, so the text is 48,004 long and its first
  // 22,000 characters are opening tags alone.
  for (let depth = 0; depth < 2_000; depth += 1) nested = `<div><span>${nested}</span></div>`;
  const entries: Record<string, Uint8Array> = {};
  for (let index = 0; index < 2_000; index += 1)
    entries[`lesson_content/lesson_${index % 40}/slide_${index}/audio.mp3`] = new Uint8Array(16);
  const zip = zipSync(entries, { level: 0 });
  const zipSource = {
    size: zip.length,
    read: async (offset: number, length: number) => zip.slice(offset, offset + length),
  };
  // The topic holds a comma and quotes, which CSV must quote and escape, so the rows exercise that
  // path too.
  const rows: ProgressExportRow[] = [];
  for (let index = 0; index < 10_000; index += 1)
    rows.push({
      topic: `Sounds, "letters" ${index % 7}`,
      term: `Term ${1 + (index % 3)}`,
      week: `Week ${1 + (index % 12)}`,
      slide: `${1 + (index % 8)}. Listening for sounds`,
      secondsHeard: index % 300,
      heardToEnd: index % 2 === 0,
      lastPositionSeconds: index % 120,
      updatedAt: new Date(1_767_000_000_000 + index * 1000),
    });
  const hashed = new Uint8Array(16 * MiB);
  for (let index = 0; index < hashed.length; index += 1) hashed[index] = (index * 31) & 0xff;
  return [
    { name: 'starter content load (14 weeks)', run: () => new AssetContentRepository(starter).loadLessons() },
    { name: 'MP3 duration, 10 MB file', run: () => readMp3DurationSecondsFromBytes(mp3) },
    { name: 'transcript parse, 100 KB', run: () => parseHtmlFragment(transcript) },
    { name: 'transcript parse, 2,000 levels deep', run: () => parseHtmlFragment(nested) },
    // What the transcript's view reads between two turns given back, for a fragment longer than a slice.
    {
      name: 'transcript parse, one slice of the 100 KB',
      run: () => parseHtmlFragment(transcript.slice(0, htmlCharsPerSlice)),
    },
    {
      name: 'transcript parse, one slice of the deep one',
      run: () => parseHtmlFragment(nested.slice(0, htmlCharsPerSlice)),
    },
    { name: 'zip directory, 2,000 entries', run: () => readZipDirectory(zipSource) },
    { name: 'progress CSV, 10,000 rows in one go', run: () => progressCsv(rows) },
    // What the export now runs between two turns given back.
    {
      name: 'progress CSV, one slice (what the export runs)',
      run: () => progressCsv(rows.slice(0, progressCsvRowsPerSlice)),
    },
    {
      // The web's hasher; Android hashes in native code.
      name: 'TypeScript SHA-256 (web only), 16 MiB',
      run: () => {
        const hash = createTypeScriptSha256();
        // Sixteen updates of 1 MiB, each a view without copying; a new hasher per call makes every
        // call hash the whole input from the start.
        for (let at = 0; at < hashed.length; at += MiB) hash.update(hashed.subarray(at, at + MiB));
        return hash.digestHex();
      },
    },
  ];
}

/** Median ms per call over rounds taking at least ~300 ms each, after a warm-up call. */
async function timeCase(run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const start = Date.now();
    let calls = 0;
    // Runs at least once, so a 400 ms case is one call per round while a 0.5 ms case averages
    // about 600, well above the clock's millisecond steps.
    do {
      await run();
      calls += 1;
    } while (Date.now() - start < 300);
    times.push((Date.now() - start) / calls);
  }
  times.sort((a, b) => a - b);
  return times[2]!;
}

async function main() {
  // One JSON line per case, as the runner parses lines starting with a brace and pairs the
  // engines' results by `name`, so names must stay unique.
  for (const { name, run } of cases()) say(JSON.stringify({ name, ms: await timeCase(run) }));
}

// The runner rejects output without the `done` line, and rethrows an `error` line with its text.
main().then(
  () => say('{"done":true}'),
  (error: unknown) =>
    say(JSON.stringify({ error: String(error && (error as Error).stack ? (error as Error).stack : error) })),
);
