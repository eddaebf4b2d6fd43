/*
 * Runs the app on a browser profile kept in a folder, so that its store can be followed across
 * restarts, a kill and the move from an earlier build's file. `earlierBuildsFile` makes such a
 * file with sql.js, and `legacyFile` plants it in IndexedDB from a page that does not start the
 * app; the app is then opened and its tables are queried. Planting has to come before the app's
 * start, as the move takes place during it. The last group opens two tabs on one store and checks
 * that the second stays out until the first is closed.
 */
import initSqlJs from 'sql.js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GPS_PLUGIN_MISSING } from '../src/app/location/gps-reader';
import { CREATE_TABLE, DATABASE_NAME, INSERT_DEFAULT_ROW } from '../src/app/store/schema';
import { appInBrowser } from './support/app-in-browser';
import { waitForStoreReady } from './support/app-page';
import { ProfileBrowser, newProfileFolder, startOnProfile } from './support/profile-browser';
import { queryStore } from './support/seed-store';
import { RunningServer, serveStatic } from './support/static-server';

/**
 * Has both the app's own write methods and the inner `db` with raw `run` and `batch`, which the
 * tests use for statements that the methods do not offer.
 */
type Dev = {
  tarnovaDev: {
    db: {
      saveLog(t: string): Promise<unknown>;
      setAppsetting(k: string, v: string): Promise<unknown>;
      updateLanguage(code: string): Promise<unknown>;
      db: { batch(s: { sql: string; params?: unknown[] }[]): Promise<unknown>; run(sql: string, params?: unknown[]): Promise<unknown> };
    };
  };
};

/** A database as the earlier build kept it: the whole sql.js file, with entries, results and an unsent row. */
async function earlierBuildsFile(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  // Uses the app's own schema statements, so the file has the tables as they are defined now. The
  // default rows are inserted next, once their tables exist.
  for (const sql of Object.values(CREATE_TABLE)) db.run(sql);
  for (const row of Object.values(INSERT_DEFAULT_ROW)) db.run(row.sql, [...row.params]);
  db.run("INSERT INTO appsettings (settingkey, settingvalue) VALUES ('surveylayout', 'list')");
  db.run(
    `INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version, canregister, caneditownregister, caneditallregister)
     VALUES (1, 'Wells', '', ?, 1, 1, 1, 1)`,
    [JSON.stringify({ elements: [{ type: 'text', name: 'site' }] })],
  );
  db.run(
    `INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, surveyjsonmobile, surveyjsongps, version, cansurvey, caneditownsurvey, caneditallsurvey, canviewsurvey, delist)
     VALUES (2, 1, 'Inspection', '', '{}', '{}', '{}', 1, 1, 1, 1, 0, 0)`,
  );
  // The placeholders are id, sync, registerjson and updatesequence. `e-unsent` gets sync 0 and is
  // the entry that the home list later counts as `(1)`.
  const entry =
    'INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, 1, 7, ?, ?, ?, 0, 0)';
  db.run(entry, ['e-sent', 1, '{"site":"North"}', 4]);
  db.run(entry, ['e-unsent', 0, '{"site":"South"}', 0]);
  // Hangs on entry `e-sent` and survey 2, both inserted above.
  db.run(
    "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, fkmobileuserid, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive) VALUES ('r-1', 'e-sent', 2, 7, 1, 'Inspection', '{\"depth\":12}', '', 3, 0, 0)",
  );
  db.run("INSERT INTO log (log) VALUES ('kept by the earlier build')");
  // The bytes are taken before `close`, after which the database can no longer be used.
  const bytes = db.export();
  db.close();
  return bytes;
}

