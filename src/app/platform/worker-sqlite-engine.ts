import type { EngineStatement, RunResult, SqlRow, SqlValue, SqliteEngine } from './sqlite-bridge';
import { StoreOpenElsewhereError } from './store-open-elsewhere';
import type { StartedStoreWorker } from './store-worker';
import { WorkerReply, WorkerRequest, fromWire } from './worker-protocol';

export interface WorkerEngineOptions {
  createWorker(): Worker;
  /** Where the worker fetches SQLite's WebAssembly binary. */
  wasmUrl: string;
  /** The pool's folder in the Origin Private File System; also names the store's lock. */
  directory: string;
  /** How long a start waits for the store's lock, when no other tab answers, before it gives up. */
  lockWaitMs?: number;
}

const DEFAULT_LOCK_WAIT_MS = 5_000;
const ASK_EVERY_MS = 250;

type HolderMessage = { type: 'who' } | { type: 'held'; language: string | null };

/**
 * The main-thread side of the database worker: each call is one message, answered once the
 * worker has run it (and, for a write, synced it). A start that finds another tab of the app
 * holding the store fails with `StoreOpenElsewhereError` and leaves the store alone.
 */
export class WorkerSqliteEngine implements SqliteEngine {
  /** The worker runs what it is sent one at a time, in the order sent. */
  readonly keepsOrder = true;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(err: unknown): void }>();
  private nextId = 1;
  private lockGranted: Promise<void> = new Promise(() => undefined);
  private onLocked: (() => void) | null = null;
  private answering: BroadcastChannel | null = null;
  /** An open sent before the store was asked for it, by `prestart`. */
  private early: { name: string; opened: Promise<void> } | null = null;

  constructor(private readonly options: WorkerEngineOptions) {}

  /** Starts the worker and has it load the engine, before the store is asked to open. */
  prepare(): void {
    if (this.worker) return;
    performance.mark('store-worker');
    this.attach(this.options.createWorker());
    // A failure here shows again, with its reason, when the store opens.
    this.call({ op: 'load', wasmUrl: this.options.wasmUrl }).catch(() => undefined);
  }

  /**
   * Starts the worker and has it take the store's lock and open `name` at once, for a tab that
   * will open it: the engine's load, the lock and the file's open then run while the app loads.
   * A later `open` of the same name takes this one over; what it finds is reported there.
   */
  prestart(name: string): void {
    if (this.early || this.worker) return;
    this.prepare();
    const opened = this.sendOpen(name);
    opened.catch(() => undefined);
    this.early = { name, opened };
  }

  /** Takes over a worker started before the app (see `startStoreWorker`), as `prestart` would have started it. */
  adopt(started: StartedStoreWorker): void {
    if (this.worker) return;
    this.nextId = Math.max(started.loadId, started.openId, started.schemaId) + 1;
    for (const unheeded of [started.loadId, started.schemaId]) this.pending.set(unheeded, { resolve: () => undefined, reject: () => undefined });
    const opened = new Promise<unknown>((resolve, reject) => this.pending.set(started.openId, { resolve, reject })).then(
      () => void performance.mark('store-opened'),
    );
    opened.catch(() => undefined);
    this.early = { name: started.name, opened };
    this.attach(started.worker);
    for (const said of started.heard) {
      if ('data' in said) this.receive(said.data as WorkerReply | { event: 'locked' });
      else this.failAll(workerFailure(said.failed));
    }
  }

  async open(name: string): Promise<void> {
    const early = this.early;
    this.early = null;
    if (early && early.name !== name) {
      // The worker that opened the other file ends; a new one takes the store over.
      this.stop(new Error('Database is not open'));
    }
    this.prepare();
    const opened = early?.name === name ? early.opened : this.sendOpen(name);
    const holder = askHolder(this.channelName, this.lockGranted, this.options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
    try {
      const elsewhere = await Promise.race([opened.then(() => null), holder.answer]);
      if (elsewhere) throw new StoreOpenElsewhereError(elsewhere.language);
    } catch (err) {
      opened.catch(() => undefined);
      this.stop(err);
      throw err;
    } finally {
      holder.cancel();
    }
    this.answerHolderQuestions();
  }

  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.call({ op: 'run', sql, params });
  }

  query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.call({ op: 'query', sql, params });
  }

  transaction(statements: EngineStatement[]): Promise<RunResult[]> {
    return this.call({ op: 'transaction', statements });
  }

  async close(): Promise<void> {
    if (!this.worker) return;
    try {
      await this.call({ op: 'close' });
    } finally {
      this.stop(new Error('Database is not open'));
    }
  }

  private get channelName(): string {
    return `tarnova-store:${this.options.directory}`;
  }

  private attach(worker: Worker): void {
    this.worker = worker;
    this.lockGranted = new Promise<void>((resolve) => (this.onLocked = resolve));
    worker.onmessage = (event: MessageEvent<WorkerReply | { event: 'locked' }>) => this.receive(event.data);
    worker.onerror = (event) => this.failAll(workerFailure(event.message));
  }

  private sendOpen(name: string): Promise<void> {
    const opened = this.call<void>({ op: 'open', name, wasmUrl: this.options.wasmUrl, directory: this.options.directory });
    return opened.then(() => void performance.mark('store-opened'));
  }

  private call<T>(request: WorkerRequest): Promise<T> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('Database is not open'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, request });
    });
  }

  private receive(message: WorkerReply | { event: 'locked' }): void {
    if ('event' in message) {
      performance.mark('store-locked');
      this.onLocked?.();
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(fromWire(message.error));
  }

  private failAll(err: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }

  private stop(reason: unknown): void {
    this.worker?.terminate();
    this.worker = null;
    this.answering?.close();
    this.answering = null;
    this.failAll(reason instanceof Error ? reason : new Error(String(reason)));
  }

  // Tells a tab that starts later who holds the store, and in which language this one speaks.
  private answerHolderQuestions(): void {
    if (typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(this.channelName);
    channel.onmessage = (event: MessageEvent<HolderMessage>) => {
      if (event.data?.type !== 'who') return;
      const language = typeof document === 'undefined' ? null : document.documentElement.lang || null;
      channel.postMessage({ type: 'held', language } satisfies HolderMessage);
    };
    this.answering = channel;
  }
}

function workerFailure(reason: string | undefined): Error {
  return new Error(`The database worker failed: ${reason || 'no reason given'}`);
}

/**
 * Resolves when another tab says it holds the store, or when the lock has not come in
 * `waitMs` (a tab that holds it but cannot answer). A tab that has only just closed, as in
 * a reload, answers nothing and lets go of the lock in a moment.
 */
function askHolder(channelName: string, locked: Promise<void>, waitMs: number): { answer: Promise<{ language: string | null } | null>; cancel(): void } {
  if (typeof BroadcastChannel === 'undefined') return { answer: new Promise(() => undefined), cancel: () => undefined };
  const channel = new BroadcastChannel(channelName);
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const answer = new Promise<{ language: string | null } | null>((resolve) => {
    channel.onmessage = (event: MessageEvent<HolderMessage>) => {
      if (event.data?.type === 'held') resolve({ language: event.data.language ?? null });
    };
    giveUp = setTimeout(() => resolve({ language: null }), waitMs);
    void locked.then(() => {
      clearTimeout(giveUp);
      clearInterval(asking);
    });
  });
  const ask = () => !done && channel.postMessage({ type: 'who' } satisfies HolderMessage);
  ask();
  const asking = setInterval(ask, ASK_EVERY_MS);
  return {
    answer,
    cancel: () => {
      done = true;
      clearInterval(asking);
      clearTimeout(giveUp);
      channel.close();
    },
  };
}
