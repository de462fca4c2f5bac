/*
 * Keeps sessions, rider positions, token bindings, region requests and probe allowances in
 * PostgreSQL, so that several server processes can share them. Opening a store installs the tables
 * and a stored function under a lock, and the store is handed out after that. Position updates run
 * inside that function, while probes and region requests are each decided and written by a single
 * SQL statement, so no decision rests on state held in this process. Times come in as epoch
 * milliseconds from the caller, and the database clock is not consulted.
 */
import pg from 'pg';
import type { TakeResult } from '../api/rateLimit';
import { BINDING_TOUCH_MS, EXPIRY_STEP_MS } from './lifetimes';
import { LATE_INDEXES, schemaSql } from './schema';
import type {
  JoinedRider,
  PositionUpdate,
  RecordOutcome,
  RegionRequest,
  Store,
  StoreLimits,
  UpdateOutcome,
} from './store';

/**
 * PostgreSQL's type id for BIGINT, which the schema uses for its time columns.
 */
const INT8_OID = 20;
// Epoch milliseconds fit a double exactly; the driver would hand them over as strings.
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// One statement per update, so that instances race only inside the database.
const SCHEMA = `${schemaSql({ int: 'BIGINT', real: 'DOUBLE PRECISION', blob: 'BYTEA' })}
${LATE_INDEXES}
CREATE TABLE IF NOT EXISTS probe_allowance (
  client_key TEXT PRIMARY KEY,
  tokens DOUBLE PRECISION NOT NULL,
  updated_at BIGINT NOT NULL
);

DROP FUNCTION IF EXISTS kestova_update;
CREATE FUNCTION kestova_update(
  p_code TEXT, p_rider TEXT, p_name TEXT, p_lat DOUBLE PRECISION, p_lon DOUBLE PRECISION,
  p_timestamp BIGINT, p_hash BYTEA, p_client TEXT, p_now BIGINT, p_join_allowed BOOLEAN,
  p_ttl BIGINT, p_solo_ttl BIGINT, p_max_riders INTEGER, p_touch_ms BIGINT, p_step_ms BIGINT
) RETURNS TEXT LANGUAGE plpgsql AS $$
DECLARE
  bound rider_bindings%ROWTYPE;
  has_binding BOOLEAN;
  joined INTEGER;
  old_expiry BIGINT;
  new_expiry BIGINT;
  is_new BOOLEAN;
BEGIN
  SELECT * INTO bound FROM rider_bindings WHERE rider_id = p_rider;
  has_binding := FOUND;
  IF has_binding AND (p_hash IS NULL OR bound.token_hash <> p_hash) THEN
    RETURN 'token_refused';
  END IF;
  DELETE FROM sessions WHERE code = p_code AND expires_at <= p_now;
  is_new := NOT EXISTS (SELECT 1 FROM positions WHERE session_code = p_code AND rider_id = p_rider);
  IF is_new AND NOT p_join_allowed THEN
    RETURN 'join_needs_probe';
  END IF;
  -- The session row's lock orders riders joining the same session, across instances.
  SELECT riders_joined, expires_at INTO joined, old_expiry FROM sessions WHERE code = p_code FOR UPDATE;
  IF NOT FOUND THEN
    INSERT INTO sessions VALUES (p_code, p_now, p_now + p_solo_ttl, 0) ON CONFLICT (code) DO NOTHING;
    SELECT riders_joined, expires_at INTO joined, old_expiry FROM sessions WHERE code = p_code FOR UPDATE;
  END IF;
  is_new := NOT EXISTS (SELECT 1 FROM positions WHERE session_code = p_code AND rider_id = p_rider);
  IF is_new AND (SELECT count(*) FROM positions WHERE session_code = p_code) >= p_max_riders THEN
    RETURN 'session_full';
  END IF;
  IF NOT has_binding AND p_hash IS NOT NULL THEN
    INSERT INTO rider_bindings VALUES (p_rider, p_hash, p_now) ON CONFLICT (rider_id) DO NOTHING;
    IF NOT FOUND THEN
      RETURN 'token_refused';
    END IF;
  ELSIF has_binding AND p_now - bound.last_used_at >= p_touch_ms THEN
    UPDATE rider_bindings SET last_used_at = p_now WHERE rider_id = p_rider;
  END IF;
  IF is_new THEN
    joined := joined + 1;
  END IF;
  new_expiry := p_now + CASE WHEN joined >= 2 THEN p_ttl ELSE p_solo_ttl END;
  IF is_new OR new_expiry - old_expiry >= p_step_ms THEN
    UPDATE sessions SET riders_joined = joined, expires_at = new_expiry WHERE code = p_code;
  END IF;
  IF is_new THEN
    INSERT INTO positions (session_code, rider_id, rider_name, lat, lon, timestamp, joined_at, updated_at, client_key)
      VALUES (p_code, p_rider, p_name, p_lat, p_lon, p_timestamp, p_now, p_now, p_client);
  ELSE
    UPDATE positions SET rider_name = p_name, lat = p_lat, lon = p_lon, timestamp = p_timestamp,
      updated_at = p_now, client_key = p_client
      WHERE session_code = p_code AND rider_id = p_rider;
  END IF;
  RETURN 'stored';
END $$;
`;

