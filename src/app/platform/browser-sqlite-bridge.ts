import { QueuedSqliteBridge } from './sqlite-bridge';
import { WorkerSqliteEngine } from './worker-sqlite-engine';

/** The pool's folder in the Origin Private File System. */
export const STORE_DIRECTORY = '.tarnova-sqlite';

export interface BrowserStoreOptions {
  wasmUrl?: string;
  directory?: string;
  lockWaitMs?: number;
}

/** SQLite in the browser: SQLite's WebAssembly build in a worker, its file in the Origin Private File System. */
export function createBrowserSqliteBridge(options: BrowserStoreOptions = {}): QueuedSqliteBridge {
  const engine = new WorkerSqliteEngine({
    createWorker: () => new Worker(new URL('./opfs-sqlite.worker', import.meta.url), { type: 'module' }),
    wasmUrl: options.wasmUrl ?? new URL('assets/sqlite3.wasm', document.baseURI).href,
    directory: options.directory ?? STORE_DIRECTORY,
    lockWaitMs: options.lockWaitMs,
  });
  // The engine loads while the app starts; the store opens once the platform is ready.
  engine.prepare();
  return new QueuedSqliteBridge(engine);
}
