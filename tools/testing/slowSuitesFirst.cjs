// Jest's order of the test files: the longest first, so that a long one never starts last and
// runs on alone while the other workers idle. Jest's own cache of the last run's times counts
// where it has one; a fresh clone has none and takes the times in suite-durations.json (seconds,
// by path from the repository: the times Jest prints beside a file that took over 5 s). A file
// failed in the last run still goes first; one not timed anywhere counts as quick.
/* global __dirname */
const { readFileSync } = require('node:fs');
const path = require('node:path');

const Sequencer = require('@jest/test-sequencer').default;

const repo = path.resolve(__dirname, '../..');
const recordedSeconds = JSON.parse(readFileSync(path.join(__dirname, 'suite-durations.json'), 'utf8'));

class SlowSuitesFirst extends Sequencer {
  sort(tests) {
    const expectedMs = new Map(
      tests.map((test) => [test, this.time(test) ?? (recordedSeconds[path.relative(repo, test.path)] ?? 0) * 1000]),
    );
    for (const test of tests) test.duration = this.time(test);
    return [...tests].sort(
      (a, b) => Number(this.hasFailed(b)) - Number(this.hasFailed(a)) || expectedMs.get(b) - expectedMs.get(a),
    );
  }
}

module.exports = SlowSuitesFirst;
