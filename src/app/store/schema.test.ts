import { quietConsoleLog } from '../../testing/quiet-console';
import { startTestDb } from '../../testing/test-db';
import { liveRow } from './live-row';
import { TABLE_NAMES } from './schema';

async function tableNames(q: (sql: string) => Promise<{ name: string }[]>) {
  // Ordering by rowid gives the order of creation, which the comparison with TABLE_NAMES relies
  // on. SQLite adds sqlite_sequence by itself for the AUTOINCREMENT id of triggers, so it is left
  // out.
  return (await q("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid")).map((r) => r.name);
}

describe('database schema', () => {
  quietConsoleLog();

  it('creates the 19 tables in order, the two named indexes and the default rows', async () => {
    const { bridge } = await startTestDb();
    const q = (sql: string) => bridge.query<{ name: string }>(sql);
    expect(await tableNames(q)).toEqual(TABLE_NAMES);
    expect(TABLE_NAMES).toHaveLength(19);
    // The indexes SQLite makes for PRIMARY KEY and UNIQUE have no sql text, so this keeps those
    // made by a CREATE INDEX.
    const indexes = (await q("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).map((r) => r.name);
    expect(indexes).toEqual(expect.arrayContaining(['index_name', 'index_registerjson']));
    expect(await bridge.query('SELECT * FROM register')).toEqual([
      { id: 1, user_id: 0, username: '', role: 0, fname: '', lname: '', authkey: '', registered: 0, canselfunregister: 1 },
    ]);
    expect(await bridge.query('SELECT * FROM ipaddress')).toEqual([{ id: 1, ipaddress: '' }]);
    expect(await bridge.query('SELECT * FROM langsettings')).toEqual([{ id: 1, language: '' }]);
  });

  it('gives storagefiles its metadata column last, defaulting to {}', async () => {
    const { bridge } = await startTestDb();
    const columns = await bridge.query<{ name: string; dflt_value: string | null }>('PRAGMA table_info(storagefiles)');
    // ALTER TABLE appends its column, so metadata follows updatesequence, the last column of the
    // CREATE statement.
    expect(columns.map((c) => c.name).slice(-2)).toEqual(['updatesequence', 'metadata']);
    expect(columns.at(-1)?.dflt_value).toBe("'{}'");
  });

  it('declares every foreign key with ON DELETE CASCADE under its constraint name', async () => {
    const { bridge } = await startTestDb();
    // The other seven of the 19 tables declare no foreign key.
    const tables = [
      'storagefiles',
      'storageimages',
      'surveydefinition',
      'surveyregister',
      'surveyresults',
      'surveyresultspaused',
      'regtables',
      'regtablesvalues',
      'regtablesdependencies',
      'ddtables',
      'ddtablesvalues',
      'ddtablesdependencies',
    ];
    for (const t of tables) {
      const keys = await bridge.query<{ on_delete: string }>(`PRAGMA foreign_key_list(${t})`);
      // Needed because `every` is true for an empty list, so a table without keys would pass the
      // next check.
      expect(keys.length, t).toBeGreaterThan(0);
      expect(
        keys.every((k) => k.on_delete === 'CASCADE'),
        t,
      ).toBe(true);
    }
    const [{ sql }] = await bridge.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'surveyresults'");
    expect(sql).toContain('CONSTRAINT surveyresultssurveyreg FOREIGN KEY (fksurveyregid) REFERENCES surveyregister(id) ON DELETE CASCADE');
  });

  it('a second start on the same file changes nothing and reports both columns as present', async () => {
    const first = await startTestDb();
    await first.db.updateIpaddress('acme');
    await first.db.updateLanguage('fr');
    const dump = async (b: typeof first.bridge) => Promise.all(TABLE_NAMES.map((t) => b.query(`SELECT * FROM ${t}`)));
    const schemaOf = (b: typeof first.bridge) => b.query('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    // Taken after the two updates, so the default-row inserts of the second start would show here
    // if they replaced 'acme' or 'fr'.
    const before = { rows: await dump(first.bridge), schema: await schemaOf(first.bridge) };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // Passing the files and keys of the first start makes this a restart over its data instead of
    // a new database.
    const second = await startTestDb({ files: first.files, keys: first.keys });
    expect(second.db.isDbReady).toBe(true);
    expect({ rows: await dump(second.bridge), schema: await schemaOf(second.bridge) }).toEqual(before);
    expect(log).toHaveBeenCalledWith('metadata column already exists');
    expect(log).toHaveBeenCalledWith('surveyregister archive column already exists');
    expect(second.state.Ipaddress).toBe('acme');
    expect(second.state.language).toBe('fr');
  });

  it('an older database without archive gains it as 0 and keeps its rows, which are then live', async () => {
    const { bridge } = await startTestDb({
      before: async (old) => {
        await old.run(`CREATE TABLE surveyregister (id TEXT PRIMARY KEY, fksurveyregdefid INTEGER, fkmobileuserid INTEGER,
          mobileuser_name TEXT, sync INTEGER, registerjson TEXT, updatesequence INTEGER, deleted INTEGER)`);
        await old.run(`INSERT INTO surveyregister VALUES ('e1', 3, 9, 'Ana Lima', 1, '{"q":1}', 12, 0), ('e2', 3, 9, 'Ana Lima', 0, '{}', 0, 1)`);
      },
    });
    const rows = await bridge.query('SELECT id, registerjson, archive FROM surveyregister ORDER BY id');
    expect(rows).toEqual([
      { id: 'e1', registerjson: '{"q":1}', archive: 0 },
      { id: 'e2', registerjson: '{}', archive: 0 },
    ]);
    // e2 was stored with deleted 1, so only e1 counts as live although both rows gained archive 0.
    const live = await bridge.query(`SELECT id FROM surveyregister WHERE ${liveRow()}`);
    expect(live).toEqual([{ id: 'e1' }]);
  });

  it('fails the start-up on a migration failure other than a duplicate column', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db } = await startTestDb({
      before: async (old) => {
        // A view named like the table makes ALTER TABLE fail for another reason.
        await old.run('CREATE VIEW storagefiles AS SELECT 1 AS id');
      },
    });
    expect(db.isDbReady).toBe(false);
    expect(error).toHaveBeenCalledWith('Initialization error:', expect.anything());
  });
});
