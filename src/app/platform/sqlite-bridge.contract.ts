/*
 * Registers a vitest suite that fixes what callers may expect of an SQLite adapter: statement
 * order, parameter conversion, transactions, foreign keys and the shape of results. It works
 * through the `SqliteBridge` interface alone, so adapters with different engines can share it.
 * Each test gets its own bridge and a new database holding one table `t`, closed afterwards. Some
 * error texts are matched too, so an adapter must keep wording such as "no such table".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteBridge } from './sqlite-bridge';

/** The contract every SQLite adapter keeps: run against the Node adapter here and the device adapter in Chromium. */
export function bridgeContract(name: string, make: () => SqliteBridge) {
  describe(`${name} keeps the bridge contract`, () => {
    let db: SqliteBridge;
    // A store that outlives the test (the plugin's) must not hand one test another's tables.
    const run = Math.random().toString(36).slice(2, 8);
    // Raised before each test, so the database names within one run end in -1, -2 and so on.
    let count = 0;

    beforeEach(async () => {
      db = make();
      await db.open(`contract-${run}-${++count}.db`);
      // An INTEGER PRIMARY KEY is SQLite's rowid under another name, which is why `lastId` equals
      // the inserted `id` in the tests below.
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n INTEGER)');
    });

    afterEach(() => db.close());

    it('runs statements in the order issued, also when nobody waits', async () => {
      const issued = [1, 2, 3, 4, 5].map((i) => db.run('INSERT INTO t (id, v) VALUES (?, ?)', [i, `v${i}`]));
      void db.run('UPDATE t SET v = ? WHERE id = 3', ['changed']);
      void db.run('DELETE FROM t WHERE id = 5');
      // Queued behind five inserts, an update and a delete, none of them awaited, so it must see
      // the effect of all seven.
      const rows = await db.query('SELECT id, v FROM t ORDER BY id');
      expect(rows).toEqual([
        { id: 1, v: 'v1' },
        { id: 2, v: 'v2' },
        { id: 3, v: 'changed' },
        { id: 4, v: 'v4' },
      ]);
      // Each result must carry its own insert's id, so it has to be read before the next statement
      // runs.
      expect((await Promise.all(issued)).map((r) => r.lastId)).toEqual([1, 2, 3, 4, 5]);
    });

    it('keeps going after a failed statement', async () => {
      const bad = db.run('INSERT INTO missing VALUES (1)');
      // Issued before the failure of `bad` is known, so it is already waiting behind it in the
      // queue.
      const good = db.run('INSERT INTO t (id) VALUES (1)');
      await expect(bad).rejects.toThrow(/no such table/);
      await expect(good).resolves.toEqual({ changes: 1, lastId: 1 });
    });

    it('turns undefined into NULL and booleans into 1 and 0', async () => {
      await db.run('INSERT INTO t (id, v, n) VALUES (?, ?, ?)', [1, undefined, true]);
      await db.run('INSERT INTO t (id, v, n) VALUES (?, ?, ?)', [2, 'x', false]);
      expect(await db.query('SELECT id, v, n FROM t ORDER BY id')).toEqual([
        { id: 1, v: null, n: 1 },
        { id: 2, v: 'x', n: 0 },
      ]);
    });

    it('reports rows changed', async () => {
      await db.batch([1, 2, 3].map((i) => ({ sql: 'INSERT INTO t (id, n) VALUES (?, 0)', params: [i] })));
      // Rows 2 and 3 match, giving 2. An adapter that reported a running total would also count
      // the three inserts and give 5.
      expect((await db.run('UPDATE t SET n = 1 WHERE id > 1')).changes).toBe(2);
    });

    it('runs a batch as one transaction: a failure anywhere leaves nothing of it', async () => {
      await db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['before']);
      // The third statement collides with the existing id 1 after the first two have succeeded, so
      // both have to be rolled back.
      const batch = db.batch([
        { sql: 'UPDATE t SET v = ? WHERE id = 1', params: ['inside'] },
        { sql: 'INSERT INTO t (id) VALUES (2)' },
        { sql: 'INSERT INTO t (id) VALUES (1)' },
      ]);
      await expect(batch).rejects.toThrow(/UNIQUE/);
      expect(await db.query('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'before' }]);
      // Works only if the failed batch ended its transaction and left id 2 free.
      const ok = await db.batch([{ sql: 'INSERT INTO t (id) VALUES (2)' }, { sql: 'UPDATE t SET v = ? WHERE id = 2', params: ['done'] }]);
      expect(ok.map((r) => r.changes)).toEqual([1, 1]);
    });

    it("a batch that repeats one statement binds each one's own values, the missing ones as NULL", async () => {
      const sql = 'INSERT INTO t (id, v, n) VALUES (?, ?, ?)';
      // The second entry supplies one value for three placeholders. An adapter that reuses the
      // prepared statement without clearing old bindings would store 'a' and 10 in row 2.
      const results = await db.batch([
        { sql, params: [1, 'a', 10] },
        { sql, params: [2] },
        { sql, params: [3, 'c', 30] },
      ]);
      expect(results).toEqual([
        { changes: 1, lastId: 1 },
        { changes: 1, lastId: 2 },
        { changes: 1, lastId: 3 },
      ]);
      expect(await db.query('SELECT id, v, n FROM t ORDER BY id')).toEqual([
        { id: 1, v: 'a', n: 10 },
        { id: 2, v: null, n: null },
        { id: 3, v: 'c', n: 30 },
      ]);
    });

    it('fails the whole batch when a statement marked as having to change a row changes none', async () => {
      await db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['before']);
      // To SQLite an update that matches no row is a success with 0 changes; `mustChange` turns it
      // into an error, which also undoes the first update.
      const batch = db.batch([
        { sql: 'UPDATE t SET v = ? WHERE id = 1', params: ['inside'] },
        { sql: 'UPDATE t SET v = ? WHERE id = 2', params: ['gone'], mustChange: true },
      ]);
      await expect(batch).rejects.toThrow(/No row was changed/);
      expect(await db.query('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'before' }]);
      // An update does not set the last inserted rowid, so only the type of `lastId` is checked.
      await expect(db.batch([{ sql: 'UPDATE t SET v = ? WHERE id = 1', params: ['ok'], mustChange: true }])).resolves.toEqual([
        { changes: 1, lastId: expect.any(Number) },
      ]);
    });

    it('refuses VACUUM and the foreign-key pragma inside a batch but runs them alone', async () => {
      await expect(db.batch([{ sql: 'VACUUM' }])).rejects.toThrow(/inside a transaction/);
      await expect(db.batch([{ sql: 'PRAGMA foreign_keys = ON' }])).rejects.toThrow(/inside a transaction/);
      await db.run('PRAGMA foreign_keys = ON');
      expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      await db.run('PRAGMA foreign_keys = OFF');
      await db.run('VACUUM');
    });

    it('opens with foreign keys off, and enforces them, cascades included, once switched on', async () => {
      expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
      await db.run('CREATE TABLE child (id INTEGER PRIMARY KEY, fk INTEGER REFERENCES t(id) ON DELETE CASCADE)');
      // No row 99 exists in `t`; the orphan is accepted because enforcement is still off.
      await db.run('INSERT INTO child (id, fk) VALUES (1, 99)');
      await db.run('INSERT INTO t (id) VALUES (1)');
      await db.run('INSERT INTO child (id, fk) VALUES (2, 1)');
      // Switching enforcement on does not check rows already there, so orphan 1 stays.
      await db.run('PRAGMA foreign_keys = ON');
      await expect(db.run('INSERT INTO child (id, fk) VALUES (3, 98)')).rejects.toThrow(/FOREIGN KEY/);
      await db.run('DELETE FROM t WHERE id = 1');
      // The cascade removed child 2 along with its parent, while child 1, which points at 99, was
      // untouched.
      expect(await db.query('SELECT id FROM child ORDER BY id')).toEqual([{ id: 1 }]);
      await db.run('PRAGMA foreign_keys = OFF');
      // The same insert that was refused above now passes, which shows that the switch works in
      // both directions.
      await db.run('INSERT INTO child (id, fk) VALUES (3, 98)');
    });

    it('returns JSON function results, integers as numbers and NULL as null', async () => {
      // The JSON paths are bound as parameters too; the number 5 must come back as a number, not
      // as the text "5".
      const rows = await db.query('SELECT json_extract(?, ?) AS a, json_extract(?, ?) AS b, NULL AS c', ['{"x":5}', '$.x', '{"y":"s"}', '$.y']);
      expect(rows).toEqual([{ a: 5, b: 's', c: null }]);
    });
  });
}
