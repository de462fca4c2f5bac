import type { SqlRow, SqlValue } from '../sqlite';

/** Messages from the page to the SQLite worker; each carries an id its answer repeats. */
export type SqliteRequest =
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'execute'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'query'; db: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'close'; db: number };

export type SqliteResult = number | SqlRow[] | null;

export type SqliteResponse = { id: number; result: SqliteResult } | { id: number; error: string };
