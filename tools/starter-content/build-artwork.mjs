// Writes the slide icons and every slide's artwork as SVG files.
//
//   node tools/starter-content/build-artwork.mjs
//
// Icons go to the exact paths of the slide icon table under assets/icons/;
// an icon file that already exists and is not drawn here (the orange
// pinwheel, which the welcome screen shares) is left alone. Slide artwork
// and topic covers go under assets/images/<topic>/.

import fs from 'node:fs';
import path from 'node:path';
import { ICONS, slideArtwork } from './artwork.mjs';
import { starterPackage } from './content.mjs';
import { allLessons, imageJobs, repoFile } from './model.mjs';

let written = 0;
function write(assetPath, content) {
  const file = repoFile(assetPath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === content) return;
  fs.writeFileSync(file, content);
  written += 1;
}

for (const [assetPath, draw] of Object.entries(ICONS)) write(assetPath, draw());

for (const slide of imageJobs()) {
  write(slide.slideImage, slideArtwork(slide.source.art, readable(slide.source.title)));
}

const covers = new Set();
for (const lesson of allLessons()) {
  if (covers.has(lesson.image)) continue;
  covers.add(lesson.image);
  write(lesson.image, slideArtwork({ ...lesson.topic.cover, bg: 'lightPurple' }, lesson.topic.title));
}

console.log(
  `artwork: ${written} files written (${Object.keys(ICONS).length} icons, ${imageJobs().length} slide images, ${covers.size} covers, ${starterPackage.topics.length} topics)`,
);

function readable(title) {
  const dot = title.indexOf('.');
  if (dot >= 0 && /^\s*\d+\s*$/.test(title.slice(0, dot))) return title.slice(dot + 1).trim();
  return title.trim();
}
