// Sizes of the exported JavaScript bundles (web: dist/, Android: dist-android/),
// printed beside the last recorded sizes so growth shows from change to change.
//   node bench/bundle-size.mjs [--record]
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const historyPath = join(root, 'bench/bundle-size-history.json');

/**
 * Adds up the matching files in `dir` and its subfolders. Null means the folder does not exist,
 * and the report prints "not exported" for it; 0 means the folder is there but holds no matching
 * file.
 */
function bundleBytes(dir, pattern) {
  const folder = join(root, dir);
  if (!existsSync(folder)) return null;
  let total = 0;
  const walk = (path) => {
    for (const entry of readdirSync(path)) {
      const child = join(path, entry);
      if (statSync(child).isDirectory()) walk(child);
      else if (pattern.test(entry)) total += statSync(child).size;
    }
  };
  walk(folder);
  return total;
}

const now = {
  web: bundleBytes('dist/_expo/static/js', /\.js$/),
  android: bundleBytes('dist-android/_expo/static/js', /\.(hbc|js)$/),
};
const history = existsSync(historyPath) ? JSON.parse(readFileSync(historyPath, 'utf8')) : [];
const last = history[history.length - 1];

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
for (const [name, bytes] of Object.entries(now)) {
  if (bytes === null) {
    console.log(`${name.padEnd(8)} not exported`);
    continue;
  }
  const before = last?.[name];
  // A missing, null or zero recorded size gives no comparison, which also keeps the division
  // valid. With 1,000,000 bytes recorded and 1,100,000 now, it prints 110.0 % of the recorded
  // 976.6 KiB.
  const change = before ? ` (${((bytes / before) * 100).toFixed(1)} % of the recorded ${kib(before)})` : '';
  console.log(`${name.padEnd(8)} ${kib(bytes)}${change}`);
}

if (process.argv.includes('--record')) {
  // Entries go at the end because `last` reads the final one. A target that was not exported is
  // stored as null.
  history.push({ date: new Date().toISOString().slice(0, 10), ...now });
  writeFileSync(historyPath, JSON.stringify(history, null, 2) + '\n');
  console.log(`Recorded in ${historyPath}`);
}
