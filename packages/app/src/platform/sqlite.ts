/** SQLite 3 with FTS5 over the files of the application's file tree. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  readonly path: string;
  /** Runs one or more statements without results. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs one statement with bound parameters and returns its rows. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs `work` inside BEGIN … COMMIT, rolling back when it throws. */
  transaction<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readOnly?: boolean;
  /** Schema version kept in PRAGMA user_version; `onCreate` runs when the stored version is 0. */
  version?: number;
  onCreate?: (db: SqlDatabase, version: number) => Promise<void>;
}

export interface Sqlite {
  /** Opens (read-write: creating when missing) the database file at an absolute path. */
  open(path: string, options?: OpenOptions): Promise<SqlDatabase>;
}
