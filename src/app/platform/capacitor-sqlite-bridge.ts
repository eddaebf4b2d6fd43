import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { EngineStatement, QueuedSqliteBridge, RunResult, SqlRow, SqlValue, SqliteEngine, checkChanged, mustRunOutsideTransaction } from './sqlite-bridge';

/** SQLite on the device through the native plugin, which keeps the file itself. */
export class CapacitorSqliteEngine implements SqliteEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private db: SQLiteDBConnection | null = null;
  private name = '';

  async open(name: string): Promise<void> {
    // The plugin adds its own suffix to the name it is given.
    const database = name.replace(/\.db$/, '');
    const existing = (await this.sqlite.isConnection(database, false)).result;
    this.db = existing
      ? await this.sqlite.retrieveConnection(database, false)
      : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await this.db.open();
    this.name = database;
    // The plugin switches enforcement on at open; the application expects it off.
    await this.db.run('PRAGMA foreign_keys = OFF', [], false);
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    // Each call is its own transaction unless told otherwise; pragmas and VACUUM must not be.
    const res = await this.handle().run(sql, params, !mustRunOutsideTransaction(sql));
    return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 };
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const res = await this.handle().query(sql, params);
    return (res.values ?? []) as SqlRow[];
  }

  async transaction(statements: EngineStatement[]): Promise<RunResult[]> {
    const db = this.handle();
    await db.beginTransaction();
    try {
      const results: RunResult[] = [];
      for (const s of statements) {
        const res = await db.run(s.sql, s.params, false);
        results.push(checkChanged(s, { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 }));
      }
      await db.commitTransaction();
      return results;
    } catch (err) {
      await db.rollbackTransaction().catch(() => undefined);
      throw err;
    }
  }

  async close(): Promise<void> {
    if (!this.db) return;
    await this.db.close();
    await this.sqlite.closeConnection(this.name, false);
    this.db = null;
  }

  private handle(): SQLiteDBConnection {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }
}

export function createCapacitorSqliteBridge(): QueuedSqliteBridge {
  return new QueuedSqliteBridge(new CapacitorSqliteEngine());
}
