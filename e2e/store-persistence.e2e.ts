/*
 * Checks in a browser that the app's local store keeps its data: a setting and a log row across a
 * reload, the account key in sealed form, and an unreadable file left by an earlier build. The
 * tests write through `tarnovaDev` and read after a reload, so a value that was merely in memory
 * cannot pass for a stored one. The last test works the other way round, planting a broken file
 * from a page that does not run the app and starting the app afterwards. Another looks at the
 * content types of the worker and the WebAssembly binary.
 */
import { describe, expect, it } from 'vitest';
import { GPS_PLUGIN_MISSING } from '../src/app/location/gps-reader';
import { appInBrowser } from './support/app-in-browser';
import { waitForStoreReady } from './support/app-page';

type Dev = {
  tarnovaDev: {
    db: {
      setAppsetting(k: string, v: string): Promise<unknown>;
      getAppsetting(k: string): Promise<string | null>;
      getLog(): Promise<unknown[]>;
      saveLog(t: string): Promise<unknown>;
    };
    state: { surveylayout: string };
  };
};

describe('local store in the browser', () => {
  const app = appInBrowser();

  it('opens the database, turns ready, and keeps what was written across a reload', async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    // Attached before the first `goto`, because messages logged during the start are not delivered
    // to a listener added later.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(app.url);
    await waitForStoreReady(page);
    // Pins the default first. Without this, finding `list` after the reload would not prove that
    // the written value was used.
    expect(await page.evaluate(() => (window as unknown as Dev).tarnovaDev.state.surveylayout)).toBe('tiles');

    await page.evaluate(async () => {
      const db = (window as unknown as Dev).tarnovaDev.db;
      await db.setAppsetting('surveylayout', 'list');
      await db.saveLog('written before the reload');
    });

    await page.reload();
    await waitForStoreReady(page);
    const after = await page.evaluate(async () => {
      const dev = (window as unknown as Dev).tarnovaDev;
      return { value: await dev.db.getAppsetting('surveylayout'), layout: dev.state.surveylayout, log: await dev.db.getLog() };
    });
    expect(after.value).toBe('list');
    expect(after.layout).toBe('list');
    // A start with no position source at all also notes it, at a moment of its own.
    const written = (after.log as { log: string }[]).filter((row) => row.log !== GPS_PLUGIN_MISSING);
    expect(written).toEqual([expect.objectContaining({ log: 'written before the reload' })]);
    // Looks for this one message; other console errors do not fail the test.
    expect(errors.filter((e) => e.includes('Initialization error'))).toEqual([]);
  });

  it("ships the store's worker and SQLite's binary, served as a script and as WebAssembly", async () => {
    const page = await app.newPage();
    // The wait is set up before the page loads, since the worker may start during loading. It is
    // not awaited here, as nothing would start a worker until `goto` runs.
    const worker = page.waitForEvent('worker');
    await page.goto(app.url);
    await waitForStoreReady(page);
    // The worker's address is taken from the event, so the test does not depend on its file name.
    // The requests are made by the test process, not by the page.
    const served = await Promise.all(
      [(await worker).url(), `${app.url}/assets/sqlite3.wasm`].map(async (url) => (await fetch(url)).headers.get('content-type')),
    );
    expect(served[0]).toMatch(/^text\/javascript/);
    expect(served[1]).toBe('application/wasm');
  });

  it('keeps the account key sealed in the stored row', async () => {
    const page = await app.newPage();
    await page.goto(app.url);
    await waitForStoreReady(page);
    const stored = await page.evaluate(async () => {
      const dev = (
        window as unknown as { tarnovaDev: { db: { updateAccount(a: unknown): Promise<unknown>; db: { query(s: string): Promise<{ authkey: string }[]> } } } }
      ).tarnovaDev;
      await dev.db.updateAccount({
        user_id: 7,
        username: 'ana',
        role: 2,
        fname: 'Ana',
        lname: 'Lima',
        registered: true,
        canselfunregister: 1,
        authkey: 'top-secret-key',
      });
      // Reads the column with plain SQL, bypassing whatever opens the key for the app, to see what
      // is really stored.
      return (await dev.db.db.query('SELECT authkey FROM register WHERE id = 1'))[0].authkey;
    });
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain('top-secret-key');

    await page.reload();
    await waitForStoreReady(page);
    // After the reload the state has the key in clear again, so the sealed row alone must be
    // enough to restore it.
    const key = await page.evaluate(() => (window as unknown as { tarnovaDev: { state: { account: { authkey: string } } } }).tarnovaDev.state.account.authkey);
    expect(key).toBe('top-secret-key');
  });

  // In both cases the main file stays. The refused bytes are also copied under a second name,
  // while for the value that is no byte array that name stays empty, hence null.
  it.each([
    ['bytes SQLite refuses', 'bytes', 'damaged bytes, not a database'],
    ['a value that is no byte array', 'text', null],
  ] as const)("an earlier build's stored file of %s is kept as it was at the move, and the home page says so", async (_what, kind, aside) => {
    const page = await app.newPage();
    // A page of the app's origin that does not start the app: the file is there before the first start.
    await page.goto(`${app.url}/assets/i18n/en.json`);
    // Both actions end by reading the two names; `damage` writes the broken file first, and its
    // result is not used.
    const files = (action: 'damage' | 'read') =>
      page.evaluate(
        async ({ act, kind }) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('tarnova-sqlite', 1);
            // Runs when the database does not exist yet. The object store has no key path, so the
            // file name is passed as the key to `put` and `get`.
            open.onupgradeneeded = () => open.result.createObjectStore('files');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          const done = <T>(req: IDBRequest<T>) =>
            new Promise<T>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
          const damaged = 'damaged bytes, not a database';
          if (act === 'damage') {
            const store = db.transaction('files', 'readwrite').objectStore('files');
            await done(store.put(kind === 'bytes' ? new TextEncoder().encode(damaged) : damaged, 'tarnovadbv3.db'));
          }
          // Bytes are decoded to text, so both kinds can be compared with the same string. A
          // missing key reads as undefined and is turned into null.
          const read = async (name: string) => {
            const data = await done(db.transaction('files', 'readonly').objectStore('files').get(name));
            return data instanceof Uint8Array ? new TextDecoder().decode(data) : (data ?? null);
          };
          const result = { main: await read('tarnovadbv3.db'), aside: await read('tarnovadbv3.db.unreadable') };
          // An IndexedDB connection left open would block a later upgrade or removal of the
          // database.
          db.close();
          return result;
        },
        { act: action, kind },
      );
    await files('damage');
    await page.goto(app.url);
    const notice = page.locator('app-surveyh .start-error');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.innerText()).toContain('The stored data could not be opened');
    await page.goto(`${app.url}/assets/i18n/en.json`);
    expect(await files('read')).toEqual({ main: 'damaged bytes, not a database', aside });
  });
});
