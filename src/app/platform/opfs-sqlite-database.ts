import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkChanged } from './engine-statement';
import type { EngineStatement, RunResult, SqlRow, SqlValue } from './sqlite-bridge';
import { StoredDatabaseUnreadableError, earlierBuildName, errorText, keepAside } from './stored-database';
import type { DatabaseFileStore } from './stored-database';

/** A whole-file store of an earlier build, read once and emptied when the new store holds its file. */
export interface LegacyFileStore extends DatabaseFileStore {
  remove(name: string): Promise<void>;
  /** Removes the file only while it holds `bytes`. */
  removeIfSame(name: string, bytes: Uint8Array): Promise<boolean>;
}

export interface OpfsOpenOptions {
  /** Where the WebAssembly binary is served. */
  wasmUrl: string;
  /** The folder of the Origin Private File System that holds the pool of database files. */
  directory: string;
  legacy: LegacyFileStore;
}

const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;
/** The page size of the store's files: a new file gets it, and a file moved in is rebuilt to it. */
export const STORE_PAGE_SIZE = 16 * 1024;
// Each database takes a slot and its journal another; a few more spare ones cost little.
const SPARE_SLOTS = 3;
// The handles of a worker that has just ended (a reload) may take a moment to be let go.
const ACQUIRE_ATTEMPTS = 20;
const ACQUIRE_PAUSE_MS = 100;

let sqlite3: Promise<Sqlite3Static> | null = null;
const pools = new Map<string, Promise<SAHPoolUtil>>();

/**
 * SQLite's own WebAssembly build on the Origin Private File System ("opfs-sahpool" VFS),
 * run inside a dedicated worker. Each commit writes its pages and syncs them, so a write
 * is durable when it returns, and costs its change rather than the whole file.
 */
export class OpfsSqliteDatabase {
  private constructor(
    private readonly api: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
    private readonly directory: string,
    private readonly db: Database,
  ) {}

