// Lays a device's documents folder, as the Node pipeline left it, into a
// page's origin-private file system under "documents", as the web build keeps
// it. Texts are rewritten on the way (the Node content server's address for
// the one the web build downloads from), so the device reads as downloaded by
// the browser itself.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Every file under `root`, as paths relative to it with "/" separators. */
function filesUnder(root) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found;
}

const batchBytes = 4 * 1024 * 1024;

/**
 * Writes every file of `documents` into the page's storage; `rewrite(text)`
 * is applied to the JSON files. Resolves with the number of files written.
 */
export async function layDocuments(page, documents, rewrite = (text) => text) {
  const files = filesUnder(documents);
  let batch = [];
  let size = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await page.evaluate(async (entries) => {
      const root = await navigator.storage.getDirectory();
      const folders = new Map();
      const folderOf = async (segments) => {
        let folder = await root.getDirectoryHandle('documents', { create: true });
        let key = '';
        for (const name of segments) {
          key += `/${name}`;
          let next = folders.get(key);
          if (!next) {
            next = await folder.getDirectoryHandle(name, { create: true });
            folders.set(key, next);
          }
          folder = next;
        }
        return folder;
      };
      const bytesOf = (base64) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      // Folders first, one after another (a folder made twice at once is one too many), then the files side by side.
      const targets = [];
      for (const { path, base64 } of entries) {
        const segments = path.split('/');
        targets.push({ folder: await folderOf(segments.slice(0, -1)), name: segments.at(-1), base64 });
      }
      await Promise.all(
        targets.map(async ({ folder, name, base64 }) => {
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(bytesOf(base64));
          await writable.close();
        }),
      );
    }, batch);
    batch = [];
    size = 0;
  };
  for (const path of files) {
    let bytes = readFileSync(join(documents, path));
    if (path.endsWith('.json')) bytes = Buffer.from(rewrite(bytes.toString('utf8')), 'utf8');
    batch.push({ path, base64: bytes.toString('base64') });
    size += bytes.length;
    if (size >= batchBytes) await flush();
  }
  await flush();
  return files.length;
}
