// A Playwright reporter that ends the run with the line CI reads,
// "N passed, N failed", and names the folder that keeps the failures' traces
// and screenshots. It also writes durations.json there: the times in
// e2e/journey-durations.json with this run's (in seconds) put in their place;
// copied over that file it gives the order the journeys start in.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const recordedFile = fileURLToPath(new URL('../journey-durations.json', import.meta.url));

export default class ClosingLine {
  constructor(options = {}) {
    this.outputDir = options.outputDir;
    this.passed = 0;
    this.failed = [];
    this.seconds = {};
  }

  onTestEnd(test, result) {
    this.seconds[test.title] = Math.round(result.duration / 100) / 10;
    // Retries are off: each test ends once.
    if (result.status === 'passed') this.passed += 1;
    else if (result.status !== 'skipped') this.failed.push(`${test.title} (${result.status})`);
  }

  onEnd(result) {
    const recorded = existsSync(recordedFile) ? JSON.parse(readFileSync(recordedFile, 'utf8')) : {};
    const longestFirst = Object.entries({ ...recorded, ...this.seconds }).sort(([, a], [, b]) => b - a);
    mkdirSync(this.outputDir, { recursive: true });
    writeFileSync(
      join(this.outputDir, 'durations.json'),
      `${JSON.stringify(Object.fromEntries(longestFirst), null, 2)}\n`,
    );
    if (this.failed.length > 0) {
      console.log(`Failed journeys:\n  ${this.failed.join('\n  ')}`);
      console.log(`Traces and screenshots of the failures: ${this.outputDir}`);
    }
    if (result.status === 'interrupted' || result.status === 'timedout')
      console.log(`The run ended early: ${result.status}`);
    console.log(`${this.passed} passed, ${this.failed.length} failed`);
  }

  printsToStdio() {
    return false;
  }
}
