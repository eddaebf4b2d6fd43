/*
 * Runs the browser SQLite bridge against real browser storage: first the contract shared with
 * other bridges, then cases about this store's locks, files moved in from IndexedDB, and damaged
 * files. Bridges are made through one helper that records them, so that they are closed after each
 * test. What must last is read back by a new bridge after the writer has closed, because an open
 * bridge keeps others out of its folder. The helpers at the end go beneath the bridge and read or
 * overwrite the pool's files directly through OPFS.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserSqliteBridge } from '../../src/app/platform/browser-sqlite-bridge';
import { IndexedDbDatabaseFileStore } from '../../src/app/platform/indexed-db-file-store';
import { SqliteBridge } from '../../src/app/platform/sqlite-bridge';
import { bridgeContract } from '../../src/app/platform/sqlite-bridge.contract';
import { StoreOpenElsewhereError } from '../../src/app/platform/store-open-elsewhere';
import { StoredDatabaseUnreadableError, asideName, earlierBuildName } from '../../src/app/platform/stored-database';

// Served by Vite from the package itself.
const wasmUrl = new URL('/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', location.href).href;
/**
 * Nothing here deletes the folders, so a random part in each name keeps this run apart from what
 * earlier runs left in the same browser profile.
 */
const run = Math.random().toString(36).slice(2, 8);
let folders = 0;
const folder = () => `.store-${run}-${++folders}`;

// One folder for the whole suite: each test's bridge takes the pool over from the last one's worker.
const contractFolder = folder();
bridgeContract('the browser adapter (SQLite WebAssembly on OPFS, in a worker)', () => createBrowserSqliteBridge({ wasmUrl, directory: contractFolder }));

