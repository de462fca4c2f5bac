import type Database from 'better-sqlite3';

export interface RegionRequest {
  region: string;
  riderId: string;
  notifyEmail: string | null;
  /** Rate-limit key of the client that sent it. */
  clientKey: string;
}

export interface RegionRequestLimits {
  /** Requests older than this are deleted. */
  maxAgeMs: number;
  /** Stored requests one client may have at a time. */
  maxPerClient: number;
}

export type RecordOutcome = 'stored' | 'client_full';

/** Riders' requests for regions not offered yet; one row per region and rider, latest wins. */
export class RegionRequestStore {
  private readonly _record;
  private readonly _purge;

  constructor(
    db: Database.Database,
    private readonly _limits: RegionRequestLimits,
  ) {
    const exists = db
      .prepare('SELECT 1 FROM region_requests WHERE region = ? AND rider_id = ?')
      .pluck();
    const countOfClient = db
      .prepare('SELECT count(*) FROM region_requests WHERE client_key = ?')
      .pluck();
    const upsert = db.prepare(`
      INSERT INTO region_requests (region, rider_id, notify_email, requested_at, client_key)
      VALUES (@region, @riderId, @notifyEmail, @now, @clientKey)
      ON CONFLICT (region, rider_id) DO UPDATE SET
        notify_email = excluded.notify_email,
        requested_at = excluded.requested_at,
        client_key = excluded.client_key`);
    this._purge = db.prepare('DELETE FROM region_requests WHERE requested_at <= ?');
    this._record = db.transaction((request: RegionRequest, now: number): RecordOutcome => {
      const isNew = exists.get(request.region, request.riderId) === undefined;
      if (isNew && (countOfClient.get(request.clientKey) as number) >= this._limits.maxPerClient) {
        return 'client_full';
      }
      upsert.run({ ...request, now });
      return 'stored';
    });
  }

  /** Stores a request unless it is a new one from a client that already has its share. */
  record(request: RegionRequest, now: number): RecordOutcome {
    return this._record(request, now);
  }

  purgeExpired(now: number): void {
    this._purge.run(now - this._limits.maxAgeMs);
  }
}
