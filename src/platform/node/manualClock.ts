import type { Clock, TimerHandle } from '../ports/clock';

type Pending = { handle: TimerHandle; due: number; callback: () => void };

/** A clock that moves only when a test says so; timers fire in due order. */
export class ManualClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private _pending: Pending[] = [];

  constructor(startMs = Date.UTC(2026, 0, 5, 8, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = { id: this._nextId++ };
    this._pending.push({ handle, due: this._now + Math.max(0, delayMs), callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending = this._pending.filter((entry) => entry.handle.id !== handle.id);
  }

  /** Moves time forward, firing each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = this._pending
        .filter((entry) => entry.due <= end)
        .sort((a, b) => a.due - b.due || a.handle.id - b.handle.id)[0];
      if (!next) break;
      this._pending = this._pending.filter((entry) => entry !== next);
      this._now = next.due;
      next.callback();
    }
    this._now = end;
  }

  get pendingTimers(): number {
    return this._pending.length;
  }
}
