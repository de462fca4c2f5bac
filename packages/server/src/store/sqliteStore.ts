/*
 * Keeps the same data as the PostgreSQL store in one local SQLite file, except that probe
 * allowances live in this process's memory. Opening secures the file's mode, checks its integrity,
 * and then brings the schema up to date, in that order. The constructor prepares the statements
 * once, and the store's methods run them synchronously behind a promise interface. Decisions that
 * read before they write, for position updates and region requests, are wrapped in transactions.
 */
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { TokenBuckets, type TakeResult } from '../api/rateLimit';
import { tokenHashesMatch } from '../api/riderTokens';
import type {
  JoinedRider,
  PositionUpdate,
  RecordOutcome,
  RegionRequest,
  Store,
  StoreLimits,
  UpdateOutcome,
} from './store';
import { BINDING_TOUCH_MS, EXPIRY_STEP_MS, sessionLifetime } from './lifetimes';
import { LATE_INDEXES, schemaSql } from './schema';

const SCHEMA = schemaSql({ int: 'INTEGER', real: 'REAL', blob: 'BLOB' });

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so columns absent from an older
 * file are added here. Each is looked up by name first, which makes a repeated open do nothing.
 * The defaults are required: SQLite refuses to add a NOT NULL column without one.
 */
function addMissingColumns(db: Database.Database): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  if (!(columns.all('region_requests') as string[]).includes('client_key')) {
    db.exec("ALTER TABLE region_requests ADD COLUMN client_key TEXT NOT NULL DEFAULT ''");
  }
  if (!(columns.all('positions') as string[]).includes('client_key')) {
    db.exec("ALTER TABLE positions ADD COLUMN client_key TEXT NOT NULL DEFAULT ''");
  }
  if (!(columns.all('sessions') as string[]).includes('riders_joined')) {
    // The count is filled in from the stored positions. Left at 0, a session with three riders
    // would be given the shorter solo lifetime at its next update.
    db.exec(`ALTER TABLE sessions ADD COLUMN riders_joined INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET riders_joined =
        (SELECT count(*) FROM positions WHERE session_code = sessions.code)`);
  }
}

/** The database file is damaged: the service must not start on it. */
export class DamagedDatabaseError extends Error {}

/**
 * Creates the file readable by its owner only before SQLite opens it: it holds riders' positions
 * and e-mail addresses. SQLite gives its -wal and -shm files the same mode.
 */
