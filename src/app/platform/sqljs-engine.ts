import type { BindParams, Database, SqlJsStatic, Statement } from 'sql.js';
import { checkChanged } from './engine-statement';
import type { EngineStatement, RunResult, SqlRow, SqlValue, SqliteEngine } from './sqlite-bridge';
import { DatabaseFileStore, StoredDatabaseUnreadableError, errorText, keepAside } from './stored-database';

export { asideName, StoredDatabaseUnreadableError } from './stored-database';
export type { DatabaseFileStore } from './stored-database';

/** Keeps database files in memory; a new engine on the same store sees the same file. */
export class MemoryDatabaseFileStore implements DatabaseFileStore {
  private readonly files = new Map<string, Uint8Array>();
  async load(name: string): Promise<Uint8Array | null> {
    const data = this.files.get(name);
    return data ? data.slice() : null;
  }
  async save(name: string, data: Uint8Array): Promise<void> {
    this.files.set(name, data.slice());
  }
  has(name: string): boolean {
    return this.files.has(name);
  }
}

/**
 * SQLite compiled to WebAssembly, the whole file in memory and written back to a
 * file store after every change. Used in Node, for tests and benchmarks.
 *
 * A write is durable once its flush resolves. When a file write fails, the database in
 * memory goes back to the last stored file and every write not yet stored fails, so a
 * failure is never followed by the "failed" change turning up later.
 */
export class SqlJsEngine implements SqliteEngine {
  private SQL: SqlJsStatic | null = null;
  private db: Database | null = null;
  private name = '';
  /** Counts changing writes applied in memory. */
  private applied = 0;
  /** The count of writes contained in the stored file. */
  private stored = 0;
  /** The bytes of the stored file, to go back to when a file write fails. */
  private storedBytes: Uint8Array | null = null;
  /** The writes after `from` up to `upTo` were undone by a failed file write, with its error. */
  private lost: { from: number; upTo: number; error: unknown } | null = null;
  private saving: { upTo: number; done: Promise<void> } | null = null;
  private next: Promise<void> | null = null;

  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly files: DatabaseFileStore,
  ) {}

  async open(name: string): Promise<void> {
    const SQL = await this.loadSqlJs();
    let stored: Uint8Array | null;
    try {
      stored = await this.files.load(name);
    } catch (err) {
      // Starting empty here would write an empty file over data that may well be there.
      throw new StoredDatabaseUnreadableError(name, errorText(err));
    }
    const db = stored && stored.length > 0 ? await this.openStored(SQL, name, stored) : new SQL.Database();
    this.SQL = SQL;
    this.db = db;
    this.name = name;
    // The store hands out its own copy, and SQLite copies it again: no third copy is needed.
    this.storedBytes = stored && stored.length > 0 ? stored : null;
    this.applied = this.stored = 0;
    this.lost = null;
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    const db = this.handle();
    const before = changeMark(db);
    try {
      return runOne(db, sql, params);
    } finally {
      if (changeMark(db) !== before) this.applied++;
    }
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const db = this.handle();
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params as BindParams);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } finally {
      stmt.free();
    }
  }

  async transaction(statements: EngineStatement[]): Promise<RunResult[]> {
    const db = this.handle();
    // Long lists repeat the same statement text: each text is prepared once per transaction.
    const prepared = new Map<string, Statement>();
    db.run('BEGIN');
    try {
      const results = statements.map((s) => checkChanged(s, runPrepared(db, prepared, s.sql, s.params)));
      db.run('COMMIT');
      this.applied++;
      return results;
    } catch (err) {
      db.run('ROLLBACK');
      throw err;
    } finally {
      for (const stmt of prepared.values()) stmt.free();
    }
  }

  /** Marks the writes applied so far; `flush(mark)` waits for exactly those. */
  mark(): number {
    return this.applied;
  }

  /**
   * Resolves once the writes up to `mark` (all so far when omitted) are in the file
   * store; rejects when a failed file write undid them. Writes issued together share
   * one file write.
   */
  async flush(mark: number = this.applied): Promise<void> {
    for (;;) {
      if (this.lost && mark > this.lost.from && mark <= this.lost.upTo) throw this.lost.error;
      if (mark <= this.stored) return;
      const covering = this.saving && this.saving.upTo >= mark ? this.saving.done : this.nextSave();
      await covering.catch(() => undefined);
    }
  }

  // One file write at a time; the writes applied while one is under way share the next.
  private nextSave(): Promise<void> {
    if (!this.next) {
      const previous = this.saving?.done ?? Promise.resolve();
      this.next = previous
        .catch(() => undefined)
        .then(() => {
          this.next = null;
          const upTo = this.applied;
          const done = this.saveNow(upTo).finally(() => {
            if (this.saving?.done === done) this.saving = null;
          });
          this.saving = { upTo, done };
          return done;
        });
    }
    return this.next;
  }

  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    this.db?.close();
    this.db = null;
  }

  private async saveNow(upTo: number): Promise<void> {
    if (upTo <= this.stored) return;
    const db = this.handle();
    const bytes = db.export();
    try {
      await this.files.save(this.name, bytes);
      this.stored = upTo;
      this.storedBytes = bytes;
    } catch (err) {
      this.restoreStored(err);
      throw err;
    }
  }

  // Writes applied after the export went with it: they are undone too, and fail.
  private restoreStored(error: unknown): void {
    const SQL = this.SQL;
    if (!SQL || !this.db) return;
    this.db.close();
    this.db = this.storedBytes ? new SQL.Database(this.storedBytes) : new SQL.Database();
    this.lost = { from: this.stored, upTo: this.applied, error };
    // What is in memory now is what is stored.
    this.stored = this.applied;
  }

  /** Opens stored bytes; bytes SQLite refuses are copied aside and left in place. */
  private async openStored(SQL: SqlJsStatic, name: string, stored: Uint8Array): Promise<Database> {
    try {
      const db = new SQL.Database(stored);
      db.exec('PRAGMA schema_version');
      return db;
    } catch (err) {
      await keepAside(this.files, name, stored).catch((copyErr) => console.error('The unreadable database could not be copied aside:', errorText(copyErr)));
      throw new StoredDatabaseUnreadableError(name, errorText(err));
    }
  }

  private handle(): Database {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }
}

function runOne(db: Database, sql: string, params: SqlValue[]): RunResult {
  db.run(sql, params as BindParams);
  return resultOf(db);
}

function runPrepared(db: Database, cache: Map<string, Statement>, sql: string, params: SqlValue[]): RunResult {
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  stmt.run(params as BindParams);
  return resultOf(db);
}

function resultOf(db: Database): RunResult {
  const changes = db.getRowsModified();
  const last = db.exec('SELECT last_insert_rowid()');
  const lastId = Number(last[0]?.values[0]?.[0] ?? 0);
  return { changes, lastId };
}

/** Changes when rows or the schema change, so a no-op statement can skip the file write. */
function changeMark(db: Database): string {
  const [changes, schema] = db.exec('SELECT total_changes(); PRAGMA schema_version');
  return `${changes?.values[0]?.[0]}:${schema?.values[0]?.[0]}`;
}
