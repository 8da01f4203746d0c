// A Playwright reporter that ends the run with the line CI reads,
// "N passed, N failed", and names the folder that keeps the failures' traces
// and screenshots.
export default class ClosingLine {
  constructor(options = {}) {
    this.outputDir = options.outputDir;
    this.passed = 0;
    this.failed = [];
  }

  onTestEnd(test, result) {
    // Retries are off: each test ends once.
    if (result.status === 'passed') this.passed += 1;
    else if (result.status !== 'skipped') this.failed.push(`${test.title} (${result.status})`);
  }

  onEnd(result) {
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
