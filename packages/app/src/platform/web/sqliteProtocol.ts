import type { SqlRow, SqlValue } from '../sqlite';
import type { WorkerAnswer } from './workerRpc';

/** Calls from the page to the SQLite worker; the page adds the id each answer repeats. */
export type SqliteCall =
  | { op: 'open'; path: string; readOnly: boolean }
  | { op: 'execute'; db: number; sql: string; params?: SqlValue[] }
  | { op: 'query'; db: number; sql: string; params?: SqlValue[] }
  | { op: 'close'; db: number };

export type SqliteRequest = SqliteCall & { id: number };

export type SqliteResult = number | SqlRow[] | null;

export type SqliteResponse = WorkerAnswer<SqliteResult>;
