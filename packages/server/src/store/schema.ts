/** Column types of one SQL dialect. */
interface Dialect {
  int: string;
  real: string;
  blob: string;
}

/** The tables of both stores, in the words of one dialect. */
export function schemaSql({ int, real, blob }: Dialect): string {
  return `
CREATE TABLE IF NOT EXISTS sessions (
  code TEXT PRIMARY KEY,
  created_at ${int} NOT NULL,
  expires_at ${int} NOT NULL,
  riders_joined INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS positions (
  session_code TEXT NOT NULL REFERENCES sessions (code) ON DELETE CASCADE,
  rider_id TEXT NOT NULL,
  rider_name TEXT NOT NULL,
  lat ${real} NOT NULL,
  lon ${real} NOT NULL,
  timestamp ${int} NOT NULL,
  joined_at ${int} NOT NULL,
  updated_at ${int} NOT NULL,
  client_key TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (session_code, rider_id)
);
CREATE TABLE IF NOT EXISTS rider_bindings (
  rider_id TEXT PRIMARY KEY,
  token_hash ${blob} NOT NULL,
  last_used_at ${int} NOT NULL
);
CREATE INDEX IF NOT EXISTS rider_bindings_age ON rider_bindings (last_used_at);
CREATE TABLE IF NOT EXISTS region_requests (
  region TEXT NOT NULL,
  rider_id TEXT NOT NULL,
  notify_email TEXT,
  requested_at ${int} NOT NULL,
  client_key TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (region, rider_id)
);
`;
}

/** Indexes on columns that older SQLite databases gain on open, so they come after the columns. */
export const LATE_INDEXES = `
CREATE INDEX IF NOT EXISTS region_requests_age ON region_requests (requested_at);
CREATE INDEX IF NOT EXISTS region_requests_client ON region_requests (client_key);
`;
