/*
 * Checks that console printing depends on PELLARIN_DEBUG_LOG while listeners hear lines either
 * way; a spy stands in for console.log, and each test's change to the variable is undone.
 */
import { debugLog, listenToDebugLog } from './debugLog';

describe('debugLog under Jest', () => {
  const asked = process.env.PELLARIN_DEBUG_LOG;
  let printed: jest.SpyInstance;
  beforeEach(() => {
    printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    printed.mockRestore();
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // unset is deleted.
    if (asked === undefined) delete process.env.PELLARIN_DEBUG_LOG;
    else process.env.PELLARIN_DEBUG_LOG = asked;
  });

  it('prints nothing unless PELLARIN_DEBUG_LOG=1 asks, yet hands every line to its listeners', () => {
    delete process.env.PELLARIN_DEBUG_LOG;
    const heard: (readonly unknown[])[] = [];
    const stop = listenToDebugLog((parts) => heard.push(parts));
    debugLog('[Test] quiet', 1);
    stop();
    debugLog('[Test] after the stop');
    expect(printed).not.toHaveBeenCalled();
    // One entry only: the line logged after stop() must not reach the removed listener.
    expect(heard).toEqual([['[Test] quiet', 1]]);
  });

  it('prints the lines when PELLARIN_DEBUG_LOG=1', () => {
    process.env.PELLARIN_DEBUG_LOG = '1';
    debugLog('[Test] asked for', { id: 3 });
    expect(printed).toHaveBeenCalledWith('[Test] asked for', { id: 3 });
  });
});
