import type { BindParams, Database, SqlJsStatic, Statement } from 'sql.js';
import { checkChanged } from './sqlite-bridge';
import type { EngineStatement, RunResult, SqlRow, SqlValue, SqliteEngine } from './sqlite-bridge';

/** Where a sql.js database file is kept between runs. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, data: Uint8Array): Promise<void>;
}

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
 * file store after every change. Used in the browser and in Node.
 */
export class SqlJsEngine implements SqliteEngine {
  private db: Database | null = null;
  private name = '';
  private saveChain: Promise<void> = Promise.resolve();
  private pendingSave: Promise<void> | null = null;
  /** Whether the file in memory differs from the stored one. */
  private dirty = false;

  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly files: DatabaseFileStore,
  ) {}

  async open(name: string): Promise<void> {
    const SQL = await this.loadSqlJs();
    let stored: Uint8Array | null = null;
    try {
      stored = await this.files.load(name);
    } catch (err) {
      console.warn('Stored database could not be read, starting a new one:', errorText(err));
    }
    this.db = openOrFresh(SQL, stored);
    this.name = name;
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    const db = this.handle();
    const before = changeMark(db);
    try {
      return runOne(db, sql, params);
    } finally {
      if (changeMark(db) !== before) this.dirty = true;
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
      this.dirty = true;
      return results;
    } catch (err) {
      db.run('ROLLBACK');
      throw err;
    } finally {
      for (const stmt of prepared.values()) stmt.free();
    }
  }

  /** Resolves once every change made so far is in the file store. */
  flush(): Promise<void> {
    if (this.pendingSave) return this.pendingSave;
    // Writing the whole file costs its size; statements that changed nothing need not.
    if (!this.dirty) return this.saveChain;
    const save = this.saveChain.then(() => {
      // Whatever changed until now goes into this one export.
      this.pendingSave = null;
      const db = this.db;
      if (!db || !this.dirty) return;
      this.dirty = false;
      return this.files.save(this.name, db.export()).catch((err) => {
        this.dirty = true;
        throw err;
      });
    });
    this.pendingSave = save;
    this.saveChain = save.catch(() => undefined);
    return save;
  }

  async close(): Promise<void> {
    await this.flush();
    this.db?.close();
    this.db = null;
  }

  private handle(): Database {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }
}

function openOrFresh(SQL: SqlJsStatic, stored: Uint8Array | null): Database {
  if (stored && stored.length > 0) {
    try {
      const db = new SQL.Database(stored);
      db.exec('PRAGMA schema_version');
      return db;
    } catch (err) {
      console.warn('Stored database is unreadable, starting a new one:', errorText(err));
    }
  }
  return new SQL.Database();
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

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
