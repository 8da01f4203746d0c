/*
 * Holds the manifest, the icon files on disk, the theme's colours and the page links against one
 * another, then checks how a response is rebuilt with the isolation headers. Both CommonJS modules
 * are loaded straight from their sources and called as plain functions, so no export folder is
 * built and no service worker runs. The manifest is built once and shared by the tests, which only
 * read it.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { argbToCss, KivArgb } from '../../src/theme/colors';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const manifestFiles = require('./webManifest.cjs') as {
  icons: { file: string; sizes: string; purpose: string }[];
  appleTouchIcon: string;
  iconsDir: string;
  webManifest: () => Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  withManifestLinks: (html: string) => string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withIsolationHeaders } = require('./isolationHeaders.cjs') as {
  withIsolationHeaders: (response: Response) => Response;
};

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian. The result has the
  // form of the manifest's sizes, such as 192x192, so the two compare as strings.
  const bytes = readFileSync(path.join(manifestFiles.iconsDir, file));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  const manifest = manifestFiles.webManifest();

  it('installs as Pellarin in its own window, started and scoped at the root', () => {
    expect(manifest).toMatchObject({ name: 'Pellarin', short_name: 'Pellarin', display: 'standalone', start_url: '/', scope: '/' });
  });

  it('takes its colours from the theme: the primary blue, and the splash blue behind the icon', () => {
    expect(manifest.theme_color).toBe(argbToCss(KivArgb.blue));
    expect(manifest.background_color).toBe(argbToCss(KivArgb.blue));
  });

  it('names icons at 192 and 512 (and a maskable 512) whose pictures have the sizes they claim', () => {
    // The order counts here, since toEqual compares arrays position by position.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifestFiles.icons) expect(pngSize(icon.file)).toBe(icon.sizes);
    expect(pngSize(manifestFiles.appleTouchIcon)).toBe('180x180');
  });

  it('is linked from the page once, however often the export writes it', () => {
    const page = '<html><head><title>Pellarin</title></head><body></body></html>';
    const once = manifestFiles.withManifestLinks(page);
    expect(once).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(once).toContain(`<meta name="theme-color" content="${argbToCss(KivArgb.blue)}" />`);
    // The second run finds the manifest link already there and gives the page back unchanged.
    expect(manifestFiles.withManifestLinks(once)).toBe(once);
    expect(() => manifestFiles.withManifestLinks('<html><body></body></html>')).toThrow('</head>');
  });
});

describe('isolation headers added by the service worker', () => {
  it('are set on what it serves, with the body, status and other headers kept', async () => {
    // The input already carries an embedder policy, which shows that the value is replaced:
    // appending would give "unsafe-none, credentialless".
    const served = withIsolationHeaders(
      new Response('<html></html>', { status: 200, headers: { 'Content-Type': 'text/html', 'Cross-Origin-Embedder-Policy': 'unsafe-none' } }),
    );
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('<html></html>');
    // Headers iterate with lower-case names, hence the keys. Comparing the whole object also fails
    // on a header too many.
    expect(Object.fromEntries(served.headers)).toEqual({
      'content-type': 'text/html',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('leave an error response as it is', () => {
    // An error response has status 0, which the Response constructor refuses with a RangeError, so
    // it has to come back as the same object.
    const failed = Response.error();
    expect(withIsolationHeaders(failed)).toBe(failed);
  });
});
