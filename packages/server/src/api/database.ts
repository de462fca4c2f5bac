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
  PRIMARY KEY (session_code, rider_id)
);
CREATE TABLE IF NOT EXISTS region_requests (
  region TEXT NOT NULL,
  rider_id TEXT NOT NULL,
  notify_email TEXT,
  requested_at INTEGER NOT NULL,
  PRIMARY KEY (region, rider_id)
);
`;

/** Opens (creating if needed) the web service's database. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  return db;
}
