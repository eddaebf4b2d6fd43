/*
 * Runs the shared bridge contract against the Node sql.js adapter, then tests how that adapter
 * keeps its memory and its file store in step. Several tests write through one bridge and read
 * through a second one on the same in-memory store, so the assertion sees the stored file and not
 * the first bridge's memory. Spies on `save` and `load` count file accesses or make them fail.
 */
import { createNodeSqliteBridge } from './node-sqlite-bridge';
import { SqliteBridge } from './sqlite-bridge';
import { bridgeContract } from './sqlite-bridge.contract';
import { MemoryDatabaseFileStore, StoredDatabaseUnreadableError, asideName } from './sqljs-engine';

bridgeContract('the Node sql.js adapter', () => createNodeSqliteBridge());

/** A second bridge on the same store, as after a restart. */
async function reopen(files: MemoryDatabaseFileStore, name: string): Promise<SqliteBridge> {
  // The first bridge is not closed beforehand, so the new one finds only what awaited writes have
  // already put in the store.
  const db = createNodeSqliteBridge(files);
  await db.open(name);
  return db;
}

describe('the sql.js adapter file store', () => {
  it('a new bridge on the same store sees what the first one wrote', async () => {
    const files = new MemoryDatabaseFileStore();
    const first = createNodeSqliteBridge(files);
    await first.open('same.db');
    await first.run('CREATE TABLE t (v TEXT)');
    await first.run('INSERT INTO t VALUES (?)', ['kept']);
    const second = await reopen(files, 'same.db');
    expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('a write is in the store when it resolves; a statement that changed nothing writes no file', async () => {
    const files = new MemoryDatabaseFileStore();
    const save = vi.spyOn(files, 'save');
    const db = createNodeSqliteBridge(files);
    await db.open('w.db');
    await db.run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    expect(save).toHaveBeenCalledTimes(1);
    await db.run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    // `WHERE 0` matches no row, so neither the total of changes nor the schema version moves;
    // `applied` stays as it was and the flush returns without a save.
    await db.run('UPDATE t SET v = 1 WHERE 0');
    expect(save).toHaveBeenCalledTimes(1);
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    expect(await (await reopen(files, 'w.db')).query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
  });

  it('writes issued together share file writes and all resolve after theirs', async () => {
    const files = new MemoryDatabaseFileStore();
    const db = createNodeSqliteBridge(files);
    await db.open('c.db');
    await db.run('CREATE TABLE t (v INTEGER)');
    // Set after the CREATE, so that statement's own file write is not counted.
    const save = vi.spyOn(files, 'save');
    // Inserts applied while one file write is under way share the next. How they group depends on
    // promise timing, so the test asks only for fewer than 20 saves.
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.run('INSERT INTO t VALUES (?)', [i])));
    expect(save.mock.calls.length).toBeLessThan(20);
    expect(await (await reopen(files, 'c.db')).query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 20 }]);
  });

  it('a failed file write undoes the write: it is neither in memory nor stored, and the next write holds', async () => {
    const files = new MemoryDatabaseFileStore();
    const db = createNodeSqliteBridge(files);
    await db.open('f.db');
    // The primary key lets the retry below prove the undo: a row 2 left in memory would make it
    // fail as a duplicate.
    await db.run('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    await db.run('INSERT INTO t VALUES (1)');
    // Only the next save fails. By then the insert is already applied in memory, so the engine has
    // to go back to the stored bytes, which hold row 1 alone.
    vi.spyOn(files, 'save').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(db.run('INSERT INTO t VALUES (2)')).rejects.toThrow('quota exceeded');
    expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }]);
    // The same write again is no duplicate: it succeeds once.
    await db.run('INSERT INTO t VALUES (2)');
    expect(await (await reopen(files, 'f.db')).query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('every write that shared the failed file write fails with it, and nothing of them stays', async () => {
    const files = new MemoryDatabaseFileStore();
    const db = createNodeSqliteBridge(files);
    await db.open('g.db');
    await db.run('CREATE TABLE t (v INTEGER)');
    let fail: ((err: Error) => void) | undefined;
    // The save stays pending and hands out its `reject`, so the test decides when it fails.
    vi.spyOn(files, 'save').mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)));
    const first = db.run('INSERT INTO t VALUES (1)');
    // Applied in memory while the first file write is still under way.
    const later = [db.batch([{ sql: 'INSERT INTO t VALUES (2)' }]), db.run('INSERT INTO t VALUES (3)')];
    // Queries pass through the same queue as writes, so once this resolves all three inserts are
    // applied in memory.
    await db.query('SELECT 1');
    await vi.waitFor(() => expect(fail).toBeTypeOf('function'));
    fail!(new Error('quota exceeded'));
    const settled = await Promise.allSettled([first, ...later]);
    // The CREATE was write 1 and is stored; the inserts are writes 2, 3 and 4. The failure records
    // the lost range as from 1 up to 4, so the flush of each of the three marks rejects, whichever
    // of them the failed export contained.
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    // This is write 5, past the lost range, so it is saved normally.
    await db.run('INSERT INTO t VALUES (4)');
    expect(await (await reopen(files, 'g.db')).query('SELECT v FROM t')).toEqual([{ v: 4 }]);
  });

  it('a failed write on a database never stored goes back to an empty one', async () => {
    const files = new MemoryDatabaseFileStore();
    const db = createNodeSqliteBridge(files);
    await db.open('new.db');
    vi.spyOn(files, 'save').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(db.run('CREATE TABLE t (v INTEGER)')).rejects.toThrow('quota exceeded');
    // With no stored bytes to return to, the engine replaces its database with a new empty one.
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(files.has('new.db')).toBe(false);
  });

  describe('a stored file that cannot be opened is never written over', () => {
    // Not empty: the engine takes zero stored bytes as no database and would open a new one
    // instead of refusing.
    const garbage = new TextEncoder().encode('this is not a database file at all, not even close');

    it('bytes SQLite refuses: open fails, the file stays as it was and a copy is kept aside', async () => {
      const files = new MemoryDatabaseFileStore();
      await files.save('broken.db', garbage);
      // Set after the setup save, so the calls it records are the adapter's own.
      const save = vi.spyOn(files, 'save');
      const db = createNodeSqliteBridge(files);
      await expect(db.open('broken.db')).rejects.toThrow(StoredDatabaseUnreadableError);
      // The bridge counts as open only after the engine's open succeeds, so the failed one leaves
      // it refusing statements.
      await expect(db.run('CREATE TABLE t (v TEXT)')).rejects.toThrow(/not open/);
      expect(await files.load('broken.db')).toEqual(garbage);
      expect(await files.load(asideName('broken.db'))).toEqual(garbage);
      expect(save.mock.calls.map((c) => c[0])).toEqual([asideName('broken.db')]);
      // A second start keeps the one copy rather than adding another.
      await expect(createNodeSqliteBridge(files).open('broken.db')).rejects.toThrow(StoredDatabaseUnreadableError);
      expect(save).toHaveBeenCalledTimes(1);
    });

    it('a store that cannot be read: open fails and nothing is written', async () => {
      const files = new MemoryDatabaseFileStore();
      await files.save('kept.db', garbage);
      vi.spyOn(files, 'load').mockRejectedValue(new Error('IndexedDB is unavailable'));
      const save = vi.spyOn(files, 'save');
      // The engine wraps the load error in its own; the pattern checks that the original reason
      // survives in the message.
      await expect(createNodeSqliteBridge(files).open('kept.db')).rejects.toThrow(/IndexedDB is unavailable/);
      expect(save).not.toHaveBeenCalled();
    });
  });

  it('refuses statements before open', async () => {
    // The check runs inside the queued task, so it appears as a rejected promise and not as a
    // synchronous throw.
    await expect(createNodeSqliteBridge().run('SELECT 1')).rejects.toThrow(/not open/);
  });
});
