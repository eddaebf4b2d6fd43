import { createNodeSqliteBridge } from './node-sqlite-bridge';
import { SqliteBridge } from './sqlite-bridge';
import { bridgeContract } from './sqlite-bridge.contract';
import { MemoryDatabaseFileStore } from './sqljs-engine';

bridgeContract('the Node sql.js adapter', () => createNodeSqliteBridge());

/** A second bridge on the same store, as after a restart. */
async function reopen(files: MemoryDatabaseFileStore, name: string): Promise<SqliteBridge> {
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
    const save = vi.spyOn(files, 'save');
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.run('INSERT INTO t VALUES (?)', [i])));
    expect(save.mock.calls.length).toBeLessThan(20);
    expect(await (await reopen(files, 'c.db')).query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 20 }]);
  });

  it('a failed file write fails the write and is retried by the next one', async () => {
    const files = new MemoryDatabaseFileStore();
    const db = createNodeSqliteBridge(files);
    await db.open('f.db');
    await db.run('CREATE TABLE t (v INTEGER)');
    vi.spyOn(files, 'save').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(db.run('INSERT INTO t VALUES (1)')).rejects.toThrow('quota exceeded');
    // The next statement writes the file, even one that changes nothing itself.
    await db.run('UPDATE t SET v = v WHERE 0');
    expect(await (await reopen(files, 'f.db')).query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }]);
    await db.run('INSERT INTO t VALUES (2)');
    expect(await (await reopen(files, 'f.db')).query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('an unreadable stored file gives a fresh database', async () => {
    const files = new MemoryDatabaseFileStore();
    await files.save('broken.db', new TextEncoder().encode('this is not a database file at all, not even close'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = createNodeSqliteBridge(files);
    await db.open('broken.db');
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('refuses statements before open', async () => {
    await expect(createNodeSqliteBridge().run('SELECT 1')).rejects.toThrow(/not open/);
  });
});
