/*
 * Implements the clock port with the runtime's own date and timers; each handle carries the native
 * timer, which `clearTimeout` takes out again.
 */
import type { Clock, TimerHandle } from '../ports/clock';

let nextId = 1;

/** The real clock and timers of the JavaScript runtime. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, delayMs) {
    const timer = globalThis.setTimeout(callback, delayMs);
    const handle = { id: nextId++, timer };
    return handle as TimerHandle;
  },
  clearTimeout(handle) {
    globalThis.clearTimeout((handle as TimerHandle & { timer: ReturnType<typeof setTimeout> }).timer);
  },
};
