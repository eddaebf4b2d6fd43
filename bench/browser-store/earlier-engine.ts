// The earlier build's browser store, for comparison: sql.js with the whole file in memory,
// written to IndexedDB after every write. A write counts when its file write has finished,
// as the bridge waits for it.
import initSqlJs from 'sql.js';
import { IndexedDbDatabaseFileStore } from '../../src/app/platform/indexed-db-file-store';
import { SqlJsEngine } from '../../src/app/platform/sqljs-engine';

const engine = new SqlJsEngine(() => initSqlJs({ locateFile: (file: string) => `/${file}` }), new IndexedDbDatabaseFileStore());

async function durable<T>(write: () => Promise<T>): Promise<T> {
  const result = await write();
  await engine.flush(engine.mark());
  return result;
}

(window as unknown as { earlier: unknown }).earlier = {
  async open(megabytes: number): Promise<void> {
    await engine.open('earlier.db');
    await durable(() => engine.run('CREATE TABLE IF NOT EXISTS fill (id INTEGER PRIMARY KEY, pad TEXT)', []));
    await durable(() =>
      engine.run('CREATE TABLE IF NOT EXISTS log (id INTEGER PRIMARY KEY UNIQUE, log TEXT, timestamp DATETIME DEFAULT CURRENT_TIMESTAMP)', []),
    );
    const pad = 'x'.repeat(1000);
    const size = async () => Number((await engine.query('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()', []))[0]['n']);
    while ((await size()) < megabytes * 1e6)
      await durable(() => engine.transaction(Array.from({ length: 2000 }, () => ({ sql: 'INSERT INTO fill (pad) VALUES (?)', params: [pad] }))));
  },
  async write(n: number): Promise<number> {
    const t0 = performance.now();
    await durable(() => engine.run('INSERT INTO log (log) VALUES (?)', [`earlier write ${n}`]));
    return performance.now() - t0;
  },
};
