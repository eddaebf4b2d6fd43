import initSqlJs from 'sql.js';
import { IndexedDbStore } from './indexed-db';
import { QueuedSqliteBridge } from './sqlite-bridge';
import { DatabaseFileStore, SqlJsEngine } from './sqljs-engine';

/** Database files kept in IndexedDB, so the data survives reloads of the page. */
export class IndexedDbDatabaseFileStore implements DatabaseFileStore {
  private readonly store = new IndexedDbStore('tarnova-sqlite', 'files');

  async load(name: string): Promise<Uint8Array | null> {
    const data = await this.store.get<Uint8Array>(name);
    return data instanceof Uint8Array ? data : null;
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
