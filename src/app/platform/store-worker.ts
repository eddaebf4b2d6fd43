import type { SqlValue } from './sqlite-bridge';
import type { WorkerRequest } from './worker-protocol';

// Kept free of classes and of the engine's code: the polyfills bundle, apart from the app's,
// starts the worker with it, and an error class of a second copy would not be the app's.

/** The pool's folder in the Origin Private File System. */
export const STORE_DIRECTORY = '.tarnova-sqlite';

export function defaultWasmUrl(): string {
  return new URL('assets/sqlite3.wasm', document.baseURI).href;
}

export function createStoreWorker(): Worker {
  return new Worker(new URL('./opfs-sqlite.worker', import.meta.url), { type: 'module' });
}

/** A worker started before the app, with what it has said so far; the engine takes it over. */
export interface StartedStoreWorker {
  worker: Worker;
  name: string;
  wasmUrl: string;
  directory: string;
  /** The ids of the requests sent: the engine's own begin after them. */
  loadId: number;
  openId: number;
  /** The schema's transaction, sent behind the open; its answer is not waited for. */
  schemaId: number;
  heard: ({ data: unknown } | { failed: string })[];
}

const STARTED = Symbol.for('tarnova.started-store-worker');
type Holder = { [STARTED]?: StartedStoreWorker };

/**
 * Starts the store's worker at once and has it load SQLite, take the store's lock, open `name`
 * and run the `schema` (statements that change nothing once they have run), while the rest of
 * the app is still being read and started: the app's own run of the schema then finds its
 * work done, on an engine already warm. Not in the phone's web view, whose store is the
 * native plugin's, nor where there are no workers (the unit tests).
 */
export function startStoreWorker(name: string, schema: readonly { sql: string; params?: readonly SqlValue[] }[] = []): void {
  const holder = globalThis as Holder;
  if (holder[STARTED] || typeof Worker === 'undefined' || inNativeShell()) return;
  performance.mark('store-worker');
  const worker = createStoreWorker();
  const started: StartedStoreWorker = { worker, name, wasmUrl: defaultWasmUrl(), directory: STORE_DIRECTORY, loadId: 1, openId: 2, schemaId: 3, heard: [] };
  worker.onmessage = (event) => started.heard.push({ data: event.data });
  worker.onerror = (event) => started.heard.push({ failed: event.message || 'no reason given' });
  const send = (id: number, request: WorkerRequest) => worker.postMessage({ id, request });
  send(started.loadId, { op: 'load', wasmUrl: started.wasmUrl });
  send(started.openId, { op: 'open', name, wasmUrl: started.wasmUrl, directory: started.directory });
  // A failure here changes nothing: the app runs the schema again and reports what it finds.
  if (schema.length) send(started.schemaId, { op: 'transaction', statements: schema.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
  holder[STARTED] = started;
}

// The native shell puts its bridge in place before any script of the page runs.
function inNativeShell(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;
}

/** The worker started early, once: the app's bridge takes it. */
export function takeStartedStoreWorker(): StartedStoreWorker | null {
  const holder = globalThis as Holder;
  const started = holder[STARTED] ?? null;
  delete holder[STARTED];
  return started;
}
