/**
 * Settles once `condition()` holds, checking again every few milliseconds:
 * for events a test can see only as a changed value (a socket closed on the
 * server, say). Fails with `what` after `timeoutMs`, so a missed event is a
 * clear failure rather than a hang.
 */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
