import { InjectionToken } from '@angular/core';

/** A value SQLite can bind or return. */
export type SqlValue = string | number | null | Uint8Array;
/** What callers may pass; normalised before it reaches the engine. */
export type SqlParam = SqlValue | boolean | undefined | bigint;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastId: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
  /** In a batch: a statement that changes no row fails the whole batch (the row it updates is gone). */
  mustChange?: boolean;
}

/** A statement as an engine receives it inside a transaction. */
export interface EngineStatement {
  sql: string;
  params: SqlValue[];
  mustChange?: boolean;
}

// Kept free of Angular so that the worker that runs SQLite can use them.
export { NoRowChangedError, checkChanged } from './engine-statement';

/**
 * The one way the application talks to SQLite. Statements run one at a time in
 * the order they were issued, whether or not the caller waits for them.
 */
export interface SqliteBridge {
  open(name: string): Promise<void>;
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export const SQLITE_BRIDGE = new InjectionToken<SqliteBridge>('SqliteBridge');

export function normaliseParam(value: SqlParam): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return value;
}

export function normaliseParams(params: readonly SqlParam[] | undefined): SqlValue[] {
  return (params ?? []).map(normaliseParam);
}

/** Statements that SQLite refuses, or silently ignores, inside a transaction. */
export function mustRunOutsideTransaction(sql: string): boolean {
  return /^\s*(VACUUM\b|PRAGMA\s+foreign_keys\b)/i.test(sql);
}

/** Runs tasks strictly one after another in the order they were added. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    // A failed task must not stop the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The engine side of an adapter: executes one statement or one transaction right now. */
export interface SqliteEngine {
  /** Runs calls in the order they were made, so the next may be handed over before this one is answered. */
  readonly keepsOrder?: boolean;
  open(name: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  transaction(statements: EngineStatement[]): Promise<RunResult[]>;
  /** Marks the writes applied so far, for `flush`. */
  mark?(): number;
  /** Makes the writes up to `mark` durable, where the engine keeps the file itself; rejects if they were undone. */
  flush?(mark?: number): Promise<void>;
  close(): Promise<void>;
}

/** Puts an engine behind the FIFO queue and the parameter rules every adapter shares. */
export class QueuedSqliteBridge implements SqliteBridge {
  private readonly queue = new SerialQueue();
  private opened = false;

  constructor(private readonly engine: SqliteEngine) {}

  open(name: string): Promise<void> {
    return this.queue.push(async () => {
      await this.engine.open(name);
      this.opened = true;
    });
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    const values = normaliseParams(params);
    return this.durable(() => {
      this.assertOpen();
      return this.engine.run(sql, values);
    });
  }

  query<T extends object = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    const values = normaliseParams(params);
    return this.inOrder(async () => {
      this.assertOpen();
      return (await this.engine.query(sql, values)) as unknown as T[];
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const prepared = statements.map((s) => ({ sql: s.sql, params: normaliseParams(s.params), mustChange: s.mustChange }));
    return this.durable(() => {
      this.assertOpen();
      const outside = prepared.find((s) => mustRunOutsideTransaction(s.sql));
      if (outside) {
        throw new Error(`Statement cannot run inside a transaction: ${outside.sql.trim().split(/\s+/).slice(0, 2).join(' ')}`);
      }
      if (prepared.length === 0) return [];
      return this.engine.transaction(prepared);
    });
  }

  close(): Promise<void> {
    return this.queue.push(async () => {
      if (!this.opened) return;
      this.opened = false;
      await this.engine.close();
    });
  }

  /**
   * Hands each call to the engine in the order issued: at once to an engine that keeps the
   * order itself, so that a worker's answers do not wait for each other; else once the
   * call before it has ended.
   */
  private inOrder<T>(call: () => Promise<T>): Promise<T> {
    if (!this.engine.keepsOrder) return this.queue.push(call);
    return this.queue.push(() => ({ answer: call() })).then((handed) => handed.answer);
  }

  // The next statements need not wait for the file to be written, but the caller does.
  private async durable<T>(write: () => Promise<T> | T): Promise<T> {
    const { result, mark } = await this.inOrder(async () => {
      const result = await write();
      return { result, mark: this.engine.mark?.() };
    });
    await this.engine.flush?.(mark);
    return result;
  }

  private assertOpen(): void {
    if (!this.opened) throw new Error('Database is not open');
  }
}
