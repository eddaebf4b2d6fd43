// SQLite's WebAssembly build on the "opfs-sahpool" VFS, driven straight from its own worker
// and timed there: the engine's own cost of a write, with no bridge, queue or message.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { STORE_PAGE_SIZE } from '../../src/app/platform/opfs-sqlite-database';
import { CREATE_TABLE } from '../../src/app/store/schema';

type Request =
  { op: 'open'; wasmUrl: string; journalMode?: string } | { op: 'fill'; megabytes: number } | { op: 'writes'; count: number } | { op: 'rows'; rows: string[] };

const scope = self as unknown as { postMessage(message: unknown): void; addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };
let db: Database;

async function handle(request: Request): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const init = sqlite3InitModule as unknown as (o: { locateFile(): string }) => Promise<Sqlite3Static>;
      const sqlite3 = await init({ locateFile: () => request.wasmUrl });
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.bench-bare', clearOnInit: true });
      db = new pool.OpfsSAHPoolDb('/bare.db');
      // The store's page size: a write costs the pages it costs there.
      db.exec(`PRAGMA page_size = ${STORE_PAGE_SIZE}`);
      if (request.journalMode) db.exec(`PRAGMA journal_mode = ${request.journalMode}`);
      // The app's own log and image tables, so that a row costs the pages it costs there.
      db.exec(`CREATE TABLE IF NOT EXISTS fill (id INTEGER PRIMARY KEY, pad TEXT); ${CREATE_TABLE['log']}; ${CREATE_TABLE['storageimages']}`);
      return null;
    }
    case 'fill': {
      // Up to the size asked, in transactions of about 2 MB.
      const pad = 'x'.repeat(1000);
      while ((db.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()') as number) < request.megabytes * 1e6) {
        db.transaction(() => {
          for (let i = 0; i < 2000; i++) db.exec({ sql: 'INSERT INTO fill (pad) VALUES (?)', bind: [pad] });
        });
      }
      return null;
    }
    case 'writes': {
      // Each one its own transaction: committed and synced before the call returns.
      const times: number[] = [];
      for (let i = 0; i < request.count; i++) {
        const t0 = performance.now();
        db.exec({ sql: 'INSERT INTO log (log) VALUES (?)', bind: [`bare write ${i}`] });
        times.push(performance.now() - t0);
      }
      return times;
    }
    case 'rows': {
      const t0 = performance.now();
      db.transaction(() => {
        for (const [i, content] of request.rows.entries()) {
          db.exec({
            sql: 'INSERT INTO storageimages (id, link, content, sync, status) VALUES (?, ?, ?, 0, 1)',
            bind: [crypto.randomUUID(), `bare/image/2/${i}.txt`, content],
          });
        }
      });
      return performance.now() - t0;
    }
  }
}

scope.addEventListener('message', async (event: MessageEvent) => {
  try {
    scope.postMessage({ ok: true, value: await handle(event.data as Request) });
  } catch (err) {
    scope.postMessage({ ok: false, error: String(err) });
  }
});
