// The web app manifest and the page's links to it, written into an export.
// Plain CommonJS so that both the export and the Jest test load it without a
// build step.
/* global __dirname */
const { copyFileSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const iconsDir = join(__dirname, 'icons');

/**
 * Colours from the app's theme (a Jest test holds them to it): the primary
 * blue for the browser's window chrome, and the splash's blue behind the
 * icon while the installed app starts, so the start runs into the splash
 * without a flash of another colour.
 */
const manifestColors = Object.freeze({ theme: '#296BF7', background: '#296BF7' });

/** The icons browsers ask for: 192 and 512 for the launcher and splash, a maskable one for adaptive shapes. */
const icons = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];
const appleTouchIcon = 'apple-touch-icon-180.png';

/** The manifest of the app served from the root of its host. */
function webManifest() {
  return {
    id: '/',
    name: 'Pellarin',
    short_name: 'Pellarin',
    description: 'Audio lessons for the classroom, with each class profile’s listening progress. Works offline.',
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: manifestColors.theme,
    background_color: manifestColors.background,
    categories: ['education'],
    icons: icons.map(({ file, sizes, purpose }) => ({ src: `/icons/${file}`, sizes, type: 'image/png', purpose })),
  };
}

const headLinks = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<meta name="theme-color" content="${manifestColors.theme}" />`,
  `<link rel="apple-touch-icon" href="/icons/${appleTouchIcon}" />`,
  '<meta name="mobile-web-app-capable" content="yes" />',
];

/** `html` with the manifest links in its head (once, however often it runs). */
function withManifestLinks(html) {
  if (html.includes('rel="manifest"')) return html;
  if (!html.includes('</head>')) throw new Error('The exported page has no </head> to put the manifest links in.');
  return html.replace('</head>', `${headLinks.join('\n    ')}\n  </head>`);
}

/** Writes the manifest and its icons into the export at `distDir` and links them from its page. */
function writeWebManifest(distDir) {
  mkdirSync(join(distDir, 'icons'), { recursive: true });
  for (const file of [...icons.map((icon) => icon.file), appleTouchIcon]) copyFileSync(join(iconsDir, file), join(distDir, 'icons', file));
  writeFileSync(join(distDir, 'manifest.webmanifest'), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const page = join(distDir, 'index.html');
  writeFileSync(page, withManifestLinks(readFileSync(page, 'utf8')));
}

module.exports = { icons, appleTouchIcon, iconsDir, manifestColors, webManifest, withManifestLinks, writeWebManifest };