/** Reads or writes the earlier build's file store from a page of the app's origin that does not run the app. */
function legacyFile(page: Page, put?: number[], name = DATABASE_NAME): Promise<number | null> {
  // With `put` it stores the bytes and then reads them back; without it, it just reads. The answer
  // is the stored length, or null when the name has no byte array. The bytes go to the page as
  // plain numbers and become a `Uint8Array` again there.
  return page.evaluate(
    async ({ name, bytes }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tarnova-sqlite', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const done = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
      if (bytes) await done(db.transaction('files', 'readwrite').objectStore('files').put(new Uint8Array(bytes), name));
      // A separate transaction, yet it sees the new bytes: IndexedDB holds back a read that
      // overlaps an earlier write until that write is finished.
      const stored = await done(db.transaction('files', 'readonly').objectStore('files').get(name));
      db.close();
      return stored instanceof Uint8Array ? stored.length : null;
    },
    { name, bytes: put ?? null },
  );
}

/** The keys of the earlier build's file store. */
function legacyKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tarnova-sqlite', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const req = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
    db.close();
    // Sorted so that tests can rely on positions: a name comes before a longer name that begins
    // with it.
    return keys.map(String).sort();
  });
}

/**
 * Oldest first, the reverse of the log page. The note about a missing position source is dropped,
 * because it depends on the environment and not on the test.
 */
const logTexts = async (page: Page) => (await queryStore(page, 'SELECT log FROM log ORDER BY id')).map((r) => r['log']).filter((t) => t !== GPS_PLUGIN_MISSING);

