/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../sqlite';
import type { SqliteRequest, SqliteResponse, SqliteResult } from './sqliteProtocol';

// The "opfs" VFS works on the real OPFS files (no copy into memory), but needs SharedArrayBuffer
// and so a cross-origin isolated page (COOP same-origin + COEP require-corp). Its "opfs-wl" twin
// would start a second helper worker, one after the other, before the first database opens.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { 'opfs-wl': true } },
};
const ready = sqlite3InitModule().then((sqlite3) => {
  if (!sqlite3.oo1.OpfsDb) {
    throw new Error('SQLite OPFS file system unavailable: the page is not cross-origin isolated');
  }
  return sqlite3;
});

/**
 * The page can only be sent plain data, so it names a connection by this number while the database
 * object stays here.
 */
const open = new Map<number, Database>();
let nextHandle = 1;

function database(handle: number): Database {
  const db = open.get(handle);
  if (!db) throw new Error('Database is not open');
  return db;
}

/**
 * After the wait nothing else is awaited, so one request's SQL finishes before the next begins.
 */
async function handle(request: SqliteRequest): Promise<SqliteResult> {
  const sqlite3 = await ready;
  switch (request.op) {
    case 'open': {
      // Read-only mode "r" fails on a missing file, whereas "c" opens for writing and creates it.
      const db = new sqlite3.oo1.OpfsDb(request.path, request.readOnly ? 'r' : 'c');
      const id = nextHandle++;
      open.set(id, db);
      return id;
    }
    case 'execute':
      database(request.db).exec({
        sql: request.sql,
        bind: request.params?.length ? request.params : undefined,
      });
      return null;
    case 'query':
      return database(request.db).exec({
        sql: request.sql,
        bind: request.params?.length ? request.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    case 'close':
      // Closing an unknown or already closed handle does nothing, whereas execute and query throw
      // for it.
      open.get(request.db)?.close();
      open.delete(request.db);
      return null;
  }
}

// Success and failure both post the request's id, which the page needs to settle the matching
// call.
self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const { id } = event.data;
  handle(event.data).then(
    (result) => self.postMessage({ id, result } satisfies SqliteResponse),
    (e: unknown) =>
      self.postMessage({
        id,
        error: e instanceof Error ? e.message : String(e),
      } satisfies SqliteResponse),
  );
};