function createPrivateFile(path: string): void {
  // Append mode creates a missing file and leaves existing content alone. The mode given here
  // applies on creation only, so the loop below also tightens files that were already there.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * A damaged file would otherwise open fine and fail every request for ever; checking once at
 * start makes the fault visible where the operator looks.
 */
function checkIntact(db: Database.Database, path: string): void {
  let findings: string[];
  try {
    findings = db.pragma('quick_check', { simple: false }) as string[];
    findings = (findings as unknown as { quick_check: string }[]).map((row) => row.quick_check);
  } catch (error) {
    findings = [(error as Error).message];
  }
  if (findings.length === 1 && findings[0] === 'ok') return;
  db.close();
  throw new DamagedDatabaseError(
    `database ${path} is damaged (${findings.slice(0, 3).join('; ')}); not starting. ` +
      'Move the file and its -wal and -shm files aside and start again (an empty database is ' +
      'created), or restore a backup; see "Damaged database" in the server README.',
  );
}

/** Opens (creating if needed) the web service's database and checks it is intact. */
export function openSqliteDatabase(path: string): Database.Database {
  // The order matters: the file must have its mode before SQLite writes to it, and the check comes
  // before the schema changes anything in it.
  createPrivateFile(path);
  const db = new Database(path);
  checkIntact(db, path);
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting can lose the latest commits on a power cut, but it does not corrupt
  // the file.
  db.pragma('synchronous = NORMAL');
  // Removing a session relies on this: without enforcement the cascade would not run and its
  // positions would stay behind.
  db.pragma('foreign_keys = ON');
  // Waits up to 2 seconds for a lock held by another connection before failing.
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  // Indexes client_key, so it would fail on an older table if it ran before the missing columns
  // were added.
  db.exec(LATE_INDEXES);
  return db;
}

/** The embedded store: one SQLite file, one process. */
export class SqliteStore implements Store {
  readonly description: string;
  private readonly _db: Database.Database;
  private readonly _probes: TokenBuckets;
  private readonly _riders;
  private readonly _dropExpiredSession;
  private readonly _update;
  private readonly _recordRegionRequest;
  private readonly _purge;

  constructor(
    path: string,
    private readonly _limits: StoreLimits,
    now: () => number,
  ) {
    this.description = path;
    const db = openSqliteDatabase(path);
    this._db = db;
    this._probes = new TokenBuckets(_limits.sessionProbes, now);
    this._riders = db.prepare(
      `SELECT rider_id, rider_name, lat, lon, timestamp, joined_at, client_key FROM positions
       WHERE session_code = ? ORDER BY joined_at, rider_id`,
    );
    this._dropExpiredSession = db.prepare(
      'DELETE FROM sessions WHERE code = ? AND expires_at <= ?',
    );
    this._update = this._prepareUpdate(db);
    this._recordRegionRequest = this._prepareRegionRequests(db);
    const purgeSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    const purgeBindings = db.prepare('DELETE FROM rider_bindings WHERE last_used_at <= ?');
    const purgeRequests = db.prepare('DELETE FROM region_requests WHERE requested_at <= ?');
    // Positions need no statement of their own, since they go with their session. The two
    // subtractions turn a lifetime into a cutoff: rows last used at or before it are deleted.
    this._purge = (t: number) => {
      purgeSessions.run(t);
      purgeBindings.run(t - this._limits.riderBindingTtlMs);
      purgeRequests.run(t - this._limits.regionRequestMaxAgeMs);
      this._probes.prune();
    };
  }

  /**
   * Returns one transaction over statements that are compiled once. Returning a refusal commits,
   * while a thrown error rolls everything back.
   */
  private _prepareUpdate(db: Database.Database) {
    const binding = db.prepare(
      'SELECT token_hash, last_used_at FROM rider_bindings WHERE rider_id = ?',
    );
    const bind = db.prepare(
      'INSERT INTO rider_bindings (rider_id, token_hash, last_used_at) VALUES (?, ?, ?)',
    );
    const touchBinding = db.prepare(
      'UPDATE rider_bindings SET last_used_at = ? WHERE rider_id = ?',
    );
    const hasPosition = db
      .prepare('SELECT 1 FROM positions WHERE session_code = ? AND rider_id = ?')
      .pluck();
    const ridersIn = db.prepare('SELECT count(*) FROM positions WHERE session_code = ?').pluck();
    const session = db.prepare('SELECT riders_joined, expires_at FROM sessions WHERE code = ?');
    // On conflict created_at is left out, so a session keeps its first creation time however often
    // its expiry moves.
    const saveSession = db.prepare(`
      INSERT INTO sessions (code, created_at, expires_at, riders_joined) VALUES (@code, @now, @expires, @joined)
      ON CONFLICT (code) DO UPDATE SET expires_at = excluded.expires_at, riders_joined = excluded.riders_joined`);
    const insertPosition = db.prepare(`
      INSERT INTO positions (session_code, rider_id, rider_name, lat, lon, timestamp, joined_at, updated_at, client_key)
      VALUES (@sessionCode, @rider_id, @rider_name, @lat, @lon, @timestamp, @now, @now, @clientKey)`);
    const movePosition = db.prepare(`
      UPDATE positions SET rider_name = @rider_name, lat = @lat, lon = @lon,
        timestamp = @timestamp, updated_at = @now, client_key = @clientKey
      WHERE session_code = @sessionCode AND rider_id = @rider_id`);
    return db.transaction((update: PositionUpdate, now: number, joinAllowed: boolean) => {
      const bound = binding.get(update.rider_id) as
        { token_hash: Buffer; last_used_at: number } | undefined;
      // A bound rider must present the matching token, and a missing one is refused as well. A
      // rider without a binding passes with or without a token.
      if (bound && !(update.tokenHash && tokenHashesMatch(bound.token_hash, update.tokenHash))) {
        return 'token_refused';
      }
      // Has to run before the session is read; otherwise a lapsed session would be found and
      // extended along with its old riders.
      this._dropExpiredSession.run(update.sessionCode, now);
      const open = session.get(update.sessionCode) as
        { riders_joined: number; expires_at: number } | undefined;
      const isNew = !open || hasPosition.get(update.sessionCode, update.rider_id) === undefined;
      if (isNew && !joinAllowed) return 'join_needs_probe';
      if (
        isNew &&
        (ridersIn.get(update.sessionCode) as number) >= this._limits.maxRidersPerSession
      ) {
        return 'session_full';
      }
      // Comes after the refusals, so a rejected join does not claim the rider id. From here on the
      // first token presented is the one the id is tied to.
      if (!bound && update.tokenHash) bind.run(update.rider_id, update.tokenHash, now);
      else if (bound && now - bound.last_used_at >= BINDING_TOUCH_MS) {
        touchBinding.run(now, update.rider_id);
      }
      // The first rider makes this 1, which gives the solo lifetime; the second makes it 2, which
      // gives the full one. A known rider leaves it unchanged.
      const joined = (open?.riders_joined ?? 0) + (isNew ? 1 : 0);
      const expires = now + sessionLifetime(this._limits, joined);
      // A known rider sending again after 5 seconds moves the expiry by 5,000 ms, below the 60,000
      // step, so the session row is not written. A new rider always writes it: the count has
      // changed, and the position inserted below references that row.
      if (isNew || expires - (open?.expires_at ?? 0) >= EXPIRY_STEP_MS) {
        saveSession.run({ code: update.sessionCode, now, expires, joined });
      }
      const { tokenHash: _hash, ...position } = update;
      // Moving a position leaves joined_at alone, so riders keep their place in the listing order.
      (isNew ? insertPosition : movePosition).run({ ...position, now });
      return 'stored';
    }) as (update: PositionUpdate, now: number, joinAllowed: boolean) => UpdateOutcome;
  }

  private _prepareRegionRequests(db: Database.Database) {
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
    // The limit applies to new pairs of region and rider. Repeating a stored pair updates it even
    // when the client is at its limit.
    return db.transaction((request: RegionRequest, now: number): RecordOutcome => {
      const isNew = exists.get(request.region, request.riderId) === undefined;
      const held = countOfClient.get(request.clientKey) as number;
      if (isNew && held >= this._limits.maxRegionRequestsPerClient) return 'client_full';
      upsert.run({ ...request, now });
      return 'stored';
    });
  }

  /**
   * The transaction runs synchronously; being async turns an error it throws into a rejected
   * promise, as callers of the Store interface expect.
   */
  async update(update: PositionUpdate, now: number, joinAllowed: boolean): Promise<UpdateOutcome> {
    return this._update(update, now, joinAllowed);
  }

  async riders(sessionCode: string, now: number): Promise<JoinedRider[]> {
    this._dropExpiredSession.run(sessionCode, now);
    return this._riders.all(sessionCode) as JoinedRider[];
  }

  /**
   * Takes no time argument, because the buckets were given their clock in the constructor. The
   * allowances start afresh when the process restarts.
   */
  async takeProbe(clientKey: string): Promise<TakeResult> {
    return this._probes.take(clientKey);
  }

  async recordRegionRequest(request: RegionRequest, now: number): Promise<RecordOutcome> {
    return this._recordRegionRequest(request, now);
  }

  async purge(now: number): Promise<void> {
    this._purge(now);
  }

  async close(): Promise<void> {
    this._db.close();
  }
}
