import type { RunResult, SqlParam, SqlRow, SqlStatement, SqliteBridge } from '../app/platform/sqlite-bridge';
import { TestDbOptions, startTestDb } from './test-db';

/**
 * Wraps a bridge to record every statement in issue order (the statements of a batch one
 * by one) and to make chosen statements fail inside the real engine, so a failing batch
 * really rolls back.
 */
export class RecordingBridge implements SqliteBridge {
  /** Every statement issued so far, in issue order. */
  readonly statements: string[] = [];
  /** Number of calls of each kind. */
  readonly calls = { run: 0, query: 0, batch: 0 };
  /** Statement index (in `statements`) that fails, or a test of the statement. */
  failWhen: ((sql: string, index: number) => boolean) | null = null;

  constructor(private readonly inner: SqliteBridge) {}

  /** Makes the statement issued at that index fail; counts from now when `fromNow` is set. */
  failAt(index: number, fromNow = true): void {
    const base = fromNow ? this.statements.length : 0;
    this.failWhen = (_sql, i) => i === base + index;
  }

  open(name: string): Promise<void> {
    return this.inner.open(name);
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    this.calls.run++;
    return this.inner.run(this.take(sql), params);
  }

  query<T extends object = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    this.calls.query++;
    return this.inner.query<T>(this.take(sql), params);
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    this.calls.batch++;
    return this.inner.batch(statements.map((s) => ({ ...s, sql: this.take(s.sql) })));
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private take(sql: string): string {
    const index = this.statements.length;
    this.statements.push(sql);
    // An unknown function fails when the engine prepares the statement.
    return this.failWhen?.(sql, index) ? 'SELECT injected_fault()' : sql;
  }
}

/** A started test database whose bridge records its statements (`rec`). */
export async function startRecordedTestDb(options: Omit<TestDbOptions, 'wrap'> = {}) {
  let rec!: RecordingBridge;
  const t = await startTestDb({ ...options, wrap: (b) => (rec = new RecordingBridge(b)) });
  return { ...t, rec };
}