describe('the browser store on a browser profile', () => {
  let server: RunningServer;
  let browser: ProfileBrowser | undefined;
  let profile: ReturnType<typeof newProfileFolder> | undefined;
  // A page of the app's origin that does not start the app.
  const outsideTheApp = () => `${server.url}/assets/i18n/en.json`;

  beforeAll(async () => {
    server = await serveStatic();
  });
  // The browser is closed before its folder is removed, since it is still using the files. Both
  // variables are reset, so a test that fails early does not leave the next one an old browser or
  // folder.
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    profile?.remove();
    profile = undefined;
  });
  afterAll(() => server.close());

  // Needs `profile` to be set. Calling it again after a close or kill opens the same folder, which
  // is how the tests restart the browser with its stored data. The page that the browser opened by
  // itself is used if there is one.
  const start = async () => {
    browser = await startOnProfile(profile!.path);
    return browser.context.pages()[0] ?? browser.context.newPage();
  };

  it('a database stored by the earlier build is moved over once: entries, results and the unsent row are all there', async () => {
    profile = newProfileFolder();
    const bytes = await earlierBuildsFile();
    let page = await start();
    await page.goto(outsideTheApp());
    expect(await legacyFile(page, Array.from(bytes))).toBe(bytes.length);

    await page.goto(server.url);
    await waitForStoreReady(page);
    // Reads `page` when it is called, not when it is defined, so after the restart below it
    // queries the new page.
    const seen = async () => ({
      entries: await queryStore(page, 'SELECT id, sync, registerjson FROM surveyregister ORDER BY id'),
      results: await queryStore(page, 'SELECT id, sync, surveyjson FROM surveyresults'),
      log: await logTexts(page),
    });
    const expected = {
      entries: [
        { id: 'e-sent', sync: 1, registerjson: '{"site":"North"}' },
        { id: 'e-unsent', sync: 0, registerjson: '{"site":"South"}' },
      ],
      results: [{ id: 'r-1', sync: 1, surveyjson: '{"depth":12}' }],
      log: ['kept by the earlier build'],
    };
    expect(await seen()).toEqual(expected);
    // The earlier build's pages of 4 KB were rebuilt as the store's own of 16 KB on the move.
    expect(await queryStore(page, 'PRAGMA page_size')).toEqual([{ page_size: 16384 }]);
    // SQLite answers with the single row `ok` when it finds no damage.
    expect(await queryStore(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The home list shows them, in the stored layout, with the one unsent entry counted.
    const register = page.locator('app-surveyh ion-list.register-group[data-register="1"]');
    await register.waitFor({ state: 'visible' });
    // `innerText` gives the text as rendered, so the stored `Wells` is expected here as `WELLS`.
    expect(await register.locator('.register-name').innerText()).toBe('WELLS');
    expect(await register.locator('.register-row .unsent').innerText()).toBe('(1)');
    expect(await register.locator('.survey-row[data-survey="2"] .survey-name').innerText()).toBe('INSPECTION');
    // The old bytes went once the new store held them.
    await page.goto(outsideTheApp());
    expect(await legacyFile(page)).toBeNull();

    // From now on the data lives in the new store alone.
    await browser!.close();
    // The old file is gone by now, so the same rows after a restart must come from the new store.
    page = await start();
    await page.goto(server.url);
    await waitForStoreReady(page);
    expect(await seen()).toEqual(expected);
  });

  it("an earlier build's file written again after the move never goes over the store: it is kept aside, each copy", async () => {
    profile = newProfileFolder();
    const bytes = await earlierBuildsFile();
    let page = await start();
    await page.goto(outsideTheApp());
    await legacyFile(page, Array.from(bytes));
    await page.goto(server.url);
    await waitForStoreReady(page);
    // This log row and the changed sync value are missing from the old file. If that file replaced
    // the store, the row would disappear and `e-unsent` would be back at 0.
    await page.evaluate(() => (window as unknown as Dev).tarnovaDev.db.saveLog('written after the move'));
    await page.evaluate(() => (window as unknown as Dev).tarnovaDev.db.db.run("UPDATE surveyregister SET sync = 1 WHERE id = 'e-unsent'"));

    // A tab of the earlier build, still open, stores its whole file again; later once more, changed.
    await page.goto(outsideTheApp());
    await legacyFile(page, Array.from(bytes));
    const changed = Uint8Array.from(bytes);
    // Flips the lowest bit of the last byte, which gives a file of the same length with different
    // content.
    changed[changed.length - 1] ^= 1;
    // In the first round the file planted above is already in place, so nothing is written; the
    // second round plants the changed one. Both restart the browser and expect the store
    // untouched.
    for (const again of [undefined, changed]) {
      if (again) {
        await page.goto(outsideTheApp());
        await legacyFile(page, Array.from(again));
      }
      await browser!.close();
      page = await start();
      await page.goto(server.url);
      await waitForStoreReady(page);
      expect(await logTexts(page)).toEqual(['kept by the earlier build', 'written after the move']);
      expect(await queryStore(page, 'SELECT id, sync FROM surveyregister ORDER BY id')).toEqual([
        { id: 'e-sent', sync: 1 },
        { id: 'e-unsent', sync: 1 },
      ]);
    }
    // Both copies are kept, apart from the name a next start would move.
    await page.goto(outsideTheApp());
    const keys = await legacyKeys(page);
    // Exactly two keys also means that the plain database name is no longer among them.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(`${DATABASE_NAME}.earlier-build`);
    // The second copy gets a number after the suffix, so it does not overwrite the first. The dot
    // in the name is escaped because it would otherwise match any character; `replace` with a
    // string changes the first one, enough for a name with a single dot.
    expect(keys[1]).toMatch(new RegExp(`^${DATABASE_NAME.replace('.', '\\.')}\\.earlier-build\\.\\d+$`));
    expect(await legacyFile(page, undefined, keys[0])).toBe(bytes.length);
    // The length is the same for both copies, as the change flipped a bit and added nothing.
    expect(await legacyFile(page, undefined, keys[1])).toBe(bytes.length);
  });

  it('a write reported done survives the browser being killed; a failed write leaves nothing behind', async () => {
    profile = newProfileFolder();
    let page = await start();
    await page.goto(server.url);
    await waitForStoreReady(page);
    const failed = await page.evaluate(async () => {
      const db = (window as unknown as Dev).tarnovaDev.db;
      // Both writes are awaited, so they were reported as done before the browser is killed.
      await db.saveLog('reported before the kill');
      await db.setAppsetting('surveylayout', 'list');
      try {
        // The first statement is valid and the second names a table that does not exist. If the
        // batch were not undone as a whole, the first row would show up in the log after the
        // restart.
        await db.db.batch([{ sql: "INSERT INTO log (log) VALUES ('part of a failed batch')" }, { sql: 'INSERT INTO missing VALUES (1)' }]);
        return null;
      } catch (err) {
        return String(err);
      }
    });
    expect(failed).toMatch(/no such table/);
    // Killed rather than closed, so the browser gets no orderly shutdown in which to finish
    // pending writes.
    await browser!.kill();

    page = await start();
    await page.goto(server.url);
    await waitForStoreReady(page);
    expect(await logTexts(page)).toEqual(['reported before the kill']);
    expect(await queryStore(page, "SELECT settingvalue FROM appsettings WHERE settingkey = 'surveylayout'")).toEqual([{ settingvalue: 'list' }]);
  });
});

