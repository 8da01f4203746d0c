import type { Clock, TimerHandle } from '../ports/clock';

type Pending = { handle: TimerHandle; due: number; callback: () => void };

/** A clock that moves only when a test says so; timers fire in due order. */
export class ManualClock implements Clock {
  private nowMs: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(startMs = Date.UTC(2026, 0, 5, 8, 0, 0)) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.pending.push({ handle, due: this.nowMs + Math.max(0, delayMs), callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((entry) => entry.handle.id !== handle.id);
  }

  /** Moves time forward, firing each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.pending
        .filter((entry) => entry.due <= end)
        .sort((a, b) => a.due - b.due || a.handle.id - b.handle.id)[0];
      if (!next) break;
      this.pending = this.pending.filter((entry) => entry !== next);
      this.nowMs = next.due;
      next.callback();
    }
    this.nowMs = end;
  }

  get pendingTimers(): number {
    return this.pending.length;
  }
}
