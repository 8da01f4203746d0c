/**
 * Jest setup (setupFilesAfterEnv, every project): a test that writes to console.error without
 * allowing it fails, with the messages and how to allow a deliberate one (see consoleErrors.ts).
 * The messages still print where they happen. What a test file's own afterEach hooks write
 * (they run after this one) fails the next test, or the file, naming the test they followed.
 */
import { format } from 'node:util';

import { consoleErrorState, isAllowed, unexpectedConsoleErrors } from './consoleErrors';

const original = console.error.bind(console);

console.error = (...args: unknown[]) => {
  if (isAllowed(args)) return;
  const test = expect.getState().currentTestName ?? 'outside any test';
  consoleErrorState().unexpected.push(`[${test}] ${format(...args)}`);
  original(...args);
};

function failOnUnexpected(when: string) {
  const state = consoleErrorState();
  const messages = state.unexpected;
  state.unexpected = [];
  if (messages.length > 0) throw unexpectedConsoleErrors(messages, when);
}

beforeEach(() => failOnUnexpected('before this test (in an earlier hook)'));

afterEach(() => {
  failOnUnexpected('in this test');
  consoleErrorState().allowed = [];
});

afterAll(() => failOnUnexpected('after the last test (in a hook)'));
