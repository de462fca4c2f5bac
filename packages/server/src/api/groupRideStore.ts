import type Database from 'better-sqlite3';
import { hashRiderToken, newRiderToken, riderTokenMatches } from './riderTokens';

export interface RiderPositionRecord {
  rider_id: string;
  rider_name: string;
  lat: number;
  lon: number;
  timestamp: number;
}

export interface PositionUpdate extends RiderPositionRecord {
  sessionCode: string;
  /** The token the rider got with its first update in this session, if it sent one. */
  riderToken?: string;
}

/**
 * `stored` carries `riderToken` when this update bound the rider id to a new token (its first in
 * the session); `token_refused`: the rider id belongs to a rider who holds another token.
 */
export type UpdateOutcome =
  { kind: 'stored'; riderToken?: string } | { kind: 'session_full' } | { kind: 'token_refused' };

export interface GroupRideLimits {
  /** A session and all its positions are dropped this long after the session's first update. */
  sessionTtlMs: number;
  maxRidersPerSession: number;
}

/** Sessions and riders' last positions. A session lives from its first update for a fixed time. */
export class GroupRideStore {
  private readonly _dropExpiredSession;
  private readonly _createSession;
  private readonly _otherRiders;
  private readonly _riderTokenHash;
  private readonly _upsertPosition;
  private readonly _movePosition;
  private readonly _isMember;
  private readonly _riders;
  private readonly _purge;
  private readonly _update;

  constructor(
    db: Database.Database,
    private readonly _limits: GroupRideLimits,
  ) {
    this._dropExpiredSession = db.prepare(
      'DELETE FROM sessions WHERE code = ? AND expires_at <= ?',
    );
    this._createSession = db.prepare(
      'INSERT OR IGNORE INTO sessions (code, created_at, expires_at) VALUES (?, ?, ?)',
    );
    this._otherRiders = db
      .prepare('SELECT count(*) FROM positions WHERE session_code = ? AND rider_id <> ?')
      .pluck();
    this._riderTokenHash = db.prepare(
      'SELECT token_hash FROM positions WHERE session_code = ? AND rider_id = ?',
    );
    this._movePosition = db.prepare(`
      UPDATE positions SET rider_name = @rider_name, lat = @lat, lon = @lon,
        timestamp = @timestamp, updated_at = @now
      WHERE session_code = @sessionCode AND rider_id = @rider_id`);
    this._upsertPosition = db.prepare(`
      INSERT INTO positions (session_code, rider_id, rider_name, lat, lon, timestamp, joined_at, updated_at, token_hash)
      VALUES (@sessionCode, @rider_id, @rider_name, @lat, @lon, @timestamp, @now, @now, @tokenHash)
      ON CONFLICT (session_code, rider_id) DO UPDATE SET
        rider_name = excluded.rider_name, lat = excluded.lat, lon = excluded.lon,
        timestamp = excluded.timestamp, updated_at = excluded.updated_at,
        token_hash = excluded.token_hash`);
    this._isMember = db
      .prepare(
        `SELECT 1 FROM positions p JOIN sessions s ON s.code = p.session_code
         WHERE p.session_code = ? AND p.rider_id = ? AND s.expires_at > ?`,
      )
      .pluck();
    this._riders = db.prepare(
      `SELECT rider_id, rider_name, lat, lon, timestamp FROM positions
       WHERE session_code = ? ORDER BY joined_at, rider_id`,
    );
    this._purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this._update = db.transaction((update: PositionUpdate, now: number): UpdateOutcome => {
      this._dropExpiredSession.run(update.sessionCode, now);
      this._createSession.run(update.sessionCode, now, now + this._limits.sessionTtlMs);
      const { riderToken, ...position } = update;
      const row = this._riderTokenHash.get(update.sessionCode, update.rider_id) as
        { token_hash: Buffer | null } | undefined;
      if (row?.token_hash) {
        if (!riderTokenMatches(row.token_hash, riderToken)) return { kind: 'token_refused' };
        this._movePosition.run({ ...position, now });
        return { kind: 'stored' };
      }
      if (!row) {
        const others = this._otherRiders.get(update.sessionCode, update.rider_id) as number;
        if (others >= this._limits.maxRidersPerSession) return { kind: 'session_full' };
      }
      // A new rider, or one stored before riders had tokens: bind the rider id now.
      const issued = newRiderToken();
      this._upsertPosition.run({ ...position, now, tokenHash: hashRiderToken(issued) });
      return { kind: 'stored', riderToken: issued };
    });
  }

  /** Stores a rider's position, opening the session when it does not exist (or has expired). */
  update(update: PositionUpdate, now: number): UpdateOutcome {
    return this._update(update, now);
  }

  isMember(sessionCode: string, riderId: string, now: number): boolean {
    return this._isMember.get(sessionCode, riderId, now) !== undefined;
  }

  /**
   * The riders of a live session in the order they joined; empty for an unknown or expired code
   * (an expired session is deleted on the way).
   */
  riders(sessionCode: string, now: number): RiderPositionRecord[] {
    this._dropExpiredSession.run(sessionCode, now);
    return this._riders.all(sessionCode) as RiderPositionRecord[];
  }

  purgeExpired(now: number): void {
    this._purge.run(now);
  }
}