describe('the browser store on OPFS', () => {
  const open: SqliteBridge[] = [];
  // The bridge is recorded before anything is opened, so it gets closed even when its open fails
  // or the test stops halfway.
  const bridge = (directory: string, lockWaitMs?: number, prestart?: string) => {
    const b = createBrowserSqliteBridge({ wasmUrl, directory, lockWaitMs, prestart });
    open.push(b);
    return b;
  };
  /** A new bridge on the store in `directory`, opened at `name`: what a later start of the app finds. */
  const reopened = async (directory: string, name: string) => {
    // Any earlier bridge on this folder must be closed by now; otherwise it still holds the store
    // and this open is refused.
    const b = bridge(directory);
    await b.open(name);
    return b;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands the bridges over, so the next test starts with none.
    // A close that fails is swallowed, so that it neither fails the test nor cuts short the wait
    // for the others.
    await Promise.all(open.splice(0).map((b) => b.close().catch(() => undefined)));
    document.documentElement.lang = '';
  });

  it('a second bridge on the same store finds what the first wrote, after the first closed', async () => {
    const dir = folder();
    const first = bridge(dir);
    await first.open('same.db');
    await first.run('CREATE TABLE t (v TEXT)');
    await first.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['kept'] }]);
    await first.close();
    const second = await reopened(dir, 'same.db');
    expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('a store started ahead holds the lock from then on, and opens under the name it started with', async () => {
    const dir = folder();
    const early = bridge(dir, undefined, 'early.db');
    // A bridge started ahead gives no promise to wait on, so the lock itself is polled. Without
    // this wait, the second bridge below could ask for the lock first and open.
    await expect.poll(async () => (await navigator.locks.query()).held?.some((l) => l.name === `tarnova-store:${dir}`)).toBe(true);
    // Not yet asked to open, it already keeps a second tab out.
    await expect(bridge(dir, 1_500).open('early.db')).rejects.toBeInstanceOf(StoreOpenElsewhereError);
    await early.open('early.db');
    await early.run('CREATE TABLE t (v TEXT)');
    await early.run('INSERT INTO t VALUES (?)', ['written']);
    await early.close();
    const later = await reopened(dir, 'early.db');
    expect(await later.query('SELECT v FROM t')).toEqual([{ v: 'written' }]);
  });

  it('a store started ahead under one name and asked for another opens the one asked for', async () => {
    const dir = folder();
    const early = bridge(dir, undefined, 'guessed.db');
    await early.open('asked.db');
    await early.run('CREATE TABLE asked (v TEXT)');
    await early.close();
    const later = await reopened(dir, 'asked.db');
    // Had the writes gone to the guessed name, this file would list no table.
    expect(await later.query("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([{ name: 'asked' }]);
  });

  it.each([
    ['a move was under way: the old bytes are moved again, over what the interrupted move left', true],
    ['no move was under way: the store is newer, and the old bytes are kept aside', false],
  ])('old bytes found beside a file in the store, when %s', async (_what, moving) => {
    const files = new IndexedDbDatabaseFileStore();
    // IndexedDB is shared by all the tests, unlike the folders, so the case is part of the name.
    const name = `again-${run}-${moving}.db`;
    // Bytes as the earlier build kept them: a database with a table of its own.
    const sourceDir = folder();
    const source = bridge(sourceDir);
    await source.open('source.db');
    await source.run('CREATE TABLE earlier (v TEXT)');
    await source.run("INSERT INTO earlier VALUES ('from the old bytes')");
    await source.close();
    // Taken without the pool's header, the bytes form an ordinary database file, which SQLite can
    // open once they are moved.
    const old = await poolFileBytes(sourceDir, 'source.db');
    const dir = folder();
    const first = bridge(dir);
    await first.open(name);
    await first.run('CREATE TABLE newer (v TEXT)');
    await first.close();
    // Saved only after the first bridge has closed: its open must find no old bytes, so that the
    // second open is the one that meets both files.
    await files.save(name, old);
    // This extra file is the only difference between the two cases. With it, the old bytes replace
    // the store and leave no copy aside; without it, the store keeps its table and the old bytes
    // go aside. Both files are gone from their old names either way.
    if (moving) await files.save(`${name}.moving`, new Uint8Array([1]));

    const second = await reopened(dir, name);
    const tables = (await second.query<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'")).map((t) => t.name);
    expect(tables).toEqual(moving ? ['earlier'] : ['newer']);
    expect(await files.load(name)).toBeNull();
    expect(await files.load(`${name}.moving`)).toBeNull();
    expect(await files.load(earlierBuildName(name))).toEqual(moving ? null : old);
  });

  it("the earlier build's file goes only while it holds the bytes moved: one stored again meanwhile stays", async () => {
    const files = new IndexedDbDatabaseFileStore();
    const name = `race-${run}.db`;
    const moved = new Uint8Array([1, 2, 3]);
    // Same length, different last byte: comparing sizes alone would not tell the two apart.
    const storedAgain = new Uint8Array([1, 2, 4]);
    await files.save(name, storedAgain);
    expect(await files.removeIfSame(name, moved)).toBe(false);
    expect(await files.load(name)).toEqual(storedAgain);
    await files.save(name, moved);
    expect(await files.removeIfSame(name, moved)).toBe(true);
    expect(await files.load(name)).toBeNull();
  });

  it('a new file gets pages of 16 KB', async () => {
    const fresh = bridge(folder());
    await fresh.open('pages.db');
    await fresh.run('CREATE TABLE t (v TEXT)');
    expect(await fresh.query('PRAGMA page_size')).toEqual([{ page_size: 16384 }]);
  });

  it('VACUUM after a large delete gives the space back, and what stays is there after a restart', async () => {
    const dir = folder();
    const first = bridge(dir);
    await first.open('vacuum.db');
    await first.run('CREATE TABLE t (id INTEGER PRIMARY KEY, pad TEXT)');
    // About 2 MB in all. At 16 KB a page holds some 16 of these rows, so the table fills roughly
    // 125 pages, and the one row left needs far less than a tenth of that.
    await first.batch(Array.from({ length: 2000 }, (_, i) => ({ sql: 'INSERT INTO t (id, pad) VALUES (?, ?)', params: [i, 'x'.repeat(1000)] })));
    const pages = async (db: SqliteBridge) => (await db.query<{ page_count: number }>('PRAGMA page_count'))[0].page_count;
    const full = await pages(first);
    await first.run('DELETE FROM t WHERE id > 0');
    await first.run('VACUUM');
    expect(await pages(first)).toBeLessThan(full / 10);
    await first.close();
    const second = await reopened(dir, 'vacuum.db');
    expect(await second.query('SELECT id FROM t')).toEqual([{ id: 0 }]);
  });

  it("a second tab finds the store held: it is told so, in the holder's language, and writes nothing", async () => {
    const dir = folder();
    document.documentElement.lang = 'de';
    const holder = bridge(dir);
    await holder.open('held.db');
    await holder.run('CREATE TABLE t (v TEXT)');
    // With a minute to wait, a prompt refusal cannot come from the wait running out.
    const second = bridge(dir, 60_000);
    // The rejection is turned into a value so that both its class and its language can be checked.
    // An open that succeeds gives undefined and fails the first check.
    const failure = await second.open('held.db').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(StoreOpenElsewhereError);
    expect((failure as StoreOpenElsewhereError).language).toBe('de');
    await expect(second.run('INSERT INTO t VALUES (1)')).rejects.toThrow(/not open/);
    await holder.run('INSERT INTO t VALUES (?)', ['still writing']);
    expect(await holder.query('SELECT v FROM t')).toEqual([{ v: 'still writing' }]);
    await holder.close();
    const later = await reopened(dir, 'held.db');
    expect(await later.query('SELECT v FROM t')).toEqual([{ v: 'still writing' }]);
  });

  it.each([
    ['held by something that never answers', 10_000, null],
    ['let go of within the wait, as by a page that reloads', 200, 'opens'],
  ] as const)("the store's lock %s", async (_what, heldMs, outcome) => {
    const dir = folder();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The outer promise resolves inside the lock's callback, so the test goes on only once the
    // lock is granted. The callback returns `held`, and the browser keeps the lock until that
    // promise settles.
    await new Promise<void>((granted) => void navigator.locks.request(`tarnova-store:${dir}`, () => (granted(), held)));
    // The bridge waits 1,500 ms: a lock let go after 200 ms is obtained in time, one held for
    // 10,000 ms is not.
    const timer = setTimeout(release, heldMs);
    try {
      const b = bridge(dir, 1_500);
      if (outcome === 'opens') {
        await b.open('lock.db');
        await b.run('CREATE TABLE t (v TEXT)');
      } else {
        await expect(b.open('lock.db')).rejects.toBeInstanceOf(StoreOpenElsewhereError);
      }
    } finally {
      clearTimeout(timer);
      // In the refused case the timer has not fired yet, so the lock is let go here. Resolving a
      // second time does nothing.
      release();
    }
  });

  it.each([
    ['opened when asked', false],
    ['started ahead', true],
  ])('a file in the store that SQLite refuses (%s): open fails, the bytes stay and a copy is kept aside', async (_how, ahead) => {
    const dir = folder();
    const name = `broken-${run}-${ahead}.db`;
    const first = bridge(dir);
    await first.open(name);
    await first.run('CREATE TABLE t (v TEXT)');
    await first.close();
    const damaged = await damagePoolFile(dir, name);
    // When started ahead, the bridge can meet the damaged file before open is called; the failure
    // must still come out of open.
    const second = bridge(dir, undefined, ahead ? name : undefined);
    await expect(second.open(name)).rejects.toBeInstanceOf(StoredDatabaseUnreadableError);
    const aside = await new IndexedDbDatabaseFileStore().load(asideName(name));
    // The marker text is exactly 16 bytes long. A missing copy gives null, which fails the
    // comparison too.
    expect(aside && new TextDecoder().decode(aside.slice(0, 16))).toBe('not a database!!');
    expect(await poolFileContents(dir, name)).toBe(damaged);
  });
});

// The pool keeps each file behind a header of 4096 bytes, which begins with the file's name;
// the database's own bytes follow it.
const HEADER = 4096;

/**
 * The pool's own file names say nothing of the database, so each header is read up to its first
 * zero byte and compared: `source.db` is found as `/source.db`. A header that begins with zero
 * gives an empty name and matches nothing.
 */
async function poolFile(dir: string, name: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle(dir)).getDirectoryHandle('.opaque');
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const head = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer());
    if (new TextDecoder().decode(head.slice(0, head.indexOf(0))) === `/${name}`) return handle as FileSystemFileHandle;
  }
  throw new Error(`no pool file holds ${name}`);
}

/** The database's own bytes, as a whole file. */
async function poolFileBytes(dir: string, name: string): Promise<Uint8Array> {
  const file = await (await poolFile(dir, name)).getFile();
  return new Uint8Array(await file.slice(HEADER).arrayBuffer());
}

async function poolFileContents(dir: string, name: string): Promise<string> {
  const file = await (await poolFile(dir, name)).getFile();
  return new TextDecoder().decode(new Uint8Array(await file.slice(HEADER, HEADER + 64).arrayBuffer()));
}

/**
 * The bridge must be closed first, since its open access handles would block the writer. Keeping
 * the existing data preserves the header, by which the pool finds the file. The text covers 1,024
 * bytes from position 4096, SQLite's own file header included, and reaches the file only on close.
 * The first 64 bytes are returned, for a later check that nothing changed them.
 */
async function damagePoolFile(dir: string, name: string): Promise<string> {
  const writable = await (await poolFile(dir, name)).createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position: HEADER, data: new TextEncoder().encode('not a database!!'.repeat(64)) });
  await writable.close();
  return poolFileContents(dir, name);
}