  static async open(name: string, options: OpfsOpenOptions): Promise<OpfsSqliteDatabase> {
    // The earlier build's store is looked at while the pool's handles are taken.
    const legacy = readLegacyStore(name, options.legacy);
    legacy.catch(() => undefined);
    const api = await loadSqlite(options.wasmUrl);
    const pool = await installPool(api, options.directory);
    const path = `/${name}`;
    if (pool.getCapacity() - pool.getFileCount() < SPARE_SLOTS) await pool.addCapacity(SPARE_SLOTS);
    await moveLegacyFile(pool, path, name, await legacy, options.legacy);
    const db = new pool.OpfsSAHPoolDb(path);
    try {
      db.exec('PRAGMA schema_version');
    } catch (err) {
      // Bytes SQLite refuses are copied aside and left where they are.
      const bytes = safeExport(pool, path);
      db.close();
      if (bytes)
        await keepAside(options.legacy, name, bytes).catch((copyErr) =>
          console.error('The unreadable database could not be copied aside:', errorText(copyErr)),
        );
      throw new StoredDatabaseUnreadableError(name, errorText(err));
    }
    // A new file gets pages of 16 KB: a photo of a megabyte then takes a quarter of the file
    // operations, which the private-window variant of the file system pays for one by one. A
    // file moved over from an earlier build was given them on the move.
    if (db.selectValue('PRAGMA page_count') === 0) db.exec(`PRAGMA page_size = ${STORE_PAGE_SIZE}`);
    db.exec('PRAGMA foreign_keys = OFF');
    // The journal is kept between commits and only its header cleared: of the rollback journals
    // the one with the fewest file operations per commit, and as safe. Large ones are cut back.
    db.exec(`PRAGMA journal_mode = PERSIST; PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    return new OpfsSqliteDatabase(api, pool, options.directory, db);
  }

  run(sql: string, params: SqlValue[]): RunResult {
    const stmt = this.db.prepare(sql);
    try {
      return this.step(stmt, params);
    } finally {
      stmt.finalize();
    }
  }

  query(sql: string, params: SqlValue[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length) stmt.bind(params);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(plainRow(stmt.get({})));
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  transaction(statements: EngineStatement[]): RunResult[] {
    // Long lists repeat the same statement text: each text is prepared once per transaction.
    const prepared = new Map<string, PreparedStatement>();
    this.db.exec('BEGIN');
    try {
      const results = statements.map((s) => {
        let stmt = prepared.get(s.sql);
        if (!stmt) prepared.set(s.sql, (stmt = this.db.prepare(s.sql)));
        else stmt.reset(true);
        return checkChanged(s, this.step(stmt, s.params));
      });
      this.db.exec('COMMIT');
      return results;
    } catch (err) {
      // A failed COMMIT may already have rolled back.
      if (!this.api.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  /** Closes the file and lets go of the pool's handles, for the next worker to take. */
  close(): void {
    this.db.close();
    this.pool.pauseVfs();
    pools.delete(this.directory);
  }

  private step(stmt: PreparedStatement, params: SqlValue[]): RunResult {
    if (params.length) stmt.bind(params);
    while (stmt.step());
    const capi = this.api.capi;
    return { changes: capi.sqlite3_changes(this.db), lastId: Number(capi.sqlite3_last_insert_rowid(this.db)) };
  }
}

/** Loads and compiles the engine, which takes a while and needs nothing else. */
export function loadSqlite(wasmUrl: string): Promise<Sqlite3Static> {
  if (!sqlite3) {
    const init = sqlite3InitModule as unknown as (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;
    sqlite3 = init({ locateFile: () => wasmUrl });
    sqlite3.catch(() => (sqlite3 = null));
  }
  return sqlite3;
}

function installPool(api: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  let pool = pools.get(directory);
  if (!pool) {
    pool = acquirePool(api, directory);
    pools.set(directory, pool);
    pool.catch(() => pools.delete(directory));
  }
  return pool;
}

async function acquirePool(api: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  // A VFS name of its own per folder, so that pools of several folders can live in one worker.
  const name = `opfs-sahpool-${directory.replace(/[^A-Za-z0-9]/g, '')}`;
  for (let attempt = 1; ; attempt++) {
    try {
      // Without `preserveOnInitFailure` a failed start deletes the pool, data and all.
      return await api.installOpfsSAHPoolVfs({ name, directory, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
        Sqlite3Static['installOpfsSAHPoolVfs']
      >[0]);
    } catch (err) {
      if (attempt >= ACQUIRE_ATTEMPTS) throw err;
      await new Promise((resolve) => setTimeout(resolve, ACQUIRE_PAUSE_MS));
    }
  }
}

/** Set while a move is under way: old bytes found beside it mean the move has to be made again. */
function movingName(name: string): string {
  return `${name}.moving`;
}

/**
 * Moves the file an earlier build kept whole in IndexedDB into the pool, once. The old bytes
 * go only once the pool holds a file SQLite opens. Old bytes found when the pool already holds
 * the database and no move was under way are newer than nothing: a tab of the earlier build
 * wrote them again after the move. They never go over the store; they are kept aside.
 */
async function moveLegacyFile(pool: SAHPoolUtil, path: string, name: string, found: LegacyStore, legacy: LegacyFileStore): Promise<void> {
  const { bytes, moving } = found;
  if (!bytes) {
    if (moving) await legacy.remove(movingName(name));
    return;
  }
  if (bytes.length > 0 && !moving && holdsDatabase(pool, path)) {
    await keepAside(legacy, name, bytes, earlierBuildName(name));
    await legacy.removeIfSame(name, bytes);
    console.warn(`An earlier build's copy of ${name} was found after the move; it was kept aside as ${earlierBuildName(name)}, the store was left as it is.`);
    return;
  }
  if (bytes.length > 0) {
    if (!moving) await legacy.save(movingName(name), new Uint8Array([1]));
    try {
      // A journal left by an interrupted move belongs to bytes about to be replaced.
      pool.unlink(`${path}-journal`);
      await pool.importDb(path, bytes);
      await givePages(pool, path, bytes);
    } catch (err) {
      await keepAside(legacy, name, bytes).catch((copyErr) => console.error('The unreadable database could not be copied aside:', errorText(copyErr)));
      throw new StoredDatabaseUnreadableError(name, errorText(err));
    }
  }
  // The mark goes first: old bytes found without it are never moved over the store. And only
  // the bytes moved go: a tab of the earlier build that stored its file meanwhile has it kept.
  await legacy.remove(movingName(name));
  await legacy.removeIfSame(name, bytes);
}

/**
 * Gives a moved file the store's page size (a rebuild by VACUUM, which SQLite's journal keeps
 * all or nothing), and checks what it opens. When the rebuild fails, the file is moved as it was.
 */
async function givePages(pool: SAHPoolUtil, path: string, bytes: Uint8Array): Promise<void> {
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    db.exec('PRAGMA schema_version');
    if (db.selectValue('PRAGMA page_size') === STORE_PAGE_SIZE) return;
    try {
      db.exec(`PRAGMA page_size = ${STORE_PAGE_SIZE}; VACUUM`);
      const check = db.selectValue('PRAGMA quick_check');
      if (check !== 'ok') throw new Error(`the rebuilt file fails its check: ${String(check)}`);
      return;
    } catch (err) {
      console.warn('The moved database keeps its pages:', errorText(err));
    }
  } finally {
    db.close();
  }
  pool.unlink(`${path}-journal`);
  await pool.importDb(path, bytes);
  const again = new pool.OpfsSAHPoolDb(path);
  try {
    again.exec('PRAGMA schema_version');
  } finally {
    again.close();
  }
}

/** The pool holds a file under the name that is more than an empty database (or that SQLite refuses). */
function holdsDatabase(pool: SAHPoolUtil, path: string): boolean {
  if (!pool.getFileNames().includes(path)) return false;
  let db: Database | null = null;
  try {
    db = new pool.OpfsSAHPoolDb(path);
    return Number(db.selectValue('PRAGMA page_count')) > 0;
  } catch {
    return true;
  } finally {
    db?.close();
  }
}

interface LegacyStore {
  bytes: Uint8Array | null;
  moving: boolean;
}

async function readLegacyStore(name: string, legacy: LegacyFileStore): Promise<LegacyStore> {
  try {
    const [bytes, moving] = await Promise.all([legacy.load(name), legacy.load(movingName(name))]);
    return { bytes, moving: moving !== null };
  } catch (err) {
    // Starting without it would leave the data behind: the start fails with nothing written.
    throw new StoredDatabaseUnreadableError(name, errorText(err));
  }
}

function safeExport(pool: SAHPoolUtil, path: string): Uint8Array | null {
  try {
    return pool.exportFile(path);
  } catch {
    return null;
  }
}

// Integers beyond 2^53 come back as bigint; the bridge hands out numbers, as the other engines do.
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (typeof value === 'bigint') row[key] = Number(value);
  }
  return row as SqlRow;
}
