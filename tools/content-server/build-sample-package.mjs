// Writes the sample package that the development content server serves by
// default (package 6803): the JSON rows of every endpoint, two logos, slide
// images and spoken slide audio.
//
//   node tools/content-server/build-sample-package.mjs [--force]
//
// Audio is spoken with espeak-ng and encoded with lame in variable-bitrate
// mode (as the starter audio), so that each file carries the Xing header the
// app reads durations from. A file is only re-encoded when its speech text or
// the voice changed (see sample-audio-sources.json) or with --force.

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { VOICE } from '../starter-content/content.mjs';
import { synthesizeSpeech } from '../starter-content/speech.mjs';

/**
 * Taken from the module's own URL, so the script writes to the same place whatever directory it is
 * started from.
 */
const TOOL_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.join(TOOL_DIR, 'sample-package');
/**
 * Kept beside the package folder, not inside it, so it is not among the files served.
 */
const SOURCES_FILE = path.join(TOOL_DIR, 'sample-audio-sources.json');
const force = process.argv.includes('--force');

/**
 * Used both in the endpoint file names and in the rows, which keeps the two in step.
 */
const PACKAGE_ID = 6803;

// Weeks per group, one in every term; each slide has its speech, its artwork
// colours and optionally a second image. Slide 5102's second image is never
// written, so the server answers 404 for it (a failed, not required file).
const groups = [
  {
    nid: 301,
    title: 'Greetings and Songs',
    readable_title: 'Greetings and Songs',
    book_blurb: 'Start the day together.',
    weeks: [
      {
        nid: 4101,
        title: 'Week 1: Hello &amp; Goodbye',
        category: 'Term 1',
        intro_text: '<p>Greet each other &amp; say goodbye.</p>',
        slides: [
          {
            nid: 5101,
            name: 'Hello Song',
            icon: 'hand-wave',
            colours: ['#f6c453', '#8a4fff'],
            second: '#4fb3ff',
            speech: 'Good morning, class. Let us wave hello to our friends and sing the hello song together.',
          },
          {
            nid: 5102,
            name: 'Goodbye Song',
            icon: 'pinwheel',
            colours: ['#ff9f68', '#2d6a4f'],
            missingSecond: true,
            speech: 'It is time to go home. Wave goodbye to your friends and say, see you tomorrow.',
          },
          {
            nid: 5103,
            name: 'Names &amp; Faces',
            idKey: 'snid',
            colours: ['#b8e986', '#6a4c93'],
            noTranscript: true,
            speech: 'Turn to your neighbour and tell them your name with a big smile.',
          },
        ],
      },
      {
        nid: 4102,
        title: 'Week 2: Fish &amp; Chips Song',
        category: 'Term 2',
        slides: [
          {
            nid: 5111,
            name: 'Fish and Chips',
            icon: 'seedlings',
            colours: ['#ffd6a5', '#1d3557'],
            speech: 'Fish and chips, fish and chips, clap your hands and tap your hips.',
          },
          {
            nid: 5112,
            name: 'Sing Again',
            colours: ['#caffbf', '#9d0208'],
            second: '#ffadad',
            speech: 'Now sing the fish and chips song again, a little bit louder this time.',
          },
        ],
      },
      {
        nid: 4103,
        title: 'Week 3: Our Classroom',
        category: 'Term 3',
        slides: [
          {
            nid: 5121,
            name: 'Look Around',
            icon: 'open-book',
            colours: ['#a0c4ff', '#3a0ca3'],
            speech: 'Look around our classroom. Point to the door, the window and the board.',
          },
          {
            nid: 5122,
            name: 'Tidy Up',
            colours: ['#fdffb6', '#386641'],
            speech: 'Let us tidy up the classroom. Put the books on the shelf.',
          },
        ],
      },
    ],
  },
  {
    nid: 302,
    title: 'Counting Together',
    readable_title: 'Counting Together',
    book_blurb: 'Numbers every day.',
    weeks: [
      {
        nid: 4201,
        title: 'Week 1: Counting to Five',
        category: 'Term 1',
        slides: [
          {
            nid: 5201,
            name: 'One to Five',
            icon: 'number-sign',
            colours: ['#ffc6ff', '#03045e'],
            speech: 'Hold up your fingers and count with me. One, two, three, four, five.',
          },
          {
            nid: 5202,
            name: 'Count the Apples',
            colours: ['#bdb2ff', '#d62828'],
            second: '#ffd166',
            speech: 'How many apples are on the tree? Let us count them together.',
          },
        ],
      },
      {
        nid: 4202,
        title: 'Week 2: Shapes &amp; Colours',
        category: 'Term 2',
        slides: [
          {
            nid: 5211,
            name: 'Circles',
            icon: 'footprints',
            colours: ['#9bf6ff', '#ef476f'],
            speech: 'Draw a circle in the air with your finger. Round and round it goes.',
          },
          {
            nid: 5212,
            name: 'Red and Blue',
            colours: ['#ffadad', '#0077b6'],
            speech: 'Find something red and something blue in our classroom.',
          },
        ],
      },
      {
        nid: 4203,
        title: 'Week 3: Counting to Ten',
        category: 'Term 3',
        slides: [
          {
            nid: 5221,
            name: 'Six to Ten',
            icon: 'alphabet-book',
            colours: ['#fec89a', '#5a189a'],
            speech: 'Now we count from six to ten. Six, seven, eight, nine, ten.',
          },
          {
            nid: 5222,
            name: 'Count Back',
            colours: ['#d8f3dc', '#bc4749'],
            speech: 'Can you count back from ten? Ten, nine, eight, seven, six.',
          },
        ],
      },
    ],
  },
];

