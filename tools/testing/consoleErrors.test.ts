/*
 * Exercises the console.error guard through real calls and through the error it would throw.
 * Allowances and recorded messages share one state, so the second test proves something only after
 * the first has filled it.
 */
import { allowConsoleError, consoleErrorState, unexpectedConsoleErrors } from './consoleErrors';

describe('the console.error guard', () => {
  it('lets an error the test allows pass, and keeps nothing of it', () => {
    allowConsoleError(/disk is full/);
    allowConsoleError('no such week');
    console.error('Export failed: the disk is full');
    // format() joins both arguments, error message included, so the string pattern matches text
    // found only in the Error.
    console.error('Update failed:', new Error('no such week'));
    expect(consoleErrorState().unexpected).toEqual([]);
  });

  it('forgets an allowance when its test ends', () => {
    // The guard's afterEach has replaced the list that held the previous test's two patterns.
    expect(consoleErrorState().allowed).toEqual([]);
  });

  it('fails with the messages and says how to allow a deliberate one; an act warning gets its cure', () => {
    const plain = unexpectedConsoleErrors(['[a test] Something broke\n    at here'], 'in this test').message;
    expect(plain).toContain('console.error was called 1 time(s) in this test without being allowed:');
    expect(plain).toContain('[a test] Something broke');
    expect(plain).toContain('allowConsoleError(/text of the expected error/)');
    expect(plain).not.toContain('act(...) warning');
    // The hint is added because this message contains "act(".
    const act = unexpectedConsoleErrors(
      ['[a test] An update to AssetSvg inside a test was not wrapped in act(...).'],
      'in this test',
    );
    expect(act.message).toContain('An act(...) warning is never allowed');
  });
});
