import { platform } from '../platform/platform';

/** Thrown to a search that waited for its turn and was replaced by a newer one. */
export class SupersededError extends Error {
  constructor() {
    super('superseded by a newer search');
    this.name = 'SupersededError';
  }
}

interface Waiting {
  at: number;
  timer: unknown;
  reject(error: Error): void;
}

/**
 * Spaces the app's requests to the public geocoder at least `intervalMs` apart (its usage
 * policy allows one per second). Requests wait for their turn in order; a search still
 * waiting is replaced by a newer search, which takes over its turn.
 */
export class OnlinePacer {
  private nextAt = -Infinity;
  private waitingSearch: Waiting | null = null;

  constructor(private readonly intervalMs = 1000) {}

  /**
   * Resolves with the request's send time when it may be sent; a replaced search rejects with
   * SupersededError.
   */
  turn(kind: 'search' | 'reverse'): Promise<number> {
    const clock = platform().clock;
    const now = clock.now();
    if (kind === 'search' && this.waitingSearch) {
      const replaced = this.waitingSearch;
      clock.clearTimeout(replaced.timer);
      replaced.reject(new SupersededError());
      return this.wait(replaced.at, now, true);
    }
    const at = Math.max(now, this.nextAt);
    this.nextAt = at + this.intervalMs;
    return this.wait(at, now, kind === 'search');
  }

  /**
   * The request sent at `sentAt` never reached the service (no connection, refused): it does
   * not count, so without a connection offline answers are not held up a second each time.
   */
  notDelivered(sentAt: number): void {
    if (this.nextAt === sentAt + this.intervalMs) this.nextAt = sentAt;
  }

  private wait(at: number, now: number, isSearch: boolean): Promise<number> {
    if (at <= now) {
      if (isSearch) this.waitingSearch = null;
      return Promise.resolve(at);
    }
    return new Promise<number>((resolve, reject) => {
      const waiting: Waiting = {
        at,
        reject,
        timer: platform().clock.setTimeout(() => {
          if (this.waitingSearch === waiting) this.waitingSearch = null;
          resolve(at);
        }, at - now),
      };
      if (isSearch) this.waitingSearch = waiting;
    });
  }
}
