import type { Sqlite, SqlRow, SqlValue } from '../sqlite';
import { createSqlite, type SqlConnection } from './sqlDatabase';
import type { SqliteRequest, SqliteResponse, SqliteResult } from './sqliteProtocol';

type Call = {
  [K in SqliteRequest['op']]: Omit<Extract<SqliteRequest, { op: K }>, 'id'>;
}[SqliteRequest['op']];

/** The page's side of the SQLite worker: one worker for every database, calls matched by id. */
function workerClient(worker: Worker) {
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (r: SqliteResult) => void; reject: (e: Error) => void }
  >();
  worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
    const answer = event.data;
    const call = waiting.get(answer.id);
    waiting.delete(answer.id);
    if ('error' in answer) call?.reject(new Error(answer.error));
    else call?.resolve(answer.result);
  };
  worker.onerror = (event) => {
    for (const call of waiting.values())
      call.reject(new Error(`SQLite worker failed: ${event.message}`));
    waiting.clear();
  };
  return (call: Call) =>
    new Promise<SqliteResult>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } as SqliteRequest);
    });
}

/** SQLite (sqlite-wasm with FTS5) in a dedicated worker over the OPFS files of the file tree. */
export function createWorkerSqlite(): Sqlite {
  let send: ReturnType<typeof workerClient> | null = null;
  const client = () =>
    (send ??= workerClient(
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    ));
  return createSqlite(async (path, readOnly) => {
    const handle = (await client()({ op: 'open', path, readOnly })) as number;
    const connection: SqlConnection = {
      async execute(sql: string, params?: SqlValue[]) {
        await client()({ op: 'execute', db: handle, sql, params });
      },
      query: async (sql: string, params?: SqlValue[]) =>
        (await client()({ op: 'query', db: handle, sql, params })) as SqlRow[],
      async close() {
        await client()({ op: 'close', db: handle });
      },
    };
    return connection;
  });
}
