/*
 * Checks how purgeTables empties the local database, against a database that startTestDb opens for
 * each test. The seed helper puts one row into each wiped table, and the count helper then tells
 * emptied tables (0) from untouched ones (1). Tests that watch or break the work pass a wrap
 * function, which replaces the bridge's batch or run before the wipe uses them. Together they
 * cover the cleared data, the reloaded state, the order of statements and the reporting of
 * failures.
 */
import type { SqliteBridge } from '../platform/sqlite-bridge';
import { quietConsoleLog } from '../../testing/quiet-console';
import { startTestDb } from '../../testing/test-db';
import { TABLE_NAMES, WIPED_TABLES } from './schema';

/**
 * Exactly one row per table matters: the failure test expects a count of 1 in every wiped table.
 * The rows hang together, parents first: survey 2 belongs to register definition 1, and result 'r'
 * to entry 'e' and survey 2.
 */
async function seed(bridge: SqliteBridge) {
  await bridge.batch([
    { sql: "INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'Wells', '', 1)" },
    { sql: "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (2, 1, 'Check', '', 1)" },
    { sql: "INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted) VALUES ('e', 1, 0, '{}', 0, 0)" },
    { sql: "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyjson, deleted) VALUES ('r', 'e', 2, 0, '{}', 0)" },
    { sql: "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyjson) VALUES ('p', 'e', 2, '{}')" },
    { sql: "INSERT INTO storagefiles (id, link, content, sync, status, deleted) VALUES ('f', 'l', 'data:,', 0, 1, 0)" },
    { sql: "INSERT INTO storageimages (id, link, content, sync, status, deleted) VALUES ('i', 'l', 'data:,', 0, 1, 0)" },
    { sql: "INSERT INTO regtables (id, name, fksurveyregdefid) VALUES (1, 't', 1)" },
    { sql: "INSERT INTO regtablesvalues (id, fkregtablesid, text) VALUES (1, 1, 'v')" },
    { sql: 'INSERT INTO regtablesdependencies VALUES (1, 2)' },
    { sql: "INSERT INTO ddtables (id, name, fksurveyregdefid) VALUES (1, 't', 1)" },
    { sql: "INSERT INTO ddtablesvalues (id, fkdropdowntablesid, text) VALUES (1, 1, 'v')" },
    { sql: 'INSERT INTO ddtablesdependencies VALUES (1, 2)' },
    { sql: "INSERT INTO appsettings VALUES ('surveylayout', 'list')" },
    { sql: "INSERT INTO log (log) VALUES ('kept')" },
    { sql: "INSERT INTO triggers (triggertype, settingsjson) VALUES ('email', '{}')" },
  ]);
}

/**
 * The table name is spliced into the text because an SQL placeholder cannot stand for an
 * identifier. COUNT without grouping gives one row even for an empty table, so index 0 exists.
 */
