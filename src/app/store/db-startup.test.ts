/*
 * Checks how the service opens its database and what shared state a start leaves behind, on a new
 * store, a damaged one and one with saved settings. The constructor begins the start by itself,
 * and its started promise resolves on failure as well as success, so outcomes are read from the
 * ready flag, the error fields and the console. The tests of stored settings run several starts
 * over the same files: one writes, a later one reads the result into its own state.
 */
import { of, throwError } from 'rxjs';
import { createNodeSqliteBridge } from '../platform/node-sqlite-bridge';
import { MemoryDatabaseFileStore, StoredDatabaseUnreadableError, asideName } from '../platform/sqljs-engine';
import { DATABASE_NAME } from './schema';
import { MemoryKeyStore } from '../../testing/memory-key-store';
import { quietConsoleLog } from '../../testing/quiet-console';
import { startTestDb } from '../../testing/test-db';
import { DbService } from './db.service';
import { SecretBox } from './secret-box';
import { StateService } from './state.service';

describe('database start-up and shared state', () => {
  quietConsoleLog();

  it('leaves the documented state on a new database', async () => {
    const { db, state } = await startTestDb();
    expect(db.isDbReady).toBe(true);
    expect(state.account).toEqual({ id: 1, user_id: 0, username: '', role: 0, fname: '', lname: '', registered: 0, canselfunregister: 1, authkey: '' });
    expect(state.Ipaddress).toBe('');
    expect(state.language).toBe('');
    expect(state.surveylayout).toBe('tiles');
    // No title rows exist yet. The start reads null for each switch and leaves the initial false
    // in place.
    expect(state.regtitles).toEqual({ header: false, subheader: false, alert: false });
    expect(state.resulttitles).toEqual({ header: false, subheader: false, alert: false });
    expect(state.surveyregisterdefinition).toEqual([]);
    expect(state.surveydefinition).toEqual([]);
    expect(state.surveydatahaschanged).toBe(false);
    expect(state.tarnovaappversion).toBe(4152);
    expect([state.registerid, state.surveydefinitionid, state.surveyregisterdefinitionid]).toEqual([null, null, null]);
  });

  it('waits for the platform before opening the database', async () => {
    // A promise runs its executor synchronously, so release is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const platform = new Promise<void>((r) => (release = r));
    const bridge = createNodeSqliteBridge();
    const open = vi.spyOn(bridge, 'open');
    const db = new DbService(bridge, () => platform, new StateService(), new SecretBox(new MemoryKeyStore()), null);
    // Gives pending microtasks a turn, so a start that did not wait for the platform would have
    // reached open before the check.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    release();
    await db.started;
    expect(open).toHaveBeenCalledWith('tarnovadbv3.db');
    expect(db.isDbReady).toBe(true);
  });

  it('tells a late subscriber of the ready flag at once, and an early one of both values', async () => {
    const bridge = createNodeSqliteBridge();
    const db = new DbService(bridge, () => Promise.resolve(), new StateService(), new SecretBox(new MemoryKeyStore()), null);
    const early: boolean[] = [];
    // The start is still suspended at the platform promise here, so this subscriber hears false
    // first and true later.
    db.dbState().subscribe((v) => early.push(v));
    await db.started;
    const late: boolean[] = [];
    db.dbState().subscribe((v) => late.push(v));
    expect(early).toEqual([false, true]);
    expect(late).toEqual([true]);
  });

  it('a failure writes "Initialization error:" and leaves the flag false', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = createNodeSqliteBridge();
    vi.spyOn(bridge, 'open').mockRejectedValue(new Error('disk gone'));
    const db = new DbService(bridge, () => Promise.resolve(), new StateService(), new SecretBox(new MemoryKeyStore()), null);
    // The start catches its own failure, so this resolves although open was rejected. The flag and
    // the error fields carry the outcome.
    await db.started;
    expect(db.isDbReady).toBe(false);
    expect(error).toHaveBeenCalledWith('Initialization error:', expect.objectContaining({ message: 'disk gone' }));
  });

  it('a stored file that cannot be opened is kept as it was, and the store stays not ready with the reason', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const files = new MemoryDatabaseFileStore();
    const damaged = new TextEncoder().encode('a registered device with unsent entries, damaged');
    // Saved under the very name the start opens, so the start meets these bytes instead of
    // creating a new database.
    await files.save(DATABASE_NAME, damaged);
    const { db } = await startTestDb({ files });
    expect(db.isDbReady).toBe(false);
    expect(db.startError).toMatch(/could not be opened/);
    expect(error).toHaveBeenCalledWith('Initialization error:', expect.any(StoredDatabaseUnreadableError));
    // The bytes must survive unchanged under their own name and also as a copy under the aside
    // name, because they may hold entries that were never sent.
    expect(await files.load(DATABASE_NAME)).toEqual(damaged);
    expect(await files.load(asideName(DATABASE_NAME))).toEqual(damaged);
  });

  it('names the failing step on the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An index that holds the log table's name: creating the table fails, whichever way the start runs it.
    const { db } = await startTestDb({
      before: async (old) => {
        await old.run('CREATE TABLE other (v TEXT)');
        // SQLite keeps tables and indexes in one namespace, so this index blocks a table called
        // log.
        await old.run('CREATE INDEX log ON other (v)');
      },
    });
    expect(db.isDbReady).toBe(false);
    expect(error).toHaveBeenCalledWith('Error creating log table:', expect.objectContaining({ message: expect.stringMatching(/already an index named log/) }));
    // One line comes from the failing step and one from the start's own catch. The failed batch
    // that ran first is turned into a plain false and logs nothing, after which the steps run one
    // by one.
    expect(error).toHaveBeenCalledTimes(2);
  });

  describe('stored settings', () => {
    // A layout is taken over only when it is one of the known ones. The empty text and grid are
    // ignored, which leaves the initial tiles.
    it.each([
      ['list', 'list'],
      ['tiles', 'tiles'],
      ['', 'tiles'],
      ['grid', 'tiles'],
    ])('layout stored as %j gives %j', async (stored, expected) => {
      const first = await startTestDb();
      // Stores the text unchecked and does not touch the shared state, so the value is judged only
      // when the next start reads it.
      await first.db.setAppsetting('surveylayout', stored);
      const { state } = await startTestDb({ files: first.files });
      expect(state.surveylayout).toBe(expected);
    });

    it('title switches: "1" is on, any other stored text off, no row leaves the default', async () => {
      const first = await startTestDb();
      await first.db.setAppsetting('showregtitles_header', '1');
      await first.db.setAppsetting('showregtitles_subheader', '0');
      await first.db.setAppsetting('showresulttitles_alert', 'yes');
      await first.db.setAppsetting('showresulttitles_header', '1');
      const { state } = await startTestDb({ files: first.files });
      // The header has "1" and turns on, the subheader has "0" and is off. The alert has no row,
      // so it is skipped and keeps its initial false.
      expect(state.regtitles).toEqual({ header: true, subheader: false, alert: false });
      expect(state.resulttitles).toEqual({ header: true, subheader: false, alert: false });
    });

    it('selects the stored language after making English the fallback', async () => {
      const first = await startTestDb();
      await first.db.updateLanguage('de');
      // The start waits for the first value of use, so the stub has to emit; an observable that
      // stayed silent would leave the start hanging.
      const translate = { setFallbackLang: vi.fn(() => of({})), use: vi.fn(() => of({})) };
      const { state } = await startTestDb({ files: first.files, translate: translate as never });
      expect(state.language).toBe('de');
      expect(translate.setFallbackLang).toHaveBeenCalledWith('en');
      expect(translate.use).toHaveBeenCalledWith('de');
      // Vitest numbers calls across all mocks in one sequence, so the two numbers can be compared
      // to prove the order.
      expect(translate.setFallbackLang.mock.invocationCallOrder[0]).toBeLessThan(translate.use.mock.invocationCallOrder[0]);
    });

    it('a stored language outside the nine falls back to none, and a translation failure is only a warning', async () => {
      const first = await startTestDb();
      // The update stores any code as given; the check against the supported languages happens
      // when a start reads it.
      await first.db.updateLanguage('xx');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const translate = { setFallbackLang: vi.fn(() => of({})), use: vi.fn(() => of({})) };
      const second = await startTestDb({ files: first.files, translate: translate as never });
      expect(second.state.language).toBe('');
      expect(translate.use).not.toHaveBeenCalled();

      // The second start runs on the same files, so this replaces xx and the third start finds a
      // supported code to pass to use.
      await second.db.updateLanguage('fr');
      const failing = { setFallbackLang: vi.fn(() => of({})), use: vi.fn(() => throwError(() => new Error('no table'))) };
      const third = await startTestDb({ files: first.files, translate: failing as never });
      // The translation error is caught while the language is being set and never reaches the
      // start's own catch, so the database still becomes ready.
      expect(third.db.isDbReady).toBe(true);
      expect(warn).toHaveBeenCalledWith('Translate service not ready or failed to set language:', expect.anything());
    });

    it('loads the definition lists once at start-up', async () => {
      const first = await startTestDb();
      await first.bridge.run("INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (4, 'Wells', '', 1)");
      // Points at register definition 4 from the line above, which is why that row goes in first.
      await first.bridge.run("INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (9, 4, 'Inspection', '', 1)");
      const { state, bridge } = await startTestDb({ files: first.files });
      expect(state.surveyregisterdefinition.map((d) => d.name)).toEqual(['Wells']);
      expect(state.surveydefinition.map((d) => [d.id, d.fksurveyregdefid, d.name])).toEqual([[9, 4, 'Inspection']]);
      await bridge.run("INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (5, 'Pumps', '', 1)");
      // The list in the state is a snapshot from the start: Pumps is in the table now, but the
      // state shows it only after the definition lists are loaded again.
      expect(state.surveyregisterdefinition).toHaveLength(1);
    });
  });
});
