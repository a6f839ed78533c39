/** A clock whose time moves only when the test says so; timers fire in order of their due time. */
import type { Clock, TimerHandle } from '../platform/clock';

interface Timer {
  readonly id: number;
  readonly due: number;
  readonly delay: number;
  readonly callback: () => void;
}

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2024, 2, 5, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), delay: ms, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  /** The delays of the timers still pending, in the order they were set. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.delay);
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let first: Timer | undefined;
      for (const timer of this.timers.values())
        if (timer.due <= end && (!first || timer.due < first.due)) first = timer;
      if (!first) break;
      this.timers.delete(first.id);
      this.time = first.due;
      first.callback();
    }
    this.time = end;
  }

  /** Sets the wall clock without firing anything (a device whose date moved). */
  set(epochMs: number): void {
    this.time = epochMs;
  }
}