/**
 * Writes one endpoint's rows, creating folders as needed and replacing an earlier file. Fixed
 * indentation and a final newline mean unchanged data gives unchanged text.
 */
function writeJson(relative, value) {
  const file = path.join(ROOT, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

// ---- PNG artwork ---------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Works out one table entry by running the byte value through eight shift steps of the reflected
  // CRC-32 polynomial. Entry 128 shifts down to 1 in seven steps, and the eighth turns it into
  // 0xedb88320 itself.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift brings it back to 0 to
  // 4294967295.
  return c >>> 0;
});

/**
 * The CRC-32 that PNG requires: start with all bits set, fold in one byte at a time through the
 * table, invert at the end. Empty input gives 0.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift the result could be negative, and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: four bytes of length, four of type, the data, four of checksum. An empty
 * IEND chunk is therefore 12 bytes long.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  // The length counts the data only, not the type or the checksum.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Splits "#rrggbb" into its three bytes: "#f6c453" gives 246, 196, 83. The short "#rgb" form is
 * not handled.
 */
function rgb(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** A background with a disc in the middle: enough to tell the slides apart. */
function png(width, height, background, disc) {
  const [br, bg, bb] = rgb(background);
  const [dr, dg, db] = rgb(disc);
  // Each row is one filter byte followed by three bytes per pixel. For 160 by 120 that is 481
  // bytes a row and 57,720 in all. The buffer starts zeroed, and filter byte 0 means the row is
  // unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // Measured on the shorter side so that the disc fits: 38.4 pixels for a 160 by 120 image.
  const radius = Math.min(width, height) * 0.32;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Compares squared distances, which avoids a square root for each pixel.
      const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 <= radius ** 2;
      // The 1 steps over the row's filter byte; without it colours would shift and the filter type
      // would be overwritten.
      rows.set(inside ? [dr, dg, db] : [br, bg, bb], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha or palette), then the standard
  // compression and filter methods and no interlacing. The row layout above depends on these
  // values.
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG is its fixed eight-byte signature followed by chunks, with IHDR first and IEND last.
  // IDAT holds the rows as one zlib stream.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The counterpart of writeJson for bytes or ready text. It writes without comparing, so artwork is
 * made anew on every run, unlike audio.
 */
function writeMedia(relative, bytes) {
  const file = path.join(ROOT, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

// ---- Audio ---------------------------------------------------------------

const previousSources = fs.existsSync(SOURCES_FILE) ? JSON.parse(fs.readFileSync(SOURCES_FILE, 'utf8')) : {};
/**
 * Filled from nothing on each run, so a slide taken out of the groups also loses its entry.
 */
const nextSources = {};
/**
 * Scratch space for speech synthesis, removed in the finally block below.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellarin-sample-speech-'));
let encoded = 0;
let kept = 0;

/**
 * Makes sure the audio file for one slide exists and matches its text, synthesizing only when
 * needed. The relative path is both the place under the package folder and the key in the sources
 * record.
 */
function speak(relative, speech, title) {
  const out = path.join(ROOT, relative);
  // Voice settings and text go into one hash, so a changed voice renews every file while a changed
  // text renews only its own. The title is not hashed: editing it alone keeps the existing audio.
  const hash = createHash('sha256').update(JSON.stringify(VOICE)).update('\n').update(speech).digest('hex');
  // Recorded before the early return, since a kept file must stay in the new record too, or the
  // next run would encode it again.
  nextSources[relative] = { sha256: hash, speech };
  // A file is kept only if it is on disk and its recorded hash agrees. Deleting either the audio
  // or its entry is enough to have it made again.
  if (!force && fs.existsSync(out) && previousSources[relative]?.sha256 === hash) {
    kept += 1;
    return;
  }
  synthesizeSpeech({ text: speech, out, workDir, title });
  encoded += 1;
}

// ---- Rows ----------------------------------------------------------------

function plain(html) {
  return html.replace(/&amp;/g, '&');
}

try {
  // Clears the rows so that endpoints of removed groups or slides do not linger. The media folder
  // stays, because the audio in it is reused.
  fs.rmSync(path.join(ROOT, 'api'), { recursive: true, force: true });

  writeJson(`api/package-check/${PACKAGE_ID}.json`, [
    { nid: PACKAGE_ID, title: 'Pellarin Sample Package', name: 'pellarin-sample', language: 'English' },
  ]);
  // The two logos name their file under different keys, "src" and "url", so a reader of this row
  // meets both forms.
  writeJson(`api/app-attributes/${PACKAGE_ID}.json`, [
    {
      nid: PACKAGE_ID,
      title: 'Pellarin Sample Package',
      description:
        '<p>Six short weeks for trying downloaded content: greetings &amp; songs, and counting together.</p>',
      language_1: 'English',
      logos: [{ src: '/media/logos/pellarin-sample.svg' }, { url: '/media/logos/pellarin-badge.png' }],
    },
  ]);
  // Picks fields explicitly, which keeps the nested weeks out of the group rows; they get
  // endpoints of their own below.
  writeJson(
    `api/app-lesson-groups/${PACKAGE_ID}.json`,
    groups.map(({ nid, title, readable_title, book_blurb }) => ({
      nid,
      title,
      readable_title,
      book_blurb,
      language: 'English',
    })),
  );
  // Filed under the language, not the package id.
  writeJson('api/utility-phrases/english.json', [
    { key: 'next', text: 'Next' },
    { key: 'previous', text: 'Previous' },
    { key: 'play', text: 'Play' },
    { key: 'well_done', text: 'Well done!' },
  ]);

  for (const group of groups) {
    writeJson(
      `api/lesson-groups/${group.nid}/lessons.json`,
      group.weeks.map((week, index) => ({
        nid: week.nid,
        title: week.title,
        readable_title: '',
        week: `Week ${index + 1}`,
        category: week.category,
        intro_text: week.intro_text ?? '',
        language: 'English',
      })),
    );
    for (const week of group.weeks) {
      writeJson(
        `api/lesson-slides/${week.nid}.json`,
        week.slides.map((slide) => ({
          [slide.idKey ?? 'nid']: slide.nid,
          title: slide.name,
          readable_name: slide.name,
          type: 'mox_slide',
          ...(slide.icon ? { slide_icon: slide.icon } : {}),
        })),
      );
      week.slides.forEach((slide, index) => {
        // No leading slash here, because the path is joined to the package folder; the rows add
        // one to make it a URL path.
        const audio = `media/audio/${slide.nid}.mp3`;
        const image = `media/images/${slide.nid}.png`;
        // Called for every slide, even one without a transcript: noTranscript empties the text in
        // the row, not the audio.
        speak(audio, slide.speech, plain(slide.name));
        // The first colour fills the background and the second the disc. A second image swaps the
        // background and keeps the disc colour.
        writeMedia(image, png(160, 120, slide.colours[0], slide.colours[1]));
        // The main image opens the list and is also named in field_mox_image, so it appears twice
        // in the row. This entry uses "url", further ones use "src".
        const images = [{ url: `/${image}` }];
        if (slide.second) {
          const second = `media/images/${slide.nid}-b.png`;
          writeMedia(second, png(160, 120, slide.second, slide.colours[1]));
          images.push({ src: `/${second}` });
        }
        if (slide.missingSecond) images.push({ src: `/media/images/${slide.nid}-missing.png` });
        // A single row still goes into an array, like the rows of the other endpoints. The title
        // is numbered by position, so slide 5102 becomes "2. Goodbye Song".
        writeJson(`api/mox-slides/${slide.nid}.json`, [
          {
            nid: slide.nid,
            title: `${index + 1}. ${slide.name}`,
            field_readable_mox_slide_name: slide.name,
            button_text: 'Listen &amp; Repeat',
            field_mox_text: slide.noTranscript ? '' : `<p>${slide.speech}</p>`,
            field_mox_audio: `/${audio}`,
            field_mox_image: `/${image}`,
            slide_images: images,
            type: 'mox_slide',
          },
        ]);
      });
    }
  }

  writeMedia('media/logos/pellarin-badge.png', png(96, 96, '#ffffff', '#8a4fff'));
  writeMedia(
    'media/logos/pellarin-sample.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 40" width="120" height="40">' +
      '<rect width="120" height="40" rx="8" fill="#8a4fff"/>' +
      '<text x="60" y="26" font-family="sans-serif" font-size="16" fill="#ffffff" text-anchor="middle">Pellarin</text>' +
      '</svg>\n',
  );
} finally {
  // Runs after a failure as well, so a broken synthesis leaves no scratch folder behind.
  fs.rmSync(workDir, { recursive: true, force: true });
}

// Reached only when everything above succeeded. After a failed run the old record remains, so
// audio already made from new text has a differing hash and is encoded again next time.
fs.writeFileSync(SOURCES_FILE, `${JSON.stringify(nextSources, null, 2)}\n`);
// The two counts add up to the 13 slides; a first run reports 13 encoded and 0 unchanged.
console.log(`sample package in ${path.relative(process.cwd(), ROOT)}: audio ${encoded} encoded, ${kept} unchanged`);
