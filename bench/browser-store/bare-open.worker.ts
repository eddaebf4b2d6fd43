// SQLite's WebAssembly build opening the app's own database file on the "opfs-sahpool" VFS,
// driven straight from its own worker: the engine's own cost of a start, with no lock, bridge
// or schema check, the bound of the store's start-up.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as { postMessage(message: unknown): void; addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };

scope.addEventListener('message', async (event: MessageEvent) => {
  const { wasmUrl, directory, file } = event.data as { wasmUrl: string; directory: string; file: string };
  try {
    const init = sqlite3InitModule as unknown as (o: { locateFile(): string }) => Promise<Sqlite3Static>;
    const sqlite3 = await init({ locateFile: () => wasmUrl });
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory, preserveOnInitFailure: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    const db = new pool.OpfsSAHPoolDb(file);
    const bytes = db.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()');
    const tables = db.selectValue('SELECT COUNT(*) FROM sqlite_schema');
    scope.postMessage({ ok: true, bytes, tables });
  } catch (err) {
    scope.postMessage({ ok: false, error: String(err) });
  }
});
