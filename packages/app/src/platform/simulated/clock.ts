import type { Clock } from '../clock';

interface Timer {
  at: number;
  /** Repeat period for intervals; 0 for a one-shot timer. */
  every: number;
  callback: () => void;
}

/** Lets promise chains and quick I/O started by a timer callback settle before the next timer fires. */
async function yieldToEventLoop(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A clock that moves only when told to; due timers fire in time order while it advances. */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(startMs = 1_700_000_000_000) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, 0);
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Number of timers waiting to fire. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.fireNext(end));
    this.time = end;
  }

  /**
   * Like `advance`, but lets the event loop run after each timer, so async work a callback
   * starts (file writes, awaited calls) settles before later timers fire.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + ms;
    await yieldToEventLoop();
    while (this.fireNext(end)) await yieldToEventLoop();
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), every, callback });
    return id;
  }

  /** Fires the earliest timer due by `end`; false when none is. */
  private fireNext(end: number): boolean {
    let nextId = 0;
    let next: Timer | null = null;
    for (const [id, timer] of this.timers) {
      if (!next || timer.at < next.at || (timer.at === next.at && id < nextId)) {
        next = timer;
        nextId = id;
      }
    }
    if (!next || next.at > end) return false;
    this.time = next.at;
    if (next.every > 0) next.at += next.every;
    else this.timers.delete(nextId);
    next.callback();
    return true;
  }
}
