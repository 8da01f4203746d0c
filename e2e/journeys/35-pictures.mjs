// Pictures written through the app's file port (as a download leaves them,
// in the origin-private file system; a PNG and an SVG) and a bundled raster
// picture all draw through expo-image; the downloaded ones through object
// URLs that are revoked once they are no longer shown. The Material icon
// font is loaded.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics } from '../support/app.mjs';

export const name = 'downloaded and bundled pictures';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const pictureSize = 64;

/**
 * Each entry is one byte taken through eight steps of the reflected CRC-32 polynomial. Byte 128
 * shifts right seven times to 1, and the eighth step then gives 0xedb88320. The `^` operator
 * yields a signed 32-bit number, so `>>> 0` makes the entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG's checksum requires, so empty
 * input gives 0. The last `>>> 0` matters because `writeUInt32BE` in `chunk` throws on a negative
 * number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as PNG does: length, four-letter type, data, checksum. `type` must be exactly four
 * ASCII characters to fill the second half of `head`. With no data, as for IEND, the chunk is 12
 * bytes long.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the view from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small RGB PNG: orange with a green diagonal band, unlike anything bundled. */
function stripedPng(size) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Every PNG row opens with a filter byte; `alloc` leaves it 0, meaning unfiltered. At size 64
    // a row takes 1 + 192 = 193 bytes, which is why pixel x starts at 1 + x * 3.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // At size 64 the limit is 10.67, so pixels up to 10 columns from the diagonal are green.
      const band = Math.abs(x - y) < size / 6;
      const [r, g, b] = band ? [0x08, 0xbe, 0x74] : [0xff, 0x8a, 0x1f];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  // After width and height come bit depth 8, colour type 2 (RGB without alpha), and zeros for
  // compression, filter method and no interlacing. Colour type 2 has to agree with the three bytes
  // per pixel written above.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until the picture's image element has drawn; gives its source and natural size. */
async function drawnPicture(page, testId) {
  const image = visibleByTestId(page, testId).locator('img');
  await image.waitFor({ state: 'visible', timeout: 10000 });
  // `complete` is also true for an image that failed to load, but its natural width is then 0, so
  // both conditions are needed.
  await page.waitForFunction((element) => element.complete && element.naturalWidth > 0, await image.elementHandle(), {
    timeout: 10000,
  });
  return image.evaluate((element) => ({
    src: element.currentSrc || element.src,
    alt: element.alt,
    width: element.naturalWidth,
    height: element.naturalHeight,
  }));
}

export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);

  const kiteSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
    <path d="M24 4 L40 20 L24 44 L8 20 Z" fill="#296BF7"/></svg>`;
  // The bytes travel as base64 because the argument is serialised on its way into the page.
  const written = await page.evaluate((request) => window.__pellarinApp.showPictures(request), {
    files: [
      { fileName: 'striped.png', base64: stripedPng(pictureSize).toString('base64') },
      { fileName: 'kite.svg', base64: Buffer.from(kiteSvg).toString('base64') },
    ],
    bundledPath: 'assets/app-icon/icon.png',
  });
  log(`wrote ${written.join(', ')} through the file port`);

  const downloaded = await drawnPicture(page, 'diagnostic_picture_striped');
  const downloadedSvg = await drawnPicture(page, 'diagnostic_picture_kite');
  const bundled = await drawnPicture(page, 'diagnostic_picture_bundled');
  log(`downloaded: ${downloaded.src} (${downloaded.width}x${downloaded.height}); bundled: ${bundled.src}`);
  assert.match(downloaded.src, /^blob:/, 'the downloaded picture draws from an object URL');
  // The natural size comes from the decoded file, not the layout, so 64 x 64 ties the element to
  // the PNG built above.
  assert.deepEqual([downloaded.width, downloaded.height], [pictureSize, pictureSize], 'it is the picture written');
  assert.equal(downloaded.alt, 'Downloaded striped.png');
  assert.match(downloadedSvg.src, /^blob:/, 'a downloaded SVG draws from an object URL as well');
  assert.deepEqual([downloadedSvg.width, downloadedSvg.height], [48, 48], 'the SVG is drawn');
  assert.doesNotMatch(bundled.src, /^blob:/, 'the bundled picture draws from the bundle');
  assert.ok(bundled.width > 0, 'the bundled picture has drawn');

  // `fonts.check` is false while a matching font is still loading, so `fonts.ready` is awaited
  // first. A missing icon gives a null family, which `?? ''` below turns into text that fails the
  // match.
  const icon = await page.evaluate(async () => {
    await document.fonts.ready;
    const element = document.querySelector('[data-testid="platform_check_pictures_icon"]');
    return { loaded: document.fonts.check('24px material'), family: element && getComputedStyle(element).fontFamily };
  });
  log(`Material icon font loaded: ${icon.loaded}; the icon is drawn in ${icon.family}`);
  assert.equal(icon.loaded, true, "document.fonts.check('24px material')");
  assert.match(icon.family ?? '', /material/, 'the icon is drawn in the Material icon font');

  await checkAccessibility(page, log, 'platform check pictures');
  await page.screenshot({ path: `${screenshots}pictures-phone.png` });
  log(`screenshot: ${screenshots}pictures-phone.png`);

  // Passing null takes the pictures away. The section must have left the page before the URLs are
  // tried, as they are expected to work for as long as the pictures are shown.
  await page.evaluate(() => window.__pellarinApp.showPictures(null));
  await page.getByTestId('platform_check_pictures').waitFor({ state: 'detached', timeout: 5000 });
  // The fetch runs in the page because object URLs mean nothing to Node. Each failure is turned
  // into false, so one revoked URL doesn't reject the whole `Promise.all` and both results can be
  // compared.
  const stillReadable = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map((url) =>
          fetch(url).then(
            () => true,
            () => false,
          ),
        ),
      ),
    [downloaded.src, downloadedSvg.src],
  );
  assert.deepEqual(stillReadable, [false, false], 'the object URLs are revoked once the pictures are no longer shown');
}
