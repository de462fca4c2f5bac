import type { Sqlite, SqlRow, SqlValue } from '../sqlite';
import { createSqlite, type SqlConnection } from '../common/sqlDatabase';
import type { SqliteCall, SqliteResult } from './sqliteProtocol';
import { workerCaller } from './workerRpc';

/** SQLite (sqlite-wasm with FTS5) in one dedicated worker over the OPFS files of the file tree. */
export function createWorkerSqlite(): Sqlite {
  const call = workerCaller<SqliteCall, SqliteResult>(
    () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    // Start-up opens the search cache a few steps in; compiling SQLite meanwhile saves that wait.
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
