/**
 * expo-file-system's byte calls are synchronous, so a long run of them (an
 * archive import reads, hashes and writes hundreds of pieces) resolves only
 * microtasks and never hands the JS thread back: touches, progress and frames
 * would wait for the whole run. Each byte call awaits this first; once the
 * thread has gone this long without a turn, it waits one timer tick (which
 * goes through the native side, letting its queued events in) before going on.
 */
const busySliceMs = 50;

let turnGivenAt = Date.now();

export async function giveUiATurnWhenBusy(): Promise<void> {
  const busyFor = Date.now() - turnGivenAt;
  // A clock set back reads as busy: one extra tick, then measuring starts again from it.
  if (busyFor >= 0 && busyFor < busySliceMs) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  turnGivenAt = Date.now();
}
