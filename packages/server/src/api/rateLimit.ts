export interface BucketConfig {
  /** Requests a client may make in a burst. */
  capacity: number;
  /** Tokens returned per second. */
  refillPerSecond: number;
}

export type TakeResult = { ok: true } | { ok: false; retryAfterSeconds: number };

interface Bucket {
  tokens: number;
  updatedMs: number;
}

const MAX_TRACKED_CLIENTS = 100_000;

/** One token bucket per client key. */
export class TokenBuckets {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(
    private readonly _config: BucketConfig,
    private readonly _now: () => number,
  ) {}

  take(key: string): TakeResult {
    const now = this._now();
    const bucket = this._refilled(key, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { ok: true };
    }
    const waitS = (1 - bucket.tokens) / this._config.refillPerSecond;
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitS)) };
  }

  /** Forgets clients whose bucket is full again: they are indistinguishable from new ones. */
  prune(): void {
    const now = this._now();
    for (const [key, bucket] of this._buckets) {
      if (this._level(bucket, now) >= this._config.capacity) this._buckets.delete(key);
    }
  }

  private _level(bucket: Bucket, now: number): number {
    const elapsedS = Math.max(0, now - bucket.updatedMs) / 1000;
    return Math.min(this._config.capacity, bucket.tokens + elapsedS * this._config.refillPerSecond);
  }

  private _refilled(key: string, now: number): Bucket {
    let bucket = this._buckets.get(key);
    if (bucket) {
      bucket.tokens = this._level(bucket, now);
      bucket.updatedMs = now;
      return bucket;
    }
    if (this._buckets.size >= MAX_TRACKED_CLIENTS) this.prune();
    if (this._buckets.size >= MAX_TRACKED_CLIENTS) {
      // Still full of active clients: drop the longest tracked one rather than grow without bound.
      this._buckets.delete(this._buckets.keys().next().value as string);
    }
    bucket = { tokens: this._config.capacity, updatedMs: now };
    this._buckets.set(key, bucket);
    return bucket;
  }
}
