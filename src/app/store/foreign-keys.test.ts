/*
 * Checks that deleting a register definition with enforcement switched on clears its dependent
 * rows, and that enforcement is off again afterwards. Each test seeds complete definitions through
 * the store into a test database, runs the deletion, and then compares row counts, remaining ids
 * or the recorded order of statements. Enforcement belongs to the connection, so the checks read
 * it back from the same bridge that ran the deletion.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { startTestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { StorageElement } from './attachments';
import type { DbService } from './db.service';
import { withForeignKeys } from './foreign-keys';
import type { LookupTableSet } from './lookups';

const deleteRegisterDefinition = (id: number) => ({ sql: 'DELETE FROM surveyregisterdefinition WHERE id = ?', params: [id] });

function lookupsOf(def: number): LookupTableSet {
  // Ids are spread by hundreds so that two seeded definitions never collide: definition 3 uses 300
  // to 302, definition 4 uses 400 to 402.
  const base = def * 100;
  return {
    dropdowntables: [{ id: base, name: 'dd', fksurveyregdefid: def, fkdropdowntablesparentid: null }],
    dropdowntablesvalues: [{ id: base + 1, fkdropdowntablesid: base, fkdropdowntablesvaluesid: null, text: 'a' }],
    dropdowntablesdependencies: [{ dropdowntablesvaluesparentid: base + 1, dropdowntablesvalueschildid: base + 2 }],
    regtables: [{ id: base, name: 'reg', fksurveyregdefid: def, fkregtablesparentid: null }],
    regtablesvalues: [{ id: base + 1, fkregtablesid: base, fkregtablesvaluesid: null, text: 'b' }],
    regtablesdependencies: [{ regtablesvaluesparentid: base + 1, regtablesvalueschildid: base + 2 }],
  };
}

/**
 * The survey and result are null for a file that hangs on the entry itself, and set for one that
 * hangs on a result.
 */
function attachment(id: string, def: number, entry: string, survey: number | null, result: string | null): StorageElement {
  return {
    id,
    surveyregisterdefinitionid: def,
    surveyregisterid: entry,
    surveydefid: survey,
    surveyresultsid: result,
    surveyresultspausedid: null,
    link: `link-${id}`,
    content: 'data:x',
    sync: 1,
    status: 1,
  };
}

/** Register definition `def` with a survey, an entry, a result, a paused run, attachments and lookup tables. */
async function seedDefinition(db: DbService, bridge: SqliteBridge, def: number) {
  // Definition 3 gets survey 30 and rows named entry3, result3, paused3, entryfile3 and
  // resultimage3; the tests recognise the surviving rows by these names.
  const survey = def * 10;
  await bridge.run("INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (?, 'Reg', '', 1)", [def]);
  await bridge.run("INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (?, ?, 'Survey', '', 1)", [survey, def]);
  await db.insertSurveyregisterdata(`entry${def}`, def, '{}');
  await db.insertSurveyresults(`result${def}`, `entry${def}`, survey, 'Survey', '{}');
  await db.insertSurveyresultspaused(`paused${def}`, `entry${def}`, survey, '', '{}', 0);
  await db.updateStorage(attachment(`entryfile${def}`, def, `entry${def}`, null, null), 0, 0);
  await db.updateStorageimages(attachment(`resultimage${def}`, def, `entry${def}`, survey, `result${def}`), 0, 0);
  await db.updateLookuptables(lookupsOf(def));
}

/**
 * Tables holding rows that depend on a register definition, directly or through another table. The
 * definition table itself is not counted.
 */
