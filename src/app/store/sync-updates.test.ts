/*
 * Plays server updates into a test database and checks what is left in its tables, through the
 * app's readers and direct queries. It goes from what the device reports to the server, through
 * storing and deleting definitions, entries, results and attachments, to the cleanup of rows
 * marked deleted or archived. Two rules run through it: a row with unsent changes (sync 0) keeps
 * its content, and the highest updatesequence of a group is the cursor reported to the server, so
 * cleanup must not lower it. Failures are injected through rec, and dump compares whole tables
 * before and after.
 */
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { startTestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { StorageElement } from './attachments';
import type { DbService } from './db.service';
import { entryRecord, regdefRecord, resultRecord, surveydefRecord } from '../../testing/sync-records';
import type { SurveyregdefUpdate } from './sync-updates';
import { rowCounts, tableRows } from '../../testing/table-rows';

/**
 * Lookup tables for one definition, with ids taken from a block of 100 per definition: 3 gives the
 * tables 300 and the values 301 and 302, 4 gives 400, 401 and 402. The blocks don't overlap, so an
 * id left in a table tells which definition it came from. The text marks the round, to tell a
 * resent value from the first one.
 */
function tablesOf(def: number, text = 'v'): Omit<SurveyregdefUpdate, 'surveyregdef'> {
  const b = def * 100;
  return {
    dropdowntables: {
      dropdowntables: [{ id: b, name: 'dd', fksurveyregdefid: def, fkdropdowntablesparentid: null }],
      dropdowntablesvalues: [
        { id: b + 1, fkdropdowntablesid: b, fkdropdowntablesvaluesid: null, text },
        { id: b + 2, fkdropdowntablesid: b, fkdropdowntablesvaluesid: b + 1, text },
      ],
      dropdowntablesdependencies: [{ dropdowntablesvaluesparentid: b + 1, dropdowntablesvalueschildid: b + 2 }],
    },
    regtables: {
      regtables: [{ id: b, name: 'reg', fksurveyregdefid: def, fkregtablesparentid: null }],
      regtablesvalues: [{ id: b + 1, fkregtablesid: b, fkregtablesvaluesid: null, text }],
      regtablesdependencies: [{ regtablesvaluesparentid: b + 1, regtablesvalueschildid: b + 3 }],
    },
  };
}

/**
 * By default a sent file (sync 1) of entry e1 and register definition 3 that belongs to no survey.
 * The overrides are spread last and so win.
 */
function attachment(id: string, over: Partial<StorageElement> = {}): StorageElement {
  return {
    id,
    name: `${id}.txt`,
    surveyresultsid: null,
    surveyresultspausedid: null,
    surveyregisterid: 'e1',
    surveydefid: null,
    surveyregisterdefinitionid: 3,
    link: `link/${id}`,
    content: 'data:text/plain;base64,QQ==',
    type: 'text/plain',
    sync: 1,
    status: 1,
    ...over,
  };
}

/**
 * The tables that dump compares. A trace left by a failed update in a table not listed here would
 * go unnoticed, so a new data table written by these updates belongs in the list.
 */
const DATA_TABLES = [
  'surveyregisterdefinition',
  'surveydefinition',
  'surveyregister',
  'surveyresults',
  'surveyresultspaused',
  'storagefiles',
  'storageimages',
  'ddtables',
  'ddtablesvalues',
  'ddtablesdependencies',
  'regtables',
  'regtablesvalues',
  'regtablesdependencies',
];

const dump = (bridge: SqliteBridge) => tableRows(bridge, DATA_TABLES);

const one = async <T extends object>(bridge: SqliteBridge, sql: string, params: unknown[] = []) => (await bridge.query<T>(sql, params as never))[0];

/**
 * Register definitions go in before the survey definitions 30 and 31, which refer to 3. Definition
 * 4 has lookup tables but no survey, and serves as the neighbour that must stay untouched.
 */
async function seedDefinitions(db: DbService) {
  await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...tablesOf(3) });
  await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(4), ...tablesOf(4) });
  await db.createSurveydefinitionsynchronise(surveydefRecord(30, 3));
  await db.createSurveydefinitionsynchronise(surveydefRecord(31, 3));
}