const count = async (bridge: SqliteBridge, table: string) => (await bridge.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

describe('wipe', () => {
  quietConsoleLog();

  it('empties the data tables, resets the stored account and keeps settings, log and triggers', async () => {
    const { db, state, bridge } = await startTestDb();
    // Every field differs from its cleared value, so a field the wipe missed would show.
    await db.updateAccount({ user_id: 5, username: 'u', role: 2, fname: 'F', lname: 'L', registered: true, canselfunregister: 0, authkey: 'k' });
    await db.updateIpaddress('acme');
    await db.updateLanguage('es');
    await seed(bridge);
    state.surveydatahaschanged = true;

    // Held unawaited so that the next check sees only what purgeTables did synchronously.
    const wipe = db.purgeTables();
    // The in-memory account is cleared before any statement has run.
    expect(state.account).toEqual({ user_id: null, username: '', role: null, fname: '', lname: '', registered: false, canselfunregister: null, authkey: '' });
    await wipe;

    for (const t of WIPED_TABLES) expect(await count(bridge, t), t).toBe(0);
    for (const t of ['appsettings', 'log', 'triggers', 'ipaddress', 'langsettings']) expect(await count(bridge, t), t).toBe(1);
    // The stored row is reset rather than deleted, and its blanks differ from the in-memory ones:
    // ids and role are 0 instead of null, canselfunregister is 1.
    expect(await bridge.query('SELECT * FROM register')).toEqual([
      { id: 1, user_id: 0, username: '', role: 0, fname: '', lname: '', authkey: '', registered: 0, canselfunregister: 1 },
    ]);
    expect([state.Ipaddress, state.language, state.surveydatahaschanged]).toEqual(['acme', 'es', true]);
    // The six are the five tables counted above plus register. A table added to the schema fails
    // here until it is either wiped or accounted for.
    expect(WIPED_TABLES.length + 6).toBe(TABLE_NAMES.length);
  });

  it('reloads the definition lists, which are then empty', async () => {
    const first = await startTestDb();
    await seed(first.bridge);
    // Starting again over the same files loads the seeded definitions into the state, so the empty
    // lists below are the wipe's doing.
    const { db, state } = await startTestDb({ files: first.files });
    expect(state.surveyregisterdefinition).toHaveLength(1);
    await db.purgeTables();
    expect(state.surveyregisterdefinition).toEqual([]);
    expect(state.surveydefinition).toEqual([]);
  });

  it('issues the data deletions in one transaction, then VACUUM outside it', async () => {
    const seen: string[] = [];
    const { db } = await startTestDb({
      wrap: (bridge) => {
        // Bound before the replacement below, which would otherwise call itself.
        const batch = bridge.batch.bind(bridge);
        const run = bridge.run.bind(bridge);
        bridge.batch = (stmts) => {
          // Three words identify a statement: "DELETE FROM log" stays whole, while an upsert
          // shrinks to "INSERT OR REPLACE".
          seen.push(`batch:${stmts.map((s) => s.sql.split(' ').slice(0, 3).join(' ')).join('|')}`);
          return batch(stmts);
        };
        bridge.run = (sql, params) => {
          if (sql === 'VACUUM') seen.push('VACUUM');
          return run(sql, params);
        };
        return bridge;
      },
    });
    // The start-up's own transaction is not the wipe's.
    seen.length = 0;
    await db.purgeTables();
    // A single batch entry proves one transaction; SQLite refuses VACUUM inside one, so it must
    // follow separately.
    expect(seen).toEqual([`batch:INSERT OR REPLACE|${WIPED_TABLES.map((t) => `DELETE FROM ${t}`).join('|')}`, 'VACUUM']);
  });

  it('a failure part-way leaves every row in place and is reported', async () => {
    const { db, bridge } = await startTestDb({
      wrap: (b) => {
        const batch = b.batch.bind(b);
        // Only this one deletion is swapped, so seeding, which uses batch too, still works.
        b.batch = (stmts) => batch(stmts.map((s) => (s.sql === 'DELETE FROM surveyresults' ? { sql: 'DELETE FROM no_such_table' } : s)));
        return b;
      },
    });
    await seed(bridge);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(db.purgeTables()).rejects.toThrow(/no such table/);
    // Deletions that ran before the failing one must have been rolled back.
    for (const t of WIPED_TABLES) expect(await count(bridge, t), t).toBe(1);
    expect(error).toHaveBeenCalledWith('Error purge error response: ', expect.anything());
  });

  it('a compaction that fails after a failed wipe is reported as well', async () => {
    const { db } = await startTestDb({
      wrap: (b) => {
        b.batch = () => Promise.reject(new Error('disk I/O error'));
        const run = b.run.bind(b);
        b.run = (sql, params) => (sql === 'VACUUM' ? Promise.reject(new Error('database is locked')) : run(sql, params));
        return b;
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The caller receives the wipe's error; the later VACUUM error is only logged and does not
    // replace it.
    await expect(db.purgeTables()).rejects.toThrow('disk I/O error');
    expect(error).toHaveBeenCalledWith('Error purge error response: ', expect.objectContaining({ message: 'disk I/O error' }));
    expect(error).toHaveBeenCalledWith('Error vacuum error response: ', expect.objectContaining({ message: 'database is locked' }));
  });
});
