// One temporary folder per Jest run. Tests make their scratch folders with
// mkdtemp(os.tmpdir()); pointing TMPDIR here before the workers start puts all of
// them (and those of the processes the kill tests spawn) under this run's folder,
// which the teardown removes, so a run leaves nothing behind in the system's /tmp.
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

function setup() {
  // A Jest started from inside a test keeps its parent's root (and leaves it to the parent).
  if (process.env.PELLARIN_JEST_TEMP_ROOT) return;
  const root = mkdtempSync(join(tmpdir(), 'pellarin-jest-'));
  process.env.PELLARIN_JEST_TEMP_ROOT = root;
  process.env.PELLARIN_JEST_TEMP_OWNER = String(process.pid);
  process.env.TMPDIR = root;
}

function teardown() {
  const root = process.env.PELLARIN_JEST_TEMP_ROOT;
  if (!root || process.env.PELLARIN_JEST_TEMP_OWNER !== String(process.pid)) return;
  rmSync(root, { recursive: true, force: true });
}

module.exports = { setup, teardown };
