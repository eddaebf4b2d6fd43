import { IndexedDbDatabaseFileStore } from './indexed-db-file-store';
import { OpfsSqliteDatabase, loadSqlite } from './opfs-sqlite-database';
import { WorkerReply, WorkerRequest, toWire } from './worker-protocol';

// The worker that owns the database: one per tab, holding the store's lock for its life.
// Written to type-check with the window's types too, as the test build sees every file.
const scope = self as unknown as { postMessage(message: unknown): void; addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };
let db: OpfsSqliteDatabase | null = null;
let releaseLock: (() => void) | null = null;

function handle(request: WorkerRequest): unknown | Promise<unknown> {
  switch (request.op) {
    case 'load':
      return loadSqlite(request.wasmUrl).then(() => null);
    case 'open':
      return open(request.name, request.wasmUrl, request.directory);
    case 'run':
      return opened().run(request.sql, request.params);
    case 'query':
      return opened().query(request.sql, request.params);
    case 'transaction':
      return opened().transaction(request.statements);
    case 'close':
      db?.close();
      db = null;
      releaseLock?.();
      releaseLock = null;
      return null;
  }
}

async function open(name: string, wasmUrl: string, directory: string): Promise<void> {
  // One writer: a second tab waits here, and its page tells the user why.
  await new Promise<void>((granted) =>
    navigator.locks.request(`tarnova-store:${directory}`, () => {
      scope.postMessage({ event: 'locked' });
      granted();
      return new Promise<void>((release) => (releaseLock = release));
    }),
  );
  try {
    db = await OpfsSqliteDatabase.open(name, { wasmUrl, directory, legacy: new IndexedDbDatabaseFileStore() });
  } catch (err) {
    releaseLock?.();
    releaseLock = null;
    throw err;
  }
}

function opened(): OpfsSqliteDatabase {
  if (!db) throw new Error('Database is not open');
  return db;
}

// One request at a time, in the order sent: the page sends the next before this one is
// answered, and an open that waits for the lock must hold back what follows it.
let handled: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent) => {
  const { id, request } = event.data as { id: number; request: WorkerRequest };
  handled = handled.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, value: await handle(request) };
    } catch (err) {
      reply = { id, ok: false, error: toWire(err) };
    }
    scope.postMessage(reply);
  });
});
