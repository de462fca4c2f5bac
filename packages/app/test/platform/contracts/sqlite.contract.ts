/*
 * Checks the SQLite layer against real database files in a scratch directory taken from the
 * harness before each test. The tests cover creation and reopening, parameter binding,
 * transactions, full-text search and read-only opening. Each opens its own file, and handles are
 * closed before the same file is reopened or copied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Sqlite } from '../../../src/platform/sqlite';
import type { HarnessRef } from './harness';

export function sqliteContract(harness: HarnessRef): void {
  describe('sqlite', () => {
    let sqlite: Sqlite;
    let dir: string;
    beforeEach(async () => {
      sqlite = harness().platform.sqlite;
      dir = await harness().scratchDir();
    });

    it('creates the schema once at a version and keeps data across reopening', async () => {
      const path = `${dir}/markers.db`;
      let creations = 0;
      const options = {
        version: 3,
        // Counts its runs: the second open finds version 3 already stored in the file and must
        // skip creation, which would otherwise fail on the existing table.
        onCreate: async (db: import('../../../src/platform/sqlite').SqlDatabase, v: number) => {
          creations++;
          expect(v).toBe(3);
          await db.execute('CREATE TABLE m (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
        },
      };
      const db = await sqlite.open(path, options);
      await db.execute('INSERT INTO m (name, data) VALUES (?, ?)', [
        'a',
        new Uint8Array([1, 2, 3]),
      ]);
      await db.close();
      const again = await sqlite.open(path, options);
      expect(creations).toBe(1);
      expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      expect(await again.query('SELECT name, data FROM m')).toEqual([
        { name: 'a', data: new Uint8Array([1, 2, 3]) },
      ]);
      await again.close();
      // A closed handle must reject rather than quietly reopen the file.
      await expect(again.query('SELECT 1')).rejects.toThrow();
    });

    it('binds parameters as data, never as SQL', async () => {
      const db = await sqlite.open(`${dir}/p.db`);
      // Without a declared type the column converts nothing, so text, 7, 2.5 and null are stored
      // as they were bound.
      await db.execute('CREATE TABLE t (v)');
      const hostile = ["x'); DROP TABLE t; --", 'Robert"; DELETE FROM t; --'];
      for (const v of [...hostile, 7, 2.5, null]) await db.execute('INSERT INTO t VALUES (?)', [v]);
      const rows = await db.query('SELECT v FROM t WHERE v = ? OR v = ?', hostile);
      expect(rows.map((r) => r.v)).toEqual(hostile);
      // Two strings, two numbers and a null: five rows show that the table was neither dropped nor
      // emptied.
      expect((await db.query('SELECT count(*) AS n FROM t'))[0].n).toBe(5);
      // NULL is not equal to anything in SQL, so the null row needs IS NULL.
      expect(await db.query('SELECT v FROM t WHERE v IS NULL OR v = ?', [2.5])).toEqual([
        { v: 2.5 },
        { v: null },
      ]);
      await db.close();
    });

    it('commits transactions and rolls back the failed ones', async () => {
      const db = await sqlite.open(`${dir}/tx.db`);
      await db.execute('CREATE TABLE t (v INTEGER)');
      // The callback's return value becomes the result of the transaction.
      const result = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        return 'done';
      });
      expect(result).toBe('done');
      await expect(
        db.transaction(async (tx) => {
          // The throw rolls this row back, and the caller still receives the original error.
          await tx.execute('INSERT INTO t VALUES (2)');
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      // Calls made meanwhile wait for the transaction rather than joining it.
      const [, seen] = await Promise.all([
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (3)');
          await tx.execute('INSERT INTO t VALUES (4)');
        }),
        db.query('SELECT count(*) AS n FROM t'),
      ]);
      // Rows 1, 3 and 4. A count of 1 or 2 would mean the query ran ahead of the transaction or
      // between its two inserts.
      expect(seen).toEqual([{ n: 3 }]);
      // A failed inner transaction undoes only its own part.
      await db.transaction(async (tx) => {
        // Row 5 must survive because the inner error is caught inside the outer callback;
        // uncaught, it would reject the outer transaction and take row 5 along.
        await tx.execute('INSERT INTO t VALUES (5)');
        await tx
          .transaction(async (inner) => {
            await inner.execute('INSERT INTO t VALUES (6)');
            throw new Error('inner');
          })
          .catch(() => undefined);
      });
      expect((await db.query('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual([1, 3, 4, 5]);
      await db.close();
    });

    it('searches with FTS5 MATCH ordered by rank', async () => {
      const db = await sqlite.open(`${dir}/places.db`);
      // Several statements in one string, so execute must run them all and not stop after the
      // first.
      await db.execute(
        `CREATE VIRTUAL TABLE places USING fts5(name, kind);
         INSERT INTO places VALUES ('Andorra la Vella', 'city');
         INSERT INTO places VALUES ('Escaldes-Engordany', 'town');
         INSERT INTO places VALUES ('Vella Vella Road', 'road');`,
      );
      // FTS5 gives better matches a lower rank, so ascending order puts them first: "vella" occurs
      // twice in the road's three words and once in the city's three. Matching ignores case.
      const rows = await db.query('SELECT name FROM places WHERE places MATCH ? ORDER BY rank', [
        'vella',
      ]);
      expect(rows.map((r) => r.name)).toEqual(['Vella Vella Road', 'Andorra la Vella']);
      // The asterisk asks for a prefix match; the tokenizer splits the name at the hyphen, and
      // "escaldes" begins with "escald".
      expect(await db.query('SELECT name FROM places WHERE places MATCH ?', ['escald*'])).toEqual([
        { name: 'Escaldes-Engordany' },
      ]);
      await db.close();
    });

    it('opens a database file written through the file tree read-only, refusing writes', async () => {
      const source = await sqlite.open(`${dir}/source.db`);
      await source.execute('CREATE TABLE cams (id INTEGER, lat REAL)');
      await source.execute('INSERT INTO cams VALUES (1, 42.5)');
      await source.close();
      const files = harness().platform.files;
      // Copying through the file tree shows that it and SQLite resolve the same paths. The source
      // is closed first, so its content is complete in the file.
      const image = await files.readBytes(`${dir}/source.db`);
      await files.writeBytes(`${dir}/places/andorra-cams.db`, image);

      const db = await sqlite.open(`${dir}/places/andorra-cams.db`, { readOnly: true });
      expect(await db.query('SELECT id, lat FROM cams')).toEqual([{ id: 1, lat: 42.5 }]);
      await expect(db.execute('INSERT INTO cams VALUES (2, 1.0)')).rejects.toThrow();
      await db.close();
      // A read-only open must not create a missing file.
      await expect(sqlite.open(`${dir}/absent.db`, { readOnly: true })).rejects.toThrow();
    });
  });
}
