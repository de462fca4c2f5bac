import { join } from 'node:path';
import { PostgresStore } from './postgresStore';
import { SqliteStore } from './sqliteStore';
import type { Store, StoreLimits } from './store';

export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

/** PostgreSQL when `database` is a postgres:// URL, else SQLite in `<dataDir>/kestova.db`. */
export async function openStore(
  database: string | undefined,
  dataDir: string,
  now: () => number,
  limits: StoreLimits,
): Promise<Store> {
  if (database === undefined) return new SqliteStore(join(dataDir, 'kestova.db'), limits, now);
  if (!isPostgresUrl(database)) throw new Error('--database must be a postgres:// URL');
  return PostgresStore.open(database, limits);
}
