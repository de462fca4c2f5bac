import { SerialQueue } from '../../base/serialQueue';
import type { OpenOptions, Sqlite, SqlDatabase, SqlRow, SqlValue } from '../sqlite';

/** The raw operations of one open database connection, as each adapter's driver offers them. */
export interface SqlConnection {
  /** Runs statements without results; `params` are bound when present (one statement then). */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

function direct(path: string, connection: SqlConnection, depth: number): SqlDatabase {
  return {
    path,
    execute: (sql, params) => connection.execute(sql, params),
    query: (sql, params) => connection.query(sql, params),
    transaction: (work) => runTransaction(path, connection, depth + 1, work),
    close: () => Promise.reject(new Error('Cannot close a database inside its transaction')),
  };
}

async function runTransaction<T>(
  path: string,
  connection: SqlConnection,
  depth: number,
  work: (db: SqlDatabase) => Promise<T>,
): Promise<T> {
  const savepoint = `sp${depth}`;
  await connection.execute(depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
  try {
    const result = await work(direct(path, connection, depth));
    await connection.execute(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    return result;
  } catch (e) {
    // SQLite may already have rolled back on its own (e.g. a full disk); the cause matters more.
    await connection
      .execute(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`)
      .catch(() => undefined);
    throw e;
  }
}

/**
 * The SqlDatabase both adapters hand out: calls are serialised per database, and a transaction
 * holds the database until it ends, so other callers wait. Inside `work`, use the `db` it is
 * given; calling the outer database from inside its own transaction would wait forever.
 */
export function serialDatabase(path: string, connection: SqlConnection): SqlDatabase {
  const queue = new SerialQueue();
  let closed = false;
  const guarded = <T>(task: () => Promise<T>) =>
    queue.run(() => (closed ? Promise.reject(new Error(`Database ${path} is closed`)) : task()));
  return {
    path,
    execute: (sql, params) => guarded(() => connection.execute(sql, params)),
    query: (sql, params) => guarded(() => connection.query(sql, params)),
    transaction: (work) => guarded(() => runTransaction(path, connection, 0, work)),
    close: () =>
      queue.run(async () => {
        if (closed) return;
        closed = true;
        await connection.close();
      }),
  };
}

/** Applies `version` and `onCreate`: a database whose user_version is 0 is created once. */
async function prepareSchema(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const version = options.version;
  if (!version || options.readOnly) return;
  await db.transaction(async (tx) => {
    const [row] = await tx.query('PRAGMA user_version');
    if (Number(row.user_version) !== 0) return;
    await options.onCreate?.(tx, version);
    await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
  });
}

/** A Sqlite whose databases run on the connections `connect` opens. */
export function createSqlite(
  connect: (path: string, readOnly: boolean) => Promise<SqlConnection>,
): Sqlite {
  return {
    async open(path, options = {}) {
      const db = serialDatabase(path, await connect(path, options.readOnly ?? false));
      try {
        await prepareSchema(db, options);
      } catch (e) {
        await db.close();
        throw e;
      }
      return db;
    },
  };
}
