import type { Sqlite, SqlRow, SqlValue } from '../sqlite';
import { createSqlite, type SqlConnection } from '../common/sqlDatabase';
import type { SqliteCall, SqliteResult } from './sqliteProtocol';
import { workerCaller } from './workerRpc';

const newSqliteWorker = () =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });

let started: Worker | null = null;

/**
 * Starts SQLite's worker before the app's own scripts run: compiling SQLite and setting up its
 * file system then overlaps them, and the search cache that start-up opens finds it ready.
 * The SQLite platform adopts this worker.
 */
export function startSqliteWorker(): void {
  started ??= newSqliteWorker();
}

/** SQLite (sqlite-wasm with FTS5) in one dedicated worker over the OPFS files of the file tree. */
export function createWorkerSqlite(): Sqlite {
  const call = workerCaller<SqliteCall, SqliteResult>(
    () => {
      const worker = started ?? newSqliteWorker();
      started = null;
      return worker;
    },
    { eager: true },
  );
  return createSqlite(async (path, readOnly) => {
    const db = (await call({ op: 'open', path, readOnly })) as number;
    const connection: SqlConnection = {
      async execute(sql: string, params?: SqlValue[]) {
        await call({ op: 'execute', db, sql, params });
      },
      query: async (sql: string, params?: SqlValue[]) =>
        (await call({ op: 'query', db, sql, params })) as SqlRow[],
      async close() {
        await call({ op: 'close', db });
      },
    };
    return connection;
  });
}
