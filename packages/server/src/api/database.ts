import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  code TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS positions (
  session_code TEXT NOT NULL REFERENCES sessions (code) ON DELETE CASCADE,
  rider_id TEXT NOT NULL,
  rider_name TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  timestamp INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  token_hash BLOB,
  PRIMARY KEY (session_code, rider_id)
);
CREATE TABLE IF NOT EXISTS region_requests (
  region TEXT NOT NULL,
  rider_id TEXT NOT NULL,
  notify_email TEXT,
  requested_at INTEGER NOT NULL,
  client_key TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (region, rider_id)
);
`;

// Added after the first release; older databases gain them on open.
const INDEXES = `
CREATE INDEX IF NOT EXISTS region_requests_age ON region_requests (requested_at);
CREATE INDEX IF NOT EXISTS region_requests_client ON region_requests (client_key);
`;

function addMissingColumns(db: Database.Database): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  if (!(columns.all('region_requests') as string[]).includes('client_key')) {
    db.exec("ALTER TABLE region_requests ADD COLUMN client_key TEXT NOT NULL DEFAULT ''");
  }
  // Riders stored before tokens existed are bound on their next update.
  if (!(columns.all('positions') as string[]).includes('token_hash')) {
    db.exec('ALTER TABLE positions ADD COLUMN token_hash BLOB');
  }
}

/**
 * Creates the file readable by its owner only before SQLite opens it: it holds riders' positions
 * and e-mail addresses. SQLite gives its -wal and -shm files the same mode.
 */
function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** Opens (creating if needed) the web service's database. */
export function openDatabase(path: string): Database.Database {
  createPrivateFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec(INDEXES);
  return db;
}
