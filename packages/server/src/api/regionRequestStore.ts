import type Database from 'better-sqlite3';

export interface RegionRequest {
  region: string;
  riderId: string;
  notifyEmail: string | null;
}

/** Riders' requests for regions not offered yet; one row per region and rider, latest wins. */
export class RegionRequestStore {
  private readonly _upsert;

  constructor(db: Database.Database) {
    this._upsert = db.prepare(`
      INSERT INTO region_requests (region, rider_id, notify_email, requested_at)
      VALUES (@region, @riderId, @notifyEmail, @now)
      ON CONFLICT (region, rider_id) DO UPDATE SET
        notify_email = excluded.notify_email,
        requested_at = excluded.requested_at`);
  }

  record(request: RegionRequest, now: number): void {
    this._upsert.run({ ...request, now });
  }
}