const CHILD_TABLES = [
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

async function counts(bridge: SqliteBridge) {
  const out: Record<string, number> = {};
  // A table name cannot be bound as a parameter, so it is joined into the text; the names come
  // from the constant list above.
  for (const t of CHILD_TABLES) out[t] = (await bridge.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n;
  return out;
}

const enforcement = async (bridge: SqliteBridge) => (await bridge.query<{ foreign_keys: number }>('PRAGMA foreign_keys'))[0].foreign_keys;

describe('foreign-key enforcement around a definition deletion', () => {
  quietConsoleLog();

  it('deleting a register definition removes everything hanging on it, and only that', async () => {
    const { db, bridge } = await startTestDb();
    await seedDefinition(db, bridge, 3);
    await seedDefinition(db, bridge, 4);
    // Both definitions add the same number of rows to each table, so half of each count is what
    // one of them accounts for.
    const one = Object.fromEntries(Object.entries(await counts(bridge)).map(([t, n]) => [t, n / 2]));
    await withForeignKeys(bridge, [deleteRegisterDefinition(3)]);
    expect(await counts(bridge)).toEqual(one);
    // Halved counts alone would also fit if the wrong definition had gone, so the remaining ids
    // are checked as well.
    expect(await bridge.query('SELECT id FROM surveyregister')).toEqual([{ id: 'entry4' }]);
    expect(await bridge.query('SELECT id FROM storageimages')).toEqual([{ id: 'resultimage4' }]);
  });

  it('switches enforcement off again, so an attachment of a new, unsaved entry can still be written', async () => {
    const { db, bridge } = await startTestDb();
    await seedDefinition(db, bridge, 3);
    expect(await enforcement(bridge)).toBe(0);
    await withForeignKeys(bridge, [deleteRegisterDefinition(3)]);
    expect(await enforcement(bridge)).toBe(0);
    // Neither definition 5 nor this entry is stored, so the row points at parents that do not
    // exist.
    const photo = { ...attachment('photo', 5, 'not-saved-yet', null, null), surveyresultspausedid: '', status: 0, sync: 0 };
    await expect(db.updateStorageimages(photo, 0, 0)).resolves.toBe('success');
    // The copy changes the id but keeps the link of the photo, which is why the voice file reports
    // link-photo.
    await expect(db.updateFilesInStorage([{ ...photo, id: 'voice' }])).resolves.toEqual(['link-photo']);
  });

  it('nothing else runs between switching on and off, and off follows a failed deletion too', async () => {
    const { db, bridge, rec } = await startRecordedTestDb();
    await seedDefinition(db, bridge, 3);
    // Marks where the seeding ends, so that the statements compared below start with the deletion.
    const from = rec.statements.length;
    rec.failWhen = (sql) => sql.startsWith('DELETE');
    const deletion = withForeignKeys(bridge, [deleteRegisterDefinition(3)]);
    // Started without waiting for the deletion, so it is queued while the deletion is still
    // pending. Awaiting the deletion first would prove nothing about statements slipping in
    // between.
    const unsavedPhoto = db.updateStorageimages({ ...attachment('photo', 9, 'not-saved-yet', null, null), status: 0 }, 0, 0);
    await expect(deletion).rejects.toThrow(/injected_fault/);
    await expect(unsavedPhoto).resolves.toBe('success');
    // Each statement is cut to its first two words, so ON and OFF look alike here. The enforcement
    // check further down shows that the last one switched it off.
    expect(rec.statements.slice(from, from + 4).map((s) => s.split(/\s+/).slice(0, 2).join(' '))).toEqual([
      'PRAGMA foreign_keys',
      'DELETE FROM',
      'PRAGMA foreign_keys',
      'INSERT INTO',
    ]);
    expect(await enforcement(bridge)).toBe(0);
    // The failed deletion has left the entry in place.
    expect((await counts(bridge)).surveyregister).toBe(1);
  });

  it("with enforcement off, removing a definition's register tables leaves their values", async () => {
    const { db, bridge } = await startTestDb();
    await seedDefinition(db, bridge, 3);
    // Run directly, not through withForeignKeys, so nothing cascades and the value row is left
    // without its table. The read that adds table names no longer returns it.
    await bridge.run('DELETE FROM regtables WHERE fksurveyregdefid = ?', [3]);
    expect((await counts(bridge)).regtablesvalues).toBe(1);
    expect(await db.getRegtablesvalueswithtablenames(3)).toEqual([]);
  });
});
