import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { EngineStatement, QueuedSqliteBridge, RunResult, SqlRow, SqlValue, SqliteEngine, checkChanged, mustRunOutsideTransaction } from './sqlite-bridge';

/** What the engine uses of the plugin's connection manager (a fake stands in for it in tests). */
export type SqliteConnections = Pick<SQLiteConnection, 'isConnection' | 'retrieveConnection' | 'createConnection' | 'closeConnection'>;
type Connection = Pick<SQLiteDBConnection, 'open' | 'close' | 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'>;

export class SqlitePluginAnswerError extends Error {
  constructor(what: string) {
    super(`The SQLite plugin gave an answer that cannot be read: ${what}`);
    this.name = 'SqlitePluginAnswerError';
  }
}

function runResult(res: unknown): RunResult {
  const changes = (res as { changes?: { changes?: unknown; lastId?: unknown } } | null)?.changes;
  const count = changes?.changes ?? 0;
  const lastId = changes?.lastId ?? 0;
  if (typeof count !== 'number' || typeof lastId !== 'number') throw new SqlitePluginAnswerError('changes');
  return { changes: count, lastId };
}

function rows(res: unknown): SqlRow[] {
  const values = (res as { values?: unknown } | null)?.values ?? [];
  if (!Array.isArray(values) || values.some((v) => v === null || typeof v !== 'object')) throw new SqlitePluginAnswerError('rows');
  // On iOS the first row lists the column names.
  const first = values[0] as Record<string, unknown> | undefined;
  return (first && Object.keys(first).length === 1 && 'ios_columns' in first ? values.slice(1) : values) as SqlRow[];
}

/** SQLite on the device through the native plugin, which keeps the file itself. */
export class CapacitorSqliteEngine implements SqliteEngine {
  private db: Connection | null = null;
  private name = '';

  constructor(private readonly sqlite: SqliteConnections = new SQLiteConnection(CapacitorSQLite)) {}

  async open(name: string): Promise<void> {
    // The plugin adds its own suffix to the name it is given.
    const database = name.replace(/\.db$/, '');
    const existing = (await this.sqlite.isConnection(database, false))?.result === true;
    const db = existing
      ? await this.sqlite.retrieveConnection(database, false)
      : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await db.open();
    this.db = db;
    this.name = database;
    // The plugin switches enforcement on at open; the application expects it off.
    await db.run('PRAGMA foreign_keys = OFF', [], false);
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    // Each call is its own transaction unless told otherwise; pragmas and VACUUM must not be.
    return runResult(await this.handle().run(sql, params, !mustRunOutsideTransaction(sql)));
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return rows(await this.handle().query(sql, params));
  }

  async transaction(statements: EngineStatement[]): Promise<RunResult[]> {
    const db = this.handle();
    await db.beginTransaction();
    try {
      const results: RunResult[] = [];
      for (const s of statements) results.push(checkChanged(s, runResult(await db.run(s.sql, s.params, false))));
      await db.commitTransaction();
      return results;
    } catch (err) {
      // A commit that failed may have left the transaction open as well.
      await db.rollbackTransaction().catch(() => undefined);
      throw err;
    }
  }

  async close(): Promise<void> {
    if (!this.db) return;
    const db = this.db;
    this.db = null;
    try {
      await db.close();
    } finally {
      await this.sqlite.closeConnection(this.name, false);
    }
  }

  private handle(): Connection {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }
}

export function createCapacitorSqliteBridge(connections?: SqliteConnections): QueuedSqliteBridge {
  return new QueuedSqliteBridge(new CapacitorSqliteEngine(connections));
}
