import { QueuedSqliteBridge } from './sqlite-bridge';
import { STORE_DIRECTORY, createStoreWorker, defaultWasmUrl, takeStartedStoreWorker } from './store-worker';
import { WorkerSqliteEngine } from './worker-sqlite-engine';

export { STORE_DIRECTORY } from './store-worker';

export interface BrowserStoreOptions {
  wasmUrl?: string;
  directory?: string;
  lockWaitMs?: number;
  /** The database this tab will open: the worker takes the store's lock and opens it at once. */
  prestart?: string;
}

/**
 * SQLite in the browser: SQLite's WebAssembly build in a worker, its file in the Origin Private
 * File System. With the default options it takes over the worker started before the app, if any.
 */
export function createBrowserSqliteBridge(options: BrowserStoreOptions = {}): QueuedSqliteBridge {
  const started = Object.keys(options).length === 0 ? takeStartedStoreWorker() : null;
  const engine = new WorkerSqliteEngine({
    createWorker: createStoreWorker,
    wasmUrl: started?.wasmUrl ?? options.wasmUrl ?? defaultWasmUrl(),
    directory: started?.directory ?? options.directory ?? STORE_DIRECTORY,
    lockWaitMs: options.lockWaitMs,
  });
  // Either way the engine loads while the app starts; without a name the store opens once asked.
  if (started) engine.adopt(started);
  else if (options.prestart) engine.prestart(options.prestart);
  else engine.prepare();
  return new QueuedSqliteBridge(engine);
}
