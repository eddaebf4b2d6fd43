import { IndexedDbStore } from './indexed-db';
import { sameBytes } from './stored-database';
import type { DatabaseFileStore } from './stored-database';

/** The IndexedDB database where earlier builds kept the whole database file, and where unreadable files are kept aside. */
export const LEGACY_FILE_DATABASE = 'tarnova-sqlite';

/** Whole database files kept in IndexedDB. */
export class IndexedDbDatabaseFileStore implements DatabaseFileStore {
  private readonly store = new IndexedDbStore(LEGACY_FILE_DATABASE, 'files');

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

  remove(name: string): Promise<void> {
    return this.store.delete(name);
  }

  /** Removes the file only while it holds `bytes`: a file stored again meanwhile stays. */
  removeIfSame(name: string, bytes: Uint8Array): Promise<boolean> {
    return this.store.deleteIf(name, (value) => (value instanceof Uint8Array || value instanceof ArrayBuffer) && sameBytes(new Uint8Array(value), bytes));
  }
}
