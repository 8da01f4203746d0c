// Writes src/platform/assetIndex.generated.ts from the files under assets/.
// Deterministic: rerun after adding or removing assets. `--check` only
// reports whether the written index is current.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
const core = require('./assetIndexCore.cjs');

if (process.argv.includes('--check')) {
  const expected = core.renderIndex(core.listAssetFiles());
  let actual = '';
  try {
    actual = readFileSync(core.indexFile, 'utf8');
  } catch {
    // A missing index is stale.
  }
  if (actual !== expected) {
    console.error('src/platform/assetIndex.generated.ts is stale; run `npm run assets:index`.');
    process.exit(1);
  }
  console.log('Asset index is current.');
} else {
  const files = core.writeIndex();
  console.log(`Wrote src/platform/assetIndex.generated.ts with ${files.length} assets.`);
}
