/*
 * Drives DownloadSession.run with scripted steps and a clock moved by hand, so retry times can be
 * checked exactly without real waiting. A step notes its attempts and throws, returns or stays
 * pending; the test then advances the clock or calls pause, resume, interrupt or dispose, and
 * checks the result, the counters and the logged errors. Pending promises must settle before the
 * clock is advanced, because run reaches its next delay only after several promise turns.
 */
import { ManualClock } from '../../platform/node';
import { HttpError } from '../../platform/ports/http';
import { DownloadException, RecoveryRestart, TruncatedRange } from './downloadErrors';
import { errorText } from '../errors';
import { DownloadSession } from './downloadSession';

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function timeoutError() {
  return new HttpError('timeout', 'http://server/x', 'Download connection stopped delivering bytes');
}

/** A step that fails when the session's signal fires, as an aborted request does. */
function abortableStep(session: DownloadSession, attempts: number[], clock: ManualClock) {
  // The step ignores the signal run hands it and listens to the session directly. The first
  // attempt stays pending until an interruption rejects it; the second resolves by itself.
  return () =>
    new Promise<string>((resolve, reject) => {
      attempts.push(clock.now());
      const unsubscribe = session.onInterruption(() => {
        unsubscribe();
        reject(new HttpError('aborted', 'http://server/x', 'Request aborted'));
      });
      if (attempts.length >= 2) {
        unsubscribe();
        resolve('done');
      }
    });
}

describe('DownloadSession', () => {
  let clock: ManualClock;
  let session: DownloadSession;
  let logged: unknown[];

  beforeEach(() => {
    clock = new ManualClock();
    session = new DownloadSession({ clock });
    logged = [];
    session.onError = (error) => logged.push(error);
  });

  it('retries three time-outs after 1 s and 2 s, asks, and after "Continue" waits 1 s', async () => {
    const start = clock.now();
    const attempts: number[] = [];
    const questions: unknown[] = [];
    session.onAskToContinue = async (error) => {
      questions.push(error);
      return true;
    };
    const result = session.run(async () => {
      attempts.push(clock.now() - start);
      if (attempts.length <= 3) throw timeoutError();
      return 'ok';
    });
    // Eight advances of 500 ms reach exactly 4000 ms, when the fourth attempt is due.
    for (let i = 0; i < 8; i += 1) {
      await settle();
      clock.advance(500);
    }
    await expect(result).resolves.toBe('ok');
    // The waits are 1000 and 2000 ms after the first two failures. "Continue" resets the count to
    // 0, which the delay treats as 1, so the last wait is 1000 ms again and not 3000.
    expect(attempts).toEqual([0, 1000, 3000, 4000]);
    expect(questions).toHaveLength(1);
    expect(logged).toHaveLength(3);
  });

  it('stops with "Download was canceled." when the user declines to continue', async () => {
    session.onAskToContinue = async () => false;
    const result = session.run(async () => {
      throw new TruncatedRange('Expected 10 range bytes, received 3: http://server/x');
    });
    // The rejection arrives while the loop is still advancing the clock; without a handler by then
    // it would count as unhandled. The expectation below still sees it.
    result.catch(() => undefined);
    for (let i = 0; i < 8; i += 1) {
      await settle();
      clock.advance(1000);
    }
    await expect(result).rejects.toThrow('Download was canceled.');
  });

  it('passes the error on after three failures when nobody can be asked', async () => {
    let attempts = 0;
    const result = session.run(async () => {
      attempts += 1;
      throw timeoutError();
    });
    result.catch(() => undefined);
    for (let i = 0; i < 8; i += 1) {
      await settle();
      clock.advance(1000);
    }
    await expect(result).rejects.toThrow('Download connection stopped delivering bytes');
    expect(attempts).toBe(3);
  });

  it.each([
    ['an HTTP status failure', new DownloadException('Download failed with HTTP 404: http://server/x'), 1],
    ['malformed content', new SyntaxError('Unexpected token'), 1],
    ['a recovery restart (logged by the transfer itself)', new RecoveryRestart('Orphaned partial file'), 0],
  ])('fails at once on %s', async (_label, error, logCount) => {
    let attempts = 0;
    await expect(
      session.run(async () => {
        attempts += 1;
        throw error;
      }),
    ).rejects.toBe(error);
    // The clock is never advanced here, so a retry would leave run waiting in its delay and the
    // test would not finish.
    expect(attempts).toBe(1);
    expect(logged).toHaveLength(logCount);
  });

  it('pausing aborts the running step; after resume it runs again with no failure counted', async () => {
    const attempts: number[] = [];
    const result = session.run(abortableStep(session, attempts, clock));
    await settle();
    expect([session.activeRuns, session.heldRuns]).toEqual([1, 0]);
    session.pause();
    await settle();
    expect(attempts).toHaveLength(1);
    // A held run still counts as active, so a pause has gone quiet when both numbers are equal.
    expect([session.activeRuns, session.heldRuns]).toEqual([1, 1]);
    session.resume();
    await expect(result).resolves.toBe('done');
    expect(attempts).toHaveLength(2);
    expect([session.activeRuns, session.heldRuns]).toEqual([0, 0]);
    // The changed generation is noticed before onError is called, so the abort caused by the pause
    // is neither logged nor counted as a failure.
    expect(logged).toEqual([]);
  });

  it('interrupt without pause starts the step over at once', async () => {
    const attempts: number[] = [];
    const result = session.run(abortableStep(session, attempts, clock));
    await settle();
    // No clock advance follows: an interruption skips the retry delay and goes straight to the
    // next attempt.
    session.interrupt();
    await expect(result).resolves.toBe('done');
    expect(session.paused).toBe(false);
    expect(session.generation).toBe(1);
    expect(logged).toEqual([]);
  });

  it('a step waiting in pause ends with "Download was canceled." after dispose', async () => {
    session.pause();
    let ran = false;
    const result = session.run(async () => {
      ran = true;
    });
    await settle();
    expect(session.heldRuns).toBe(1);
    // Dispose also completes the promise that resume would have completed. The run wakes, leaves
    // the held count and finds the session disposed before it calls the step.
    session.dispose();
    await expect(result).rejects.toThrow('Download was canceled.');
    expect(ran).toBe(false);
    expect(session.heldRuns).toBe(0);
    await expect(session.run(async () => 1)).rejects.toThrow('Download was canceled.');
  });

  it('cancels when the cancel test turns true after a failure', async () => {
    let canceled = false;
    const result = session.run(
      async () => {
        // The flag turns true inside the step, after the test at the top of the loop has passed,
        // so the check in the catch block is the one that cancels, ahead of any logging.
        canceled = true;
        throw timeoutError();
      },
      () => canceled,
    );
    await expect(result).rejects.toThrow('Download was canceled.');
    expect(logged).toEqual([]);
  });

  it('pause and resume bump the generation once and are ignored when repeated', () => {
    session.pause();
    session.pause();
    expect(session.generation).toBe(1);
    session.resume();
    session.resume();
    expect(session.paused).toBe(false);
    session.dispose();
    session.interrupt();
    // Only the first pause raised the number: resume and dispose leave it alone, and interrupt
    // does nothing once the session is disposed.
    expect(session.generation).toBe(1);
    expect(errorText(new DownloadException('x'))).toBe('x');
  });
});
