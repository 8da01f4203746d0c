/**
 * Every Jest test fails when it writes to console.error unexpectedly: an act(...) warning, a
 * React error, a library complaining. A test whose point is such an error allows it first:
 *
 *   import { allowConsoleError } from '<path>/tools/testing/consoleErrors';
 *   allowConsoleError(/Invalid SVG/);
 *
 * The allowance holds for the rest of that one test (its afterEach hooks included). Installed for every Jest project by
 * tools/testing/consoleGuard.ts.
 */
import { format } from 'node:util';

type GuardState = { allowed: (RegExp | string)[]; unexpected: string[] };

const key = Symbol.for('pellarin.consoleErrors');

/** One state per test environment, shared by the guard and the tests whatever module registry loads them. */
export function consoleErrorState(): GuardState {
  const holder = globalThis as unknown as Record<symbol, GuardState | undefined>;
  return (holder[key] ??= { allowed: [], unexpected: [] });
}

/** Lets console.error calls matching `pattern` (a RegExp, or text the message contains) pass in this test. */
export function allowConsoleError(pattern: RegExp | string): void {
  consoleErrorState().allowed.push(pattern);
}

/** Whether a call to console.error with these arguments is allowed in the running test. */
export function isAllowed(args: unknown[]): boolean {
  const text = format(...args);
  return consoleErrorState().allowed.some((pattern) =>
    typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text),
  );
}

/** The failure a test gets for the console.error calls it did not allow. */
export function unexpectedConsoleErrors(messages: readonly string[], when: string): Error {
  const shown = messages.map((message) => `  - ${message.split('\n').slice(0, 3).join('\n    ')}`).join('\n');
  const actHint = messages.some((message) => message.includes('act('))
    ? '\nAn act(...) warning is never allowed: let the update happen inside act (await the load, ' +
      'settleAssets() for icons, findBy*/waitFor for what follows it).'
    : '';
  return new Error(
    `console.error was called ${messages.length} time(s) ${when} without being allowed:\n${shown}\n` +
      'If the error is the point of the test, allow it in the test before it happens:\n' +
      "  import { allowConsoleError } from '<path>/tools/testing/consoleErrors';\n" +
      '  allowConsoleError(/text of the expected error/);' +
      actHint,
  );
}
