/*
 * Wraps better-sqlite3, whose calls are synchronous, as the promise-based connection that
 * `createSqlite` works with. Values pass through `bindable` on the way in and rows through
 * `plainRow` on the way out, so callers deal in plain byte arrays and not Buffers.
 */
import Database from 'better-sqlite3';
import type { Sqlite, SqlRow, SqlValue } from '../sqlite';
import { createSqlite, type SqlConnection } from '../common/sqlDatabase';

function bindable(params: SqlValue[] = []): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

function connect(path: string, readOnly: boolean): SqlConnection {
  // A read-only open fails on a missing file, while a writable one creates it.
  const db = new Database(path, { readonly: readOnly, fileMustExist: readOnly });
  return {
    async execute(sql, params) {
      // Without parameters the text may hold several statements. Even an empty array selects the
      // prepared path, which takes exactly one.
      if (params === undefined) db.exec(sql);
      else db.prepare(sql).run(...bindable(params));
    },
    async query(sql, params) {
      const statement = db.prepare(sql);
      // `all` throws on a statement that returns no rows, so such a statement is run and answers
      // an empty list.
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return (statement.all(...bindable(params)) as Record<string, unknown>[]).map(plainRow);
    },
    async close() {
      db.close();
    },
  };
}

/** SQLite over better-sqlite3 (FTS5 compiled in), on the real files of the file tree. */
export function createNodeSqlite(): Sqlite {
  return createSqlite(async (path, readOnly) => connect(path, readOnly));
}
