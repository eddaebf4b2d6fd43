import initSqlJs, { BindParams, Database, Statement } from 'sql.js';
import { SqlParam, SqlRow, SqlStatement, SqliteBridge, normaliseParams } from '../src/app/platform/sqlite-bridge';
import { MemoryDatabaseFileStore } from '../src/app/platform/sqljs-engine';

// Shared by the benchmarks: figures on stdout, nothing else.

/** Lets through only the lines that start with "#": the figures, not the app's own console output. */
export function figuresOnly(): void {
  const orig = console.log;
  console.log = (...args: unknown[]) => (String(args[0]).startsWith('#') ? orig(...args) : undefined);
}

/** The median time of `runs` runs after one warm-up. */
export async function median(work: () => Promise<number>, runs = 5): Promise<number> {
  await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await work());
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

export function runBench(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

/** Page code that resolves once the element's attributes pass the check (a JS expression on `area`). */
export const attributesInPage = (selector: string, check: string) => `new Promise((done) => {
  const area = document.querySelector(${JSON.stringify(selector)});
  const check = () => (${check}) && (observer.disconnect(), done());
  const observer = new MutationObserver(check);
  observer.observe(area, { attributes: true });
  check();
})`;

type Logged =
  | { kind: 'query'; sql: string; params: readonly SqlParam[] }
  | { kind: 'run'; sql: string; params: readonly SqlParam[] }
  | { kind: 'batch'; statements: readonly SqlStatement[] };

/**
 * A bridge that logs the statements the store issues while `recording` is set, so that a
 * bound can run exactly those statements bare.
 */
export class StatementLog implements SqliteBridge {
  recording = false;
  readonly entries: Logged[] = [];

  constructor(private readonly inner: SqliteBridge) {}

  open(name: string) {
    return this.inner.open(name);
  }
  run(sql: string, params: readonly SqlParam[] = []) {
    if (this.recording) this.entries.push({ kind: 'run', sql, params });
    return this.inner.run(sql, params);
  }
  query<T extends object = SqlRow>(sql: string, params: readonly SqlParam[] = []) {
    if (this.recording) this.entries.push({ kind: 'query', sql, params });
    return this.inner.query<T>(sql, params);
  }
  batch(statements: readonly SqlStatement[]) {
    if (this.recording) this.entries.push({ kind: 'batch', statements });
    return this.inner.batch(statements);
  }
  close() {
    return this.inner.close();
  }
}

/**
 * sql.js called bare on a copy of a database file: the logged statements run straight on
 * it, reads stepped into row objects, each write followed by the file write the app's
 * adapter pays for in Node (the whole database exported and stored). No queue, no
 * parameter rules, no failure handling.
 */
export class BareDatabase {
  private readonly files = new MemoryDatabaseFileStore();

  private constructor(private readonly db: Database) {}

  static async from(bytes: Uint8Array | null): Promise<BareDatabase> {
    const SQL = await initSqlJs();
    return new BareDatabase(bytes ? new SQL.Database(bytes) : new SQL.Database());
  }

  /** Runs the entries in order; resolves with the rows of the last read. */
  async replay(entries: readonly Logged[]): Promise<SqlRow[]> {
    let rows: SqlRow[] = [];
    for (const e of entries) {
      if (e.kind === 'query') rows = this.query(e.sql, e.params);
      else if (e.kind === 'run') {
        this.db.run(e.sql, normaliseParams(e.params) as BindParams);
        await this.persist();
      } else {
        const prepared = new Map<string, Statement>();
        this.db.run('BEGIN');
        for (const s of e.statements) {
          let stmt = prepared.get(s.sql);
          if (!stmt) prepared.set(s.sql, (stmt = this.db.prepare(s.sql)));
          stmt.run(normaliseParams(s.params) as BindParams);
        }
        for (const stmt of prepared.values()) stmt.free();
        this.db.run('COMMIT');
        await this.persist();
      }
    }
    return rows;
  }

  query(sql: string, params: readonly SqlParam[] = []): SqlRow[] {
    const stmt = this.db.prepare(sql);
    stmt.bind(normaliseParams(params) as BindParams);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
    stmt.free();
    return rows;
  }

  persist(): Promise<void> {
    return this.files.save('bare.db', this.db.export());
  }

  close(): void {
    this.db.close();
  }
}

/** Milliseconds of one replay of the entries on a fresh copy of the file. */
export async function timedBareReplay(
  bytes: Uint8Array | null,
  entries: readonly Logged[],
  check?: (rows: SqlRow[], bare: BareDatabase) => void,
): Promise<number> {
  const bare = await BareDatabase.from(bytes);
  const t0 = performance.now();
  const rows = await bare.replay(entries);
  const ms = performance.now() - t0;
  check?.(rows, bare);
  bare.close();
  return ms;
}