describe('applying server updates', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('update request lists', () => {
    it('a device without definitions sends two empty lists', async () => {
      const { db } = await startTestDb();
      expect(await db.getTestingsurveydefinitionsync()).toEqual([]);
      expect(await db.getTestingsurveyregdefsync()).toEqual([]);
    });

    it("report versions and cursors per definition, in row order, whatever the rows' sync, deleted or archive", async () => {
      const { db } = await startTestDb();
      await seedDefinitions(db);
      // Sent a second time with version 6, so the report must give the stored version and not the
      // first one.
      await db.createSurveydefinitionsynchronise(surveydefRecord(30, 3, { version: 6 }));
      await db.updateSurveyregisterlistsynchronised([
        entryRecord('e1', 3, 11),
        entryRecord('e2', 3, 15, { deleted: 1 }),
        entryRecord('e3', 4, 2, { archive: 1 }),
      ]);
      // r2 is deleted and still sets the cursor: the higher of 40 and 44 is reported for survey
      // 30. The local result added next was never sent and must not change it.
      await db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 30, 40), resultRecord('r2', 'e1', 30, 44, { deleted: 1 })]);
      await db.insertSurveyresults('local', 'e1', 30, 'S', '{}');
      // A file of a survey counts for the survey only; one without survey for its register definition.
      await db.updateStorage(attachment('f1', { surveydefid: 30, surveyresultsid: 'r1' }), 0, 70);
      await db.updateStorage(attachment('f2'), 1, 60);
      await db.updateStorageimages(attachment('i1', { surveydefid: 31 }), 0, 80);
      // An empty surveydefid counts as none, just as null does for f2, so the 20 goes to register
      // definition 3 and survey 30 still reports 0 for images.
      await db.updateStorageimages(attachment('i2', { surveydefid: '' }), 0, 20);

      const surveys = await db.getTestingsurveydefinitionsync();
      expect(surveys).toEqual([
        { surveydefid: 30, version: 6, lastupdatesequence: 44, storagefileslastupdatesequence: 70, storageimageslastupdatesequence: 0 },
        { surveydefid: 31, version: 1, lastupdatesequence: 0, storagefileslastupdatesequence: 0, storageimageslastupdatesequence: 80 },
      ]);
      expect(Object.keys(surveys[0])).toEqual([
        'surveydefid',
        'version',
        'lastupdatesequence',
        'storagefileslastupdatesequence',
        'storageimageslastupdatesequence',
      ]);
      // Entries 11 and 15 give 15 for definition 3, the deleted e2 included, and the archived e3
      // gives 2 for definition 4. The files and images without a survey give 60 and 20; the 70 and
      // 80 of the surveys stay out.
      const registers = await db.getTestingsurveyregdefsync();
      expect(registers).toEqual([
        {
          surveyregdefid: 3,
          regtablesvaluesversion: 1,
          version: 1,
          regtablesversion: 1,
          mobileusergroupid: 5,
          dropdowntablesversion: 1,
          mobileusergroupversion: 2,
          fkregtablesid: 7,
          fkregtablesvaluesid: 8,
          lastupdatesequence: 15,
          storagefileslastupdatesequence: 60,
          storageimageslastupdatesequence: 20,
        },
        expect.objectContaining({ surveyregdefid: 4, lastupdatesequence: 2, storagefileslastupdatesequence: 0, storageimageslastupdatesequence: 0 }),
      ]);
      expect(Object.keys(registers[0]).slice(-3)).toEqual(['lastupdatesequence', 'storagefileslastupdatesequence', 'storageimageslastupdatesequence']);

      // The single cursors give the same numbers.
      expect(
        await Promise.all([
          db.getSurveyresultsupdatesequencebysurveydefid(30),
          db.getStoragefilesUpdatesequenceBySurveydefid(30),
          db.getStorageimagesUpdatesequenceBySurveydefid(31),
          db.getSurveyregisterupdatesequencebysurveyregdefid(3),
          db.getStoragefilesUpdatesequenceBySurveyregdefid(3),
          db.getStorageimagesUpdatesequenceBySurveyregdefid(3),
          db.getSurveyregisterupdatesequencebysurveyregdefid(99),
        ]),
      ).toEqual([44, 70, 80, 15, 60, 20, 0]);
    });

    it('a failing query fails the builder', async () => {
      const { db, rec } = await startRecordedTestDb();
      // Matches the builder's query by its text with the alias d. The error must come through and
      // not turn into an empty list, which is what a device without definitions sends.
      rec.failWhen = (sql) => sql.includes('FROM surveydefinition d');
      await expect(db.getTestingsurveydefinitionsync()).rejects.toThrow();
    });
  });

  describe('definitions', () => {
    it('an upsert on an existing id replaces every other column and, with foreign keys on, removes nothing below it', async () => {
      const { db, bridge } = await startTestDb();
      await seedDefinitions(db);
      await db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 1)]);
      await db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 30, 2)]);
      // With enforcement on, storing by deleting the old row and inserting a new one could reach
      // the entries, results and lookup values below it. The checks at the end show that none of
      // those went.
      await bridge.run('PRAGMA foreign_keys = ON');
      await db.createSurveyregisterdefinitionsynchronise(regdefRecord(3, { name: 'Renamed', version: 2, surveyjson: '{"x":1}', canregister: 0 }));
      await db.createSurveydefinitionsynchronise(surveydefRecord(30, 3, { name: 'New name', delist: 1, surveyjsongps: null }));
      // The record's surveyjson is stored in the column surveyjsjson.
      expect(await one(bridge, 'SELECT name, version, surveyjsjson, canregister FROM surveyregisterdefinition WHERE id = 3')).toEqual({
        name: 'Renamed',
        version: 2,
        surveyjsjson: '{"x":1}',
        canregister: 0,
      });
      expect(await one(bridge, 'SELECT name, delist, surveyjsongps FROM surveydefinition WHERE id = 30')).toEqual({
        name: 'New name',
        delist: 1,
        surveyjsongps: null,
      });
      expect(await bridge.query('SELECT id FROM surveyregister')).toEqual([{ id: 'e1' }]);
      expect(await bridge.query('SELECT id FROM surveyresults')).toEqual([{ id: 'r1' }]);
      expect((await one<{ n: number }>(bridge, 'SELECT COUNT(*) AS n FROM ddtablesvalues')).n).toBe(4);
    });

    it("a definition sent again replaces its own lookup tables and no other definition's", async () => {
      const { db, bridge } = await startTestDb();
      await seedDefinitions(db);
      // Dropdown table 300 gives way to 301 and the values 301 and 302 to 302 alone, while
      // register value 301 keeps its id and changes its text. Both cases must end without a
      // leftover: new ids mustn't leave the old rows behind, and a known id must take the new
      // text.
      const next = tablesOf(3, 'w');
      next.dropdowntables.dropdowntables = [{ id: 301, name: 'new dd', fksurveyregdefid: 3, fkdropdowntablesparentid: null }];
      next.dropdowntables.dropdowntablesvalues = [{ id: 302, fkdropdowntablesid: 301, fkdropdowntablesvaluesid: null, text: 'w' }];
      await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3, { version: 2 }), ...next });
      expect(await bridge.query('SELECT id, name FROM ddtables ORDER BY id')).toEqual([
        { id: 301, name: 'new dd' },
        { id: 400, name: 'dd' },
      ]);
      expect((await db.getDdtablesvalueswithtablenames(3)).map((v) => [v.id, v.text])).toEqual([[302, 'w']]);
      expect((await db.getRegtablesvalueswithtablenames(3)).map((v) => [v.id, v.text])).toEqual([[301, 'w']]);
      expect((await db.getDdtablesvalueswithtablenames(4)).map((v) => v.text)).toEqual(['v', 'v']);
    });

    it('a definition sent again without a value and a dependency keeps neither, whatever the reader', async () => {
      const { db, bridge } = await startTestDb();
      await seedDefinitions(db);
      const next = tablesOf(3);
      // Leaves out value 302 and, in the next lines, the entries of both dependency lists. Nothing
      // in the update names 302 any more, so overwriting by id alone would leave it behind.
      next.dropdowntables.dropdowntablesvalues = next.dropdowntables.dropdowntablesvalues!.slice(0, 1);
      next.dropdowntables.dropdowntablesdependencies = [];
      next.regtables.regtablesdependencies = [];
      await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3, { version: 2 }), ...next });
      expect((await db.getDdtablesvaluesbyfkid(300)).map((v) => v.id)).toEqual([301]);
      expect(await db.getDdtablesValuesbyparentvalueid(301)).toEqual([]);
      expect(await bridge.query('SELECT id FROM ddtablesvalues ORDER BY id')).toEqual([{ id: 301 }, { id: 401 }, { id: 402 }]);
      expect(await bridge.query('SELECT * FROM ddtablesdependencies')).toEqual([{ dropdowntablesvaluesparentid: 401, dropdowntablesvalueschildid: 402 }]);
      expect(await bridge.query('SELECT regtablesvaluesparentid AS p FROM regtablesdependencies')).toEqual([{ p: 401 }]);
      expect(await bridge.query('SELECT id FROM regtablesvalues ORDER BY id')).toEqual([{ id: 301 }, { id: 401 }]);
    });

    it('a fault at any statement of a definition with its tables leaves the database as it was', async () => {
      const { db, bridge, rec } = await startRecordedTestDb();
      await seedDefinitions(db);
      const update: SurveyregdefUpdate = { surveyregdef: regdefRecord(3, { version: 9 }), ...tablesOf(3, 'changed') };
      const from = rec.statements.length;
      // Runs once without failures to count the statements; the expected 13 has to be changed when
      // the update gains or loses one.
      await db.updateSurveyregisterdefinitionwithtables(update);
      const statements = rec.statements.length - from;
      expect(statements).toBe(13);
      // Puts back the first content, so that before differs from what the update would write;
      // otherwise a half-done update would go unnoticed.
      await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...tablesOf(3) });
      const before = await dump(bridge);
      // Breaks the update at statement 0, then 1, up to 12, and compares the whole dump each time,
      // so no point in the sequence may leave part of a definition.
      for (let at = 0; at < statements; at++) {
        rec.failAt(at);
        await expect(db.updateSurveyregisterdefinitionwithtables(update)).rejects.toThrow(/injected_fault/);
        // Disarmed before the dump, whose own queries run against the same database.
        rec.failWhen = null;
        expect(await dump(bridge), `fault at statement ${at}`).toEqual(before);
      }
    });

    it('deleting a register definition takes everything hanging on it, with enforcement off again after it', async () => {
      const { db, bridge } = await startTestDb();
      await seedDefinitions(db);
      await db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 1), entryRecord('e4', 4, 1)]);
      await db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 30, 2)]);
      await db.insertSurveyresultspaused('p1', 'e1', 31, '', '{}', 0);
      await db.updateStorage(attachment('f1'), 0, 3);
      await expect(db.deleteSurveyregisterdefinitionsynchronise(3)).resolves.toBe('SUCCESS');
      // What is left belongs to definition 4: entry e4, one table of each kind, their values (two
      // dropdown, one register) and a dependency each.
      const left = await dump(bridge);
      expect(rowCounts(left)).toEqual({
        surveyregisterdefinition: 1,
        surveydefinition: 0,
        surveyregister: 1,
        surveyresults: 0,
        surveyresultspaused: 0,
        storagefiles: 0,
        storageimages: 0,
        ddtables: 1,
        ddtablesvalues: 2,
        ddtablesdependencies: 1,
        regtables: 1,
        regtablesvalues: 1,
        regtablesdependencies: 1,
      });
      // Foreign key enforcement is a setting of the connection; left on, it would bind the
      // statements of later calls too.
      expect((await one<{ foreign_keys: number }>(bridge, 'PRAGMA foreign_keys')).foreign_keys).toBe(0);
    });

    it('deleting a survey definition takes its results, paused results and attachments; a failed deletion fails', async () => {
      const { db, bridge, rec } = await startRecordedTestDb();
      await seedDefinitions(db);
      await db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 1)]);
      // Both results hang on entry e1 but on different surveys, so deleting survey 30 must take r1
      // and leave r2 and the entry.
      await db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 30, 2), resultRecord('r2', 'e1', 31, 2)]);
      await db.insertSurveyresultspaused('p1', 'e1', 30, '', '{}', 0);
      await db.updateStorageimages(attachment('i1', { surveydefid: 30, surveyresultsid: 'r1' }), 0, 3);
      await expect(db.deleteSurveydefinitionsynchronise(30)).resolves.toBe('SUCCESS');
      expect(await bridge.query('SELECT id FROM surveyresults')).toEqual([{ id: 'r2' }]);
      expect(await bridge.query('SELECT id FROM surveyresultspaused')).toEqual([]);
      expect(await bridge.query('SELECT id FROM storageimages')).toEqual([]);
      expect(await bridge.query('SELECT id FROM surveyregister')).toEqual([{ id: 'e1' }]);

      // Survey 31 still exists at this point. The error must be both logged and passed on, so that
      // a caller can't take the deletion for done.
      rec.failWhen = (sql) => sql.startsWith('DELETE FROM surveydefinition');
      await expect(db.deleteSurveydefinitionsynchronise(31)).rejects.toThrow(/injected_fault/);
      expect(console.error).toHaveBeenCalledWith('Error deleteSurveydefinitionsynchronise error: ', expect.anything());
    });

    it("the lookup-table deletes remove only that definition's tables", async () => {
      const { db, bridge } = await startTestDb();
      await seedDefinitions(db);
      // Dropdown tables of 3 and register tables of 4: each call must leave the other kind as well
      // as the other definition, hence the survivors 400 and 300.
      await expect(db.deleteDdtablessynchronisation(3)).resolves.toBe('success');
      await expect(db.deleteRegtablessynchronisation(4)).resolves.toBe('success');
      expect(await bridge.query('SELECT id FROM ddtables')).toEqual([{ id: 400 }]);
      expect(await bridge.query('SELECT id FROM regtables')).toEqual([{ id: 300 }]);
      expect(await bridge.query('SELECT id FROM ddtablesvalues ORDER BY id')).toEqual([{ id: 401 }, { id: 402 }]);
      expect(await bridge.query('SELECT id FROM regtablesvalues')).toEqual([{ id: 301 }]);
      expect(await bridge.query('SELECT dropdowntablesvaluesparentid AS p FROM ddtablesdependencies')).toEqual([{ p: 401 }]);
    });
  });

  describe('entries and results', () => {
    it('a downloaded entry is stored as sent; sent again it replaces the stored one', async () => {
      const { db, bridge } = await startTestDb();
      await db.updateSurveyregistersynchronised(entryRecord('e1', 3, 5));
      // The same id with sequence 8 replaces the columns, the user included. Deleted is a mark:
      // the row stays in the table. The record's resultjson is stored as registerjson.
      await db.updateSurveyregistersynchronised(entryRecord('e1', 3, 8, { resultjson: '{"n":2}', deleted: 1, fkmobileuserid: 4, mobileuser_name: 'C D' }));
      expect(await bridge.query('SELECT * FROM surveyregister')).toEqual([
        {
          id: 'e1',
          fksurveyregdefid: 3,
          fkmobileuserid: 4,
          mobileuser_name: 'C D',
          sync: 1,
          registerjson: '{"n":2}',
          updatesequence: 8,
          deleted: 1,
          archive: 0,
        },
      ]);
    });

    it('a download over an entry or result with unsent changes takes only the update sequence', async () => {
      const { db, bridge } = await startTestDb();
      await db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 5)]);
      await db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 30, 6)]);
      // The edits on the device set sync to 0, which marks the rows as having changes to send.
      await db.updateSurveyregisterdata('e1', '{"edited":true}');
      await db.updateSurveyresults('r1', '{"edited":true}', '{"changed":1}');
      // The server's deletion isn't taken over, since that would touch the edited row, but
      // sequence 9 is, so the cursor still moves on. The entry goes through the list method here
      // and the result through the single one; both must hold to this.
      await db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 9, { deleted: 1 })]);
      await db.updateSurveyresultsynchronised(resultRecord('r1', 'e1', 30, 10, { archive: 1 }));
      expect(await one(bridge, 'SELECT sync, registerjson, updatesequence, deleted FROM surveyregister')).toEqual({
        sync: 0,
        registerjson: '{"edited":true}',
        updatesequence: 9,
        deleted: 0,
      });
      expect(await one(bridge, 'SELECT sync, surveyjson, updatejson, updatesequence, archive FROM surveyresults')).toEqual({
        sync: 0,
        surveyjson: '{"edited":true}',
        updatejson: '{"changed":1}',
        updatesequence: 10,
        archive: 0,
      });
    });

    it('a downloaded result keeps the local updatejson of a sent row and has none when new', async () => {
      const { db, bridge } = await startTestDb();
      await db.updateSurveyresultsynchronised(resultRecord('r1', 'e1', 30, 6));
      // An empty text set by hand on r1, to tell a kept value from the null that a new row gets.
      await bridge.run("UPDATE surveyresults SET updatejson = '' WHERE id = 'r1'");
      await db.updateSurveyresultsynchronised(resultRecord('r2', 'e1', 30, 7));
      await db.updateSurveyresultsynchronised(resultRecord('r1', 'e1', 30, 8, { surveyjson: '{"new":1}' }));
      expect(await bridge.query('SELECT id, sync, surveyjson, updatejson FROM surveyresults ORDER BY id')).toEqual([
        { id: 'r1', sync: 1, surveyjson: '{"new":1}', updatejson: '' },
        { id: 'r2', sync: 1, surveyjson: '{"r":"r2"}', updatejson: null },
      ]);
    });

    it('a long list is stored in order across statements, a later record of the same id winning', async () => {
      const { db, bridge } = await startTestDb();
      const list = Array.from({ length: 250 }, (_, i) => entryRecord(`e${i}`, 3, i + 1));
      // e7 comes first with sequence 8 and again with 251. The later one must win though the two
      // are far apart in the list, so 251 records leave 250 rows and a cursor of 251.
      list.push(entryRecord('e7', 3, 251, { resultjson: '{"last":true}' }));
      await db.updateSurveyregisterlistsynchronised(list);
      expect((await one<{ n: number }>(bridge, 'SELECT COUNT(*) AS n FROM surveyregister')).n).toBe(250);
      expect(await one(bridge, "SELECT registerjson, updatesequence FROM surveyregister WHERE id = 'e7'")).toEqual({
        registerjson: '{"last":true}',
        updatesequence: 251,
      });
      expect(await db.getSurveyregisterupdatesequencebysurveyregdefid(3)).toBe(251);
    });

    it('a fault in the middle of a list stores none of it', async () => {
      const { db, bridge, rec } = await startRecordedTestDb();
      await db.updateSurveyregisterlistsynchronised([entryRecord('old', 3, 1)]);
      const before = await dump(bridge);
      const list = Array.from({ length: 300 }, (_, i) => entryRecord(`e${i}`, 3, i + 2));
      // Counted from 0, so the first statement has gone through when the second fails; its rows
      // must be rolled back too. 300 records are enough to need more than one statement.
      rec.failAt(1);
      await expect(db.updateSurveyregisterlistsynchronised(list)).rejects.toThrow(/injected_fault/);
      expect(await dump(bridge)).toEqual(before);
      rec.failWhen = null;
      const results = Array.from({ length: 300 }, (_, i) => resultRecord(`r${i}`, 'old', 30, i + 2));
      rec.failAt(2);
      await expect(db.updateSurveyresultlistsynchronised(results)).rejects.toThrow(/injected_fault/);
      expect(await dump(bridge)).toEqual(before);
    });

    it('notices: counts by id and user, and the update sequence alone', async () => {
      const { db, bridge } = await startTestDb();
      await db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 5)]);
      await db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 30, 6)]);
      expect(await db.getCountsurveyregisterbyidandmobileuserid('e1', 9)).toBe(1);
      expect(await db.getCountsurveyregisterbyidandmobileuserid('e1', '9')).toBe(1);
      expect(await db.getCountsurveyregisterbyidandmobileuserid('e1', 8)).toBe(0);
      expect(await db.getCountsurveyresultsbyidandmobileuserid('r1', 9)).toBe(1);
      expect(await db.getCountsurveyresultsbyidandmobileuserid('r2', 9)).toBe(0);
      // A notice carries no content, so the JSON must come out as it went in while the sequence
      // rises from 5 to 50.
      await db.updateSurveyregisterupdatesequencesynchronised({ surveyregid: 'e1', mobileuserid: 9, updatesequence: 50 });
      await db.updateSurveyresultsupdatesequencesynchronised({ surveyresultid: 'r1', mobileuserid: 9, updatesequence: 51 });
      expect(await one(bridge, 'SELECT registerjson, updatesequence FROM surveyregister')).toEqual({ registerjson: '{"n":"e1"}', updatesequence: 50 });
      expect(await one(bridge, 'SELECT surveyjson, updatesequence FROM surveyresults')).toEqual({ surveyjson: '{"r":"r1"}', updatesequence: 51 });
    });
  });

  describe('downloaded attachments', () => {
    it("replace a sent row and then take the record's deleted and update sequence; an unsent row keeps its content", async () => {
      const { db, bridge } = await startTestDb();
      await db.updateStorage(attachment('sent', { content: 'data:old' }), 0, 4);
      await db.updateStorage(attachment('unsent', { content: 'data:mine', sync: 0 }), 0, 4);
      const downloaded = (id: string) => attachment(id, { content: 'data:new', link: 'link/new' });
      await db.updateStorageDownloaded(downloaded('sent'), { id: 'sent', deleted: 0, updatesequence: 9 });
      await db.updateStorageDownloaded(downloaded('unsent'), { id: 'unsent', deleted: 0, updatesequence: 9 });
      // The deleted mark comes as the text 1 and is stored as a number. A deleted file is kept as
      // a row with its link and sequence 10 but with empty content.
      await db.updateStorageDownloaded(downloaded('absent'), { id: 'absent', deleted: '1', updatesequence: 10 });
      // The unsent file keeps its own content and link and takes just the sequence 9.
      expect(await bridge.query('SELECT id, content, link, sync, deleted, updatesequence FROM storagefiles ORDER BY id')).toEqual([
        { id: 'absent', content: '', link: 'link/new', sync: 1, deleted: 1, updatesequence: 10 },
        { id: 'sent', content: 'data:new', link: 'link/new', sync: 1, deleted: 0, updatesequence: 9 },
        { id: 'unsent', content: 'data:mine', link: 'link/unsent', sync: 0, deleted: 0, updatesequence: 9 },
      ]);
      await db.updateStorageimagesDownloaded(attachment('img', { content: 'data:jpeg' }), { id: 'img', deleted: 0, updatesequence: 3 });
      expect(await db.getStorageImagesByIdSynchronise('img')).toEqual(expect.objectContaining({ content: 'data:jpeg', updatesequence: 3, sync: 1 }));
    });

    it('the readers for notices tell an absent row from a failed read', async () => {
      const { db, rec } = await startRecordedTestDb();
      expect(await db.getStoragefilesByIdSynchronise('nothing')).toBeNull();
      // A failed read has to reject: a null would look like a file that isn't stored.
      rec.failWhen = (sql) => sql.includes('FROM storagefiles');
      await expect(db.getStoragefilesByIdSynchronise('nothing')).rejects.toThrow(/injected_fault/);
    });
  });

  describe('cleanup', () => {
    async function seedForCleanup(db: DbService) {
      // The entries of definition 3 reach up to sequence 9, shared by e-top-a and e-top-b. Rows
      // marked deleted are kept when something still refers to them: r-ref, p, f-entry and i-entry
      // below hold e-result, e-paused, e-file and e-image.
      await db.updateSurveyregisterlistsynchronised([
        entryRecord('e-live', 3, 1),
        entryRecord('e-deleted', 3, 2, { deleted: 1 }),
        entryRecord('e-archived', 3, 3, { archive: 1 }),
        entryRecord('e-result', 3, 4, { deleted: 1 }),
        entryRecord('e-paused', 3, 5, { deleted: 1 }),
        entryRecord('e-file', 3, 6, { deleted: 1 }),
        entryRecord('e-image', 3, 7, { deleted: 1 }),
        entryRecord('e-unsent', 3, 8, { deleted: 1 }),
        entryRecord('e-top-a', 3, 9, { deleted: 1 }),
        entryRecord('e-top-b', 3, 9, { archive: 1 }),
        entryRecord('e-other', 4, 1, { deleted: 1 }),
        entryRecord('e-other-top', 4, 2),
      ]);
      // In survey 30 r-top is highest with 5 and stays though deleted; r-alone is the highest of
      // survey 31. An empty archive counts as not archived, so r-archive-empty stays.
      await db.updateSurveyresultlistsynchronised([
        resultRecord('r-ref', 'e-result', 30, 1),
        resultRecord('r-deleted', 'e-live', 30, 2, { deleted: 1 }),
        resultRecord('r-archived', 'e-live', 30, 3, { archive: 1 }),
        resultRecord('r-archive-empty', 'e-live', 30, 4, { archive: '' }),
        resultRecord('r-top', 'e-live', 30, 5, { deleted: 1 }),
        resultRecord('r-alone', 'e-live', 31, 1, { deleted: 1 }),
      ]);
      await db.insertSurveyresults('r-unsent', 'e-live', 30, 'S', '{}');
      await db.insertSurveyresultspaused('p', 'e-paused', 30, '', '{}', 0);
      await db.updateSurveyregisterdata('e-unsent', '{}');
      // Clears the default entry e1, so that f-entry is the one file holding an entry.
      const file = (id: string, seq: number, deleted: number, over: Partial<StorageElement>) =>
        db.updateStorage(attachment(id, { surveyregisterid: null, ...over }), deleted, seq);
      await file('f-entry', 1, 0, { surveyregisterid: 'e-file' });
      await file('f-reg-deleted', 2, 1, {});
      await file('f-reg-top', 3, 1, {});
      // Files of a survey form a group of their own, with 6 as the highest, apart from those of
      // the register definition, with 3 as the highest.
      await file('f-survey-deleted', 5, 1, { surveydefid: 30 });
      await file('f-survey-top', 6, 0, { surveydefid: 30 });
      await file('f-unsent', 1, 1, { surveydefid: 30, sync: 0 });
      await file('f-other-reg', 1, 1, { surveyregisterdefinitionid: 4 });
      await db.updateStorageimages(attachment('i-entry', { surveyregisterid: 'e-image' }), 0, 1);
      await db.updateStorageimages(attachment('i-deleted', { surveyregisterid: null }), 1, 2);
      await db.updateStorageimages(attachment('i-top', { surveyregisterid: null }), 1, 3);
    }

    it('removes confirmed deletions, keeping the highest row of each group, unsent rows and referenced entries', async () => {
      const { db, bridge, state } = await startTestDb();
      await seedForCleanup(db);
      state.surveydatahaschanged = false;
      // Eight rows go: results r-deleted and r-archived, files f-reg-deleted and f-survey-deleted,
      // image i-deleted, entries e-deleted, e-archived and e-other.
      await expect(db.cleanupSynchronisedData()).resolves.toBe(8);
      const ids = async (t: string) => (await bridge.query<{ id: string }>(`SELECT id FROM ${t} ORDER BY id`)).map((r) => r.id);
      expect(await ids('surveyresults')).toEqual(['r-alone', 'r-archive-empty', 'r-ref', 'r-top', 'r-unsent']);
      expect(await ids('storagefiles')).toEqual(['f-entry', 'f-other-reg', 'f-reg-top', 'f-survey-top', 'f-unsent']);
      expect(await ids('storageimages')).toEqual(['i-entry', 'i-top']);
      // Both rows at sequence 9 stay. Without them the highest entry of definition 3 would be
      // e-unsent with 8, and the cursor would fall back.
      expect(await ids('surveyregister')).toEqual(['e-file', 'e-image', 'e-live', 'e-other-top', 'e-paused', 'e-result', 'e-top-a', 'e-top-b', 'e-unsent']);
      expect(state.surveydatahaschanged).toBe(true);

      state.surveydatahaschanged = false;
      // A second run finds nothing more to remove, and so must leave the flag as it is.
      await expect(db.cleanupSynchronisedData()).resolves.toBe(0);
      expect(state.surveydatahaschanged).toBe(false);
    });

    it('a failing statement fails the cleanup; what the statements before it removed stays removed', async () => {
      const { db, bridge, rec } = await startRecordedTestDb();
      await seedForCleanup(db);
      // The results are cleaned before the images, so r-deleted is gone while i-deleted remains:
      // the cleanup isn't one transaction, and a caller that sees it fail can't assume unchanged
      // tables.
      rec.failWhen = (sql) => sql.startsWith('DELETE FROM storageimages');
      await expect(db.cleanupSynchronisedData()).rejects.toThrow(/injected_fault/);
      expect((await one<{ n: number }>(bridge, "SELECT COUNT(*) AS n FROM surveyresults WHERE id = 'r-deleted'")).n).toBe(0);
      expect((await one<{ n: number }>(bridge, "SELECT COUNT(*) AS n FROM storageimages WHERE id = 'i-deleted'")).n).toBe(1);
    });
  });
});
