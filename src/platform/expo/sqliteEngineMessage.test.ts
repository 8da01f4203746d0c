/*
 * Feeds raw engine messages through sqliteEngineMessage and compares the whole returned text, so a
 * changed word or stop in a shown sentence fails its row.
 */
import { sqliteEngineMessage } from './sqliteEngineMessage';

/**
 * Written out again because the module keeps its own constant private; a rewording has to be made
 * in both places.
 */
const offline =
  'The database could not be started: this device seems to be offline. Check the connection, then press Retry.';

describe('sqliteEngineMessage', () => {
  // The two "Aborted(...)" rows pin the split: the text inside the brackets must name a fetch
  // failure, such as XMLHttpRequest, to count as offline; "Assertion failed: pager.c" passes
  // through unchanged.
  it.each([
    [
      'the web worker whose script failed to load',
      'The SQLite worker could not be loaded (Uncaught NetworkError: importScripts failed)',
      offline,
    ],
    ['the web worker with no detail', 'The SQLite worker could not be loaded', offline],
    [
      "the wasm build's fetch failing inside the worker",
      "Error: Aborted(SyntaxError: Failed to execute 'open' on 'XMLHttpRequest': Invalid URL). Build with -sASSERTIONS for more info.",
      offline,
    ],
    [
      'a wasm abort that is no fetch',
      'Aborted(Assertion failed: pager.c). Build with -sASSERTIONS for more info.',
      'Aborted(Assertion failed: pager.c). Build with -sASSERTIONS for more info.',
    ],
    [
      'a second tab',
      'Error: Invalid VFS state',
      'Pellarin is open in another tab or window of this browser: close it there, then reload this page.',
    ],
    ['an engine error', 'no such table: users', 'no such table: users'],
  ])('%s', (_case, message, shown) => {
    expect(sqliteEngineMessage(message)).toBe(shown);
  });
});