describe('a second tab of the app', () => {
  const app = appInBrowser();

  it('says in the language of the first that the app is open elsewhere, writes nothing, and starts once the first is closed', async () => {
    const first = await app.newPage();
    await first.goto(app.url);
    await waitForStoreReady(first);
    // Written straight to the store; the reload then makes the app start with it. The wait for
    // `lang` ensures that German is in effect before the second tab opens.
    await first.evaluate(() => (window as unknown as Dev).tarnovaDev.db.updateLanguage('de'));
    await first.reload();
    await waitForStoreReady(first);
    await first.waitForFunction(() => document.documentElement.lang === 'de');
    // Taken after the reload as the base for the count further down.
    const before = await queryStore(first, 'SELECT COUNT(*) AS n FROM log');

    // Opened in the first page's context, because separate contexts do not share storage and the
    // tabs would not meet.
    const second = await first.context().newPage();
    await second.goto(app.url);
    // The wait is for the notice and not for the store, which this tab cannot open while the first
    // one holds it.
    const notice = second.locator('app-surveyh .open-elsewhere');
    await notice.waitFor({ state: 'visible' });
    await second.waitForFunction(() => document.querySelector('app-surveyh .open-elsewhere')?.textContent?.includes('Die App ist in einem anderen Tab'));
    // Shown where it can be read, not under the header.
    const box = (await notice.boundingBox())!;
    // A visible element can still be covered, so the test asks which element lies on top at the
    // centre of the box. With x 10 and width 100, the point is at x 60.
    expect(
      await second.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.open-elsewhere'), [box.x + box.width / 2, box.y + box.height / 2]),
    ).toBe(true);
    expect(await second.locator('app-surveyh .start-error-detail').count()).toBe(0);
    // Tries a raw insert and turns either outcome into text, so a write that went through would
    // show as `written` in the failed assertion.
    const refused = await second.evaluate(() =>
      (window as unknown as Dev).tarnovaDev.db.db.run("INSERT INTO log (log) VALUES ('from the second tab')").then(
        () => 'written',
        (err: unknown) => String(err),
      ),
    );
    expect(refused).toMatch(/not open/);
    // The first tab goes on as before, and nothing of the second one is in the store.
    await first.evaluate(() => (window as unknown as Dev).tarnovaDev.db.saveLog('the first tab still writes'));
    // One row more than before is the first tab's own entry; a row from the second tab would make
    // it two.
    expect(await queryStore(first, 'SELECT COUNT(*) AS n FROM log')).toEqual([{ n: Number(before[0]['n']) + 1 }]);

    await first.close();
    // The notice was shown for a start that had been refused, so after the first tab closes the
    // second is loaded again to make a new attempt.
    await second.reload();
    await waitForStoreReady(second);
    expect(await second.locator('app-surveyh .open-elsewhere').count()).toBe(0);
    expect(await logTexts(second)).toContain('the first tab still writes');
  });
});
