/** One rider's last position as the web service lists it. */
export class RiderPosition {
  constructor(
    readonly riderId: string,
    readonly riderName: string,
    readonly lat: number,
    readonly lon: number,
    /** Epoch milliseconds. */
    readonly timestamp: number,
    /** Epoch ms of the rider's standing crash alert; null when none (or an older service). */
    readonly crashAt: number | null = null,
  ) {}

  /** Throws when a required member is missing or of the wrong type. */
  static fromJson(json: unknown): RiderPosition {
    if (typeof json !== 'object' || json === null) throw new Error('rider is not an object');
    const o = json as Record<string, unknown>;
    const num = (key: string) => {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`rider without ${key}`);
      return v;
    };
    if (typeof o.rider_id !== 'string') throw new Error('rider without rider_id');
    const name = typeof o.rider_name === 'string' ? o.rider_name : 'Rider';
    const crashAt =
      typeof o.crash_at === 'number' && o.crash_at > 0 ? Math.trunc(o.crash_at) : null;
    return new RiderPosition(
      o.rider_id,
      name,
      num('lat'),
      num('lon'),
      Math.trunc(num('timestamp')),
      crashAt,
    );
  }

  ageLabel(nowMs: number): string {
    return ageLabel(this.timestamp, nowMs);
  }
}

/** How old a position is, in whole minutes, then whole hours. */
export function ageLabel(timestampMs: number, nowMs: number): string {
  const minutes = Math.trunc((nowMs - timestampMs) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return minutes === 1 ? '1 min ago' : `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  return hours === 1 ? '1 hr ago' : `${hours} hr ago`;
}
