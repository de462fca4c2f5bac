import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { pgTypes } from '../src/store/postgresStore';

export const STORE_KINDS = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof STORE_KINDS)[number];

/** One test's own database, with a way to look into it as an operator would. */
export interface TestDatabase {
  /** For `createWebService`: nothing for SQLite (the file in the data dir), a URL for PostgreSQL. */
  database: string | undefined;
  /** Runs one statement; numbers come back as numbers from both stores. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  remove(): Promise<void>;
}

async function withPgClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({
    connectionString: url,
    types: pgTypes,
  });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(kind: StoreKind, dataDir: string): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const path = join(dataDir, 'kestova.db');
    return {
      database: undefined,
      async query(sql) {
        const db = new Database(path);
        try {
          const statement = db.prepare(sql);
          return statement.reader
            ? (statement.all() as Record<string, unknown>[])
            : (statement.run(), []);
        } finally {
          db.close();
        }
      },
      async remove() {},
    };
  }
  const admin = inject('postgresUrl');
  const name = `kestova_${randomBytes(6).toString('hex')}`;
  await withPgClient(admin, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = admin.replace(/\/postgres$/, `/${name}`);
  return {
    database: url,
    query: (sql) => withPgClient(url, async (c) => (await c.query(sql)).rows),
    remove: () =>
      withPgClient(admin, (c) => c.query(`DROP DATABASE ${name} WITH (FORCE)`)).then(() => {}),
  };
}
