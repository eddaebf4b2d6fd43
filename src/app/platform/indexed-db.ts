/** A small promise wrapper over one IndexedDB object store, keyed by text. */
export class IndexedDbStore {
  /**
   * The opened database is shared by all calls; null means no opening has been started, or the
   * last one failed.
   */
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
  ) {}

  async get<T>(key: string): Promise<T | undefined> {
    const db = await this.database();
    // A read is done when its own request succeeds, so it needn't wait for the transaction to
    // complete. An absent key gives undefined.
    return request<T | undefined>(db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(this.storeName, 'readwrite');
    tx.objectStore(this.storeName).put(value, key);
    await completion(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(this.storeName, 'readwrite');
    tx.objectStore(this.storeName).delete(key);
    await completion(tx);
  }

  /** Deletes the value under `key` only if `check` passes on it, in one transaction: nothing written meanwhile goes. */
  async deleteIf(key: string, check: (value: unknown) => boolean): Promise<boolean> {
    const db = await this.database();
    const tx = db.transaction(this.storeName, 'readwrite');
    const store = tx.objectStore(this.storeName);
    let deleted = false;
    const read = store.get(key);
    // The delete is issued inside the read's success callback, while the transaction is still
    // active; an await between the two could let it commit first. If `check` throws, the
    // transaction aborts and `completion` rejects.
    read.onsuccess = () => {
      if (read.result === undefined || !check(read.result)) return;
      store.delete(key);
      deleted = true;
    };
    await completion(tx);
    return deleted;
  }

  /**
   * Callers arriving while the database is still opening get the same promise, so it is opened
   * once.
   */
  private database(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(this.databaseName, 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(this.storeName)) open.result.createObjectStore(this.storeName);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // A failed opening is forgotten so that the next call tries again; callers already waiting
      // still get the rejection from the original promise.
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Writes wait for the commit rather than for their request, since a transaction can still abort
 * after a request has succeeded.
 */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
