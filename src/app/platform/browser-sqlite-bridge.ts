import initSqlJs from 'sql.js';
import { IndexedDbStore } from './indexed-db';
import { QueuedSqliteBridge } from './sqlite-bridge';
import { DatabaseFileStore, SqlJsEngine } from './sqljs-engine';

/** Database files kept in IndexedDB, so the data survives reloads of the page. */
export class IndexedDbDatabaseFileStore implements DatabaseFileStore {
  private readonly store = new IndexedDbStore('tarnova-sqlite', 'files');

  async load(name: string): Promise<Uint8Array | null> {
    const data = await this.store.get<unknown>(name);
    if (data === undefined || data === null) return null;
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    // Something is stored under the name: taking it for no file would start an empty one over it.
    throw new Error('The stored database file is not a byte array');
  }

  save(name: string, data: Uint8Array): Promise<void> {
    return this.store.put(name, data);
  }
}

/** SQLite in the browser: sql.js, with its file persisted in IndexedDB. */
export function createBrowserSqliteBridge(): QueuedSqliteBridge {
  const engine = new SqlJsEngine(
    () => initSqlJs({ locateFile: (file: string) => 'assets/' + file }),
    new IndexedDbDatabaseFileStore(),
  );
  return new QueuedSqliteBridge(engine);
}