/** Several instances of the web service over one PostgreSQL database. */
export class PostgresStore implements Store {
  /**
   * Private because a store needs its tables and kestova_update in place first; open sees to that
   * before returning one.
   */
  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _limits: StoreLimits,
    readonly description: string,
  ) {}

  static async open(url: string, limits: StoreLimits): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: 16, types: pgTypes });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', (error) => console.error('[kestova-server] database error:', error.message));
    const { host, port, pathname } = new URL(url);
    const store = new PostgresStore(pool, limits, `postgres://${host || port}${pathname}`);
    try {
      // The advisory lock belongs to one connection, so lock, schema and unlock must go through
      // this same client and not through the pool.
      const client = await pool.connect();
      try {
        // Instances starting together would otherwise race on CREATE.
        await client.query('SELECT pg_advisory_lock(7244601)');
        // Several statements in one call work only without parameters. The function is dropped and
        // created again, so each start installs the body given here.
        await client.query(SCHEMA);
        await client.query('SELECT pg_advisory_unlock(7244601)');
      } finally {
        client.release();
      }
    } catch (error) {
      // If the schema fails, the unlock above is skipped; ending the pool closes the connection,
      // and PostgreSQL then releases the lock.
      await pool.end();
      throw error;
    }
    return store;
  }

  /**
   * The checks and writes all happen in kestova_update, in one transaction. A refusal is a normal
   * return and not an error, so the removal of an expired session made before it is still
   * committed.
   */
  async update(u: PositionUpdate, now: number, joinAllowed: boolean): Promise<UpdateOutcome> {
    // The arguments are positional and must keep the order of the function's parameter list. A
    // missing token hash goes in as NULL, which is refused for a rider who already has a binding
    // and creates none for a rider without one.
    const { rows } = await this._pool.query<{ outcome: UpdateOutcome }>(
      'SELECT kestova_update($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) AS outcome',
      [
        u.sessionCode,
        u.rider_id,
        u.rider_name,
        u.lat,
        u.lon,
        u.timestamp,
        u.tokenHash ?? null,
        u.clientKey,
        now,
        joinAllowed,
        this._limits.sessionTtlMs,
        this._limits.soloSessionTtlMs,
        this._limits.maxRidersPerSession,
        BINDING_TOUCH_MS,
        EXPIRY_STEP_MS,
      ],
    );
    return rows[0].outcome;
  }

  async riders(sessionCode: string, now: number): Promise<JoinedRider[]> {
    // Deleting the session takes its positions along through the cascade, so the query below finds
    // no riders for a lapsed code. An unknown code gives an empty list too.
    await this._pool.query('DELETE FROM sessions WHERE code = $1 AND expires_at <= $2', [
      sessionCode,
      now,
    ]);
    const { rows } = await this._pool.query<JoinedRider>(
      `SELECT rider_id, rider_name, lat, lon, timestamp, joined_at, client_key FROM positions
       WHERE session_code = $1 ORDER BY joined_at, rider_id`,
      [sessionCode],
    );
    return rows;
  }

  /** The same token bucket as the in-memory one, refilled and spent in one statement. */
  async takeProbe(clientKey: string, now: number): Promise<TakeResult> {
    const { capacity, refillPerSecond } = this._limits.sessionProbes;
    // A client without a row starts with a full bucket, and GREATEST keeps a clock that steps back
    // from draining it. The conflict branch computes the level again from the locked row, because
    // the level read first may be stale: when two instances race for the last token, the second
    // finds less than 1 there, saves nothing and gets taken = false. A refusal leaves the row
    // untouched, so refilling goes on from the old updated_at.
    const { rows } = await this._pool.query<{ level: number; taken: boolean }>(
      `WITH old AS (SELECT tokens, updated_at FROM probe_allowance WHERE client_key = $1),
       level AS (
         SELECT LEAST($2::float8, COALESCE((SELECT tokens + GREATEST(0, $4 - updated_at) / 1000.0 * $3
           FROM old), $2::float8)) AS level
       ),
       saved AS (
         INSERT INTO probe_allowance (client_key, tokens, updated_at)
         SELECT $1, level - 1, $4 FROM level WHERE level >= 1
         ON CONFLICT (client_key) DO UPDATE SET
           tokens = LEAST($2::float8, probe_allowance.tokens
             + GREATEST(0, $4 - probe_allowance.updated_at) / 1000.0 * $3) - 1,
           updated_at = $4
         WHERE LEAST($2::float8, probe_allowance.tokens
           + GREATEST(0, $4 - probe_allowance.updated_at) / 1000.0 * $3) >= 1
         RETURNING tokens
       )
       SELECT level, EXISTS (SELECT 1 FROM saved) AS taken FROM level`,
      [clientKey, capacity, refillPerSecond, now],
    );
    if (rows[0].taken) return { ok: true };
    // With level 0.25 and a refill of 0.25 per second, the missing 0.75 takes 3 seconds. After a
    // lost race the level can be 1 or more, which makes this zero or negative; the minimum of 1
    // below covers that.
    const waitS = (1 - rows[0].level) / refillPerSecond;
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitS)) };
  }

  /**
   * A request that repeats a stored region and rider passes the filter whatever the client's
   * count, and renews the row. A new pair needs the client to hold fewer rows than the limit: with
   * a limit of 3 and 3 rows held, a fourth region is refused, but a changed e-mail address is
   * stored.
   */
  async recordRegionRequest(request: RegionRequest, now: number): Promise<RecordOutcome> {
    const { rowCount } = await this._pool.query(
      `INSERT INTO region_requests (region, rider_id, notify_email, requested_at, client_key)
       SELECT $1, $2, $3, $4, $5
       WHERE EXISTS (SELECT 1 FROM region_requests WHERE region = $1 AND rider_id = $2)
          OR (SELECT count(*) FROM region_requests WHERE client_key = $5) < $6
       ON CONFLICT (region, rider_id) DO UPDATE SET
         notify_email = excluded.notify_email,
         requested_at = excluded.requested_at,
         client_key = excluded.client_key`,
      [
        request.region,
        request.riderId,
        request.notifyEmail,
        now,
        request.clientKey,
        this._limits.maxRegionRequestsPerClient,
      ],
    );
    // An insert and an update both count one row, so zero means that the filter let nothing
    // through.
    return rowCount === 0 ? 'client_full' : 'stored';
  }

  async purge(now: number): Promise<void> {
    const { capacity, refillPerSecond } = this._limits.sessionProbes;
    // Sessions carry their own expiry and are compared with now directly. Bindings and region
    // requests store when they were last used or made, so their lifetime is subtracted from now
    // instead.
    await this._pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    await this._pool.query('DELETE FROM rider_bindings WHERE last_used_at <= $1', [
      now - this._limits.riderBindingTtlMs,
    ]);
    await this._pool.query('DELETE FROM region_requests WHERE requested_at <= $1', [
      now - this._limits.regionRequestMaxAgeMs,
    ]);
    // A client whose allowance is full again is indistinguishable from a new one.
    await this._pool.query(
      'DELETE FROM probe_allowance WHERE tokens + GREATEST(0, $1 - updated_at) / 1000.0 * $2 >= $3',
      [now, refillPerSecond, capacity],
    );
  }

  async close(): Promise<void> {
    await this._pool.end();
  }
}
