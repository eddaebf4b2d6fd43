/*
 * Checks the lookup-table writers and readers of the database service against a test database, all
 * fed from one small fixture set. The writer tests store rows one at a time or as a whole set,
 * then compare what the tables hold, including row order. The reader tests start from a freshly
 * filled database to which two values without a table are added, so that readers which join the
 * table can be told apart from those that do not. A last group follows an answer from a stored
 * entry's JSON to the text of a register value. Expected results lean on the fixture's ids, so a
 * changed id or row order there has to be carried into the assertions.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { startTestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { DbService } from './db.service';
import type { LookupTableSet } from './lookups';

/** Register definition 3 with a dropdown and a register family; definition 4 with one table of each. */
const SET: Required<LookupTableSet> = {
  dropdowntables: [
    { id: 10, name: 'crop', fksurveyregdefid: 3, fkdropdowntablesparentid: 0 },
    { id: 11, name: 'variety', fksurveyregdefid: 3, fkdropdowntablesparentid: 10 },
    { id: 12, name: 'elsewhere', fksurveyregdefid: 4, fkdropdowntablesparentid: null },
  ],
  dropdowntablesvalues: [
    { id: 100, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: 'Maize' },
    { id: 101, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: 'Rice' },
    { id: 110, fkdropdowntablesid: 11, fkdropdowntablesvaluesid: 100, text: 'Yellow maize' },
    { id: 111, fkdropdowntablesid: 11, fkdropdowntablesvaluesid: 101, text: 'Basmati' },
    { id: 120, fkdropdowntablesid: 12, fkdropdowntablesvaluesid: 100, text: 'Far away' },
  ],
  dropdowntablesdependencies: [
    { dropdowntablesvaluesparentid: 100, dropdowntablesvalueschildid: 110 },
    { dropdowntablesvaluesparentid: 101, dropdowntablesvalueschildid: 111 },
  ],
  regtables: [
    { id: 20, name: 'district', fksurveyregdefid: 3, fkregtablesparentid: 0 },
    { id: 21, name: 'village', fksurveyregdefid: 3, fkregtablesparentid: 20 },
    { id: 22, name: 'region', fksurveyregdefid: 4, fkregtablesparentid: null },
  ],
  regtablesvalues: [
    { id: 200, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'North' },
    { id: 210, fkregtablesid: 21, fkregtablesvaluesid: 200, text: 'Hill village' },
    { id: 220, fkregtablesid: 22, fkregtablesvaluesid: null, text: 'Coast' },
  ],
  regtablesdependencies: [{ regtablesvaluesparentid: 200, regtablesvalueschildid: 210 }],
};

/**
 * Database names, which differ from the keys of the set for the dropdown family: dropdowntables is
 * stored in ddtables, and so on.
 */
const LOOKUP_TABLES = ['ddtables', 'ddtablesvalues', 'ddtablesdependencies', 'regtables', 'regtablesvalues', 'regtablesdependencies'];

/**
 * The rowid is selected beside the columns because the unsorted readers order by it. Two databases
 * with equal rows stored in another order therefore give different dumps.
 */
async function dumpLookups(bridge: SqliteBridge) {
  return Promise.all(LOOKUP_TABLES.map((t) => bridge.query(`SELECT rowid AS r, * FROM ${t} ORDER BY rowid`)));
}

/**
 * The writes are started in list order without waiting in between, and awaited together at the
 * end. The order of the calls matters, since it decides the rowids that the dumps compare, and the
 * lists follow the same order as LOOKUP_WRITERS.
 */
async function writeOneByOne(db: DbService, set: LookupTableSet) {
  const writes: Promise<unknown>[] = [];
  for (const row of set.dropdowntables ?? []) writes.push(db.updateDdtables(row));
  for (const row of set.dropdowntablesvalues ?? []) writes.push(db.updateDdtablesvalues(row));
  for (const row of set.dropdowntablesdependencies ?? []) writes.push(db.updateDdtablesdependencies(row));
  for (const row of set.regtables ?? []) writes.push(db.updateRegtables(row));
  for (const row of set.regtablesvalues ?? []) writes.push(db.updateRegtablesvalues(row));
  for (const row of set.regtablesdependencies ?? []) writes.push(db.updateRegtablesdependencies(row));
  await Promise.all(writes);
}

describe('lookup tables', () => {
  quietConsoleLog();

  describe('writers', () => {
    it('a table sent again keeps its stored columns; a value sent again is replaced in place; a pair is stored once', async () => {
      const { db, bridge } = await startTestDb();
      await writeOneByOne(db, SET);
      // Each column except the id differs from the stored row, so an overwrite of any one of them
      // would show in the comparison with the fixture below.
      await db.updateDdtables({ id: 10, name: 'renamed', fksurveyregdefid: 9, fkdropdowntablesparentid: 5 });
      await db.updateRegtables({ id: 20, name: 'renamed', fksurveyregdefid: 9, fkregtablesparentid: 5 });
      // Values take the other branch of the upsert: on a known id the remaining columns are
      // overwritten while the row keeps its rowid.
      await db.updateDdtablesvalues({ id: 100, fkdropdowntablesid: 11, fkdropdowntablesvaluesid: 101, text: 'Corn' });
      await db.updateRegtablesvalues({ id: 200, fkregtablesid: 21, fkregtablesvaluesid: 210, text: 'Far north' });
      await db.updateDdtablesdependencies({ dropdowntablesvaluesparentid: 100, dropdowntablesvalueschildid: 110 });
      await db.updateRegtablesdependencies({ regtablesvaluesparentid: 200, regtablesvalueschildid: 210 });

      expect((await db.getRegtables())[0]).toEqual(SET.regtables[0]);
      expect((await bridge.query('SELECT * FROM ddtables WHERE id = 10'))[0]).toEqual(SET.dropdowntables[0]);
      // Value 100 carries its new text and still comes first. A delete followed by an insert would
      // have given it a new rowid and moved it behind the others.
      expect((await db.getAllDdtablesvalues()).slice(0, 2)).toEqual([
        { id: 100, text: 'Corn' },
        { id: 101, text: 'Rice' },
      ]);
      expect((await db.getRegtablesvalues())[0]).toEqual({ id: 200, fkregtablesid: 21, fkregtablesvaluesid: 210, text: 'Far north' });
      // The fixture holds two dropdown pairs and one register pair, so the pairs sent again above
      // added nothing.
      expect(await bridge.query('SELECT COUNT(*) AS n FROM ddtablesdependencies')).toEqual([{ n: 2 }]);
      expect(await bridge.query('SELECT COUNT(*) AS n FROM regtablesdependencies')).toEqual([{ n: 1 }]);
    });

    it('complete with the statement result, and fail on a row without its key', async () => {
      const { db } = await startTestDb();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The row has id 10 but lastId is 1: the result reports the rowid, which is separate from
      // the id column in this table.
      expect(await db.updateDdtables(SET.dropdowntables[0])).toEqual({ changes: 1, lastId: 1 });
      // The conflict on the id ends in DO NOTHING, which counts as success with no changed row.
      expect((await db.updateDdtables(SET.dropdowntables[0])).changes).toBe(0);
      // The conflict clause covers only a duplicate key, so a row lacking its id is still refused
      // by the NOT NULL rule and the promise rejects.
      await expect(db.updateRegtables({ name: 'x' } as never)).rejects.toThrow(/NOT NULL/);
      expect(error).toHaveBeenCalledWith('Error updateRegtables error: ', expect.any(Error));
      // For values the console line also carries the row's table id, parent value id and text,
      // here 20, 7 and Hill, so that the failing row can be found.
      await expect(db.updateRegtablesvalues({ fkregtablesid: 20, fkregtablesvaluesid: 7, text: 'Hill' } as never)).rejects.toThrow(/NOT NULL/);
      expect(error).toHaveBeenCalledWith('Error updateRegtablesvalues error: /20/7/Hill', expect.any(Error));
    });

    it('a whole set in one bridge call gives the same tables as writing every row on its own', async () => {
      // Ids run from 1000 to 1429 and then start over: rows 430 to 449 reuse 1000 to 1019. With
      // the five fixture values in front there are 455 rows, more than two statements of 200 can
      // hold, so id 1000 is first written as v0 and replaced by v430 from a later statement.
      const many = Array.from({ length: 450 }, (_, i) => ({ id: 1000 + (i % 430), fkdropdowntablesid: 10, fkdropdowntablesvaluesid: i, text: `v${i}` }));
      const set: LookupTableSet = {
        ...SET,
        // repeats across statement boundaries, and a table and a pair sent twice
        dropdowntables: [...SET.dropdowntables, { id: 10, name: 'again', fksurveyregdefid: 3, fkdropdowntablesparentid: 0 }],
        dropdowntablesvalues: [...SET.dropdowntablesvalues, ...many],
        regtablesdependencies: [...SET.regtablesdependencies, ...SET.regtablesdependencies],
      };
      const oneByOne = await startTestDb();
      await writeOneByOne(oneByOne.db, set);
      const batched = await startRecordedTestDb();
      // A copy, because the recorder's counters go on changing; comparing with the live object
      // would compare it with itself.
      const calls = { ...batched.rec.calls };
      expect(await batched.db.updateLookuptables(set)).toBe('success');
      // Exactly one more batch call and no change in the other counters: the whole set crosses the
      // bridge once.
      expect(batched.rec.calls).toEqual({ ...calls, batch: calls.batch + 1 });
      expect(await dumpLookups(batched.bridge)).toEqual(await dumpLookups(oneByOne.bridge));
    });

    it('a set with one bad row writes nothing', async () => {
      const { db, bridge } = await startTestDb();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The row without an id sits in the fifth of the six lists, so the statements for the
      // dropdown family come before it in the batch and must be undone with it.
      const bad = { ...SET, regtablesvalues: [...SET.regtablesvalues, { id: null, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'x' } as never] };
      await expect(db.updateLookuptables(bad)).rejects.toThrow(/NOT NULL/);
      expect((await dumpLookups(bridge)).every((rows) => rows.length === 0)).toBe(true);
    });
  });

  describe('readers', () => {
    let db: DbService;
    let bridge: SqliteBridge;

    beforeEach(async () => {
      ({ db, bridge } = await startTestDb());
      // The fixture goes in first, so the two orphans added next get the highest rowids and come
      // last in the readers' order.
      await db.updateLookuptables(SET);
      // a value whose table is gone (removed while foreign keys were off)
      await bridge.run('INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (130, 13, 100, ?)', ['Orphan']);
      await bridge.run('INSERT INTO regtablesvalues (id, fkregtablesid, fkregtablesvaluesid, text) VALUES (230, 23, NULL, ?)', ['Orphan']);
    });

    it('read one table, one parent value or everything, in the order first stored, orphans included', async () => {
      expect(await db.getRegtables()).toEqual(SET.regtables);
      expect(await db.getRegtablesvaluesbyfkid(21)).toEqual([SET.regtablesvalues[1]]);
      // The id may also arrive as text; '21' has to select the same rows as 21.
      expect(await db.getRegtablesvaluesbyfkid('21')).toEqual([SET.regtablesvalues[1]]);
      expect((await db.getRegtablesvalues()).map((v) => v.id)).toEqual([200, 210, 220, 230]);
      expect(await db.getDdtablesvaluesbyfkid('10')).toEqual(SET.dropdowntablesvalues.slice(0, 2));
      // This reader filters on the parent value alone. Parent 100 therefore gives 110 from table
      // 11, 120 from a table of definition 4 and 130, whose table 13 does not exist.
      expect((await db.getDdtablesValuesbyparentvalueid('100')).map((v) => v.id)).toEqual([110, 120, 130]);
      expect(await db.getAllDdtablesvalues()).toEqual([
        { id: 100, text: 'Maize' },
        { id: 101, text: 'Rice' },
        { id: 110, text: 'Yellow maize' },
        { id: 111, text: 'Basmati' },
        { id: 120, text: 'Far away' },
        { id: 130, text: 'Orphan' },
      ]);
      expect(await db.getRegtablesvaluesbyfkid(99)).toEqual([]);
    });

    // These readers join each value to its table and filter on the table's definition, which drops
    // both the orphans and the values of other definitions.
    it("the definition-wide readers keep the values of that definition's tables only", async () => {
      expect(await db.getRegtablesvalueswithtablenames(3)).toEqual([
        { id: 200, name: 'district', text: 'North' },
        { id: 210, name: 'village', text: 'Hill village' },
      ]);
      expect(await db.getDropdowntablevaluesbygroupid('3')).toEqual([
        { value: 100, text: 'Maize' },
        { value: 101, text: 'Rice' },
        { value: 110, text: 'Yellow maize' },
        { value: 111, text: 'Basmati' },
      ]);
      expect(await db.getDdtablesvalueswithtablenames(4)).toEqual([{ id: 120, dropdowntablesid: 12, name: 'elsewhere', text: 'Far away' }]);
      expect(await db.getDdtablesvalueswithtablenames(5)).toEqual([]);
    });

    // Value 120 exists but hangs on table 12 of definition 4, and 130 has no table to join. Both
    // must look the same to the caller as id 999, which is not stored at all.
    it.each([
      ['a value of the definition', '3', 111, { value: 111, text: 'Basmati' }],
      ["a value of another definition's table", 3, 120, undefined],
      ['a value whose table is gone', 3, 130, undefined],
      ['an id no value has', 3, 999, undefined],
    ] as const)('one dropdown value of a definition by id: %s', async (_what, regdef, id, expected) => {
      expect(await db.getDropdowntablevaluebygroupid(regdef, id)).toEqual(expected);
    });

    it('fail with the database failure and write it to the console', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Dropping the table does not disturb other tests, because beforeEach starts a new database
      // for each one.
      await bridge.run('DROP TABLE regtables');
      await expect(db.getRegtables()).rejects.toThrow(/no such table/);
      expect(error).toHaveBeenCalledWith('Error getRegtables error: ', expect.any(Error));
    });

    // The id is read from its leading digits: '111abc' and 111.9 both become 111. An id that
    // parses but has no row, such as 999, logs a different line from one without a leading number,
    // such as 'abc' or null.
    it.each([
      { id: 111, text: 'Basmati', line: null },
      { id: '111', text: 'Basmati', line: null },
      { id: ' 111', text: 'Basmati', line: null },
      { id: '+111', text: 'Basmati', line: null },
      { id: '111abc', text: 'Basmati', line: null },
      { id: 111.9, text: 'Basmati', line: null },
      { id: 999, text: '', line: 'Error: Not found in ddtablesvalues for id:' },
      { id: 'abc', text: '', line: 'Invalid ID provided (must be a number or numeric string):' },
      { id: '', text: '', line: 'Invalid ID provided (must be a number or numeric string):' },
      { id: null, text: '', line: 'Invalid ID provided (must be a number or numeric string):' },
    ])('getDdtablesvaluesbyid($id) gives "$text"', async ({ id, text, line }) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Drops what the spy has recorded so far, so that the exact list compared below comes from
      // this one read.
      log.mockClear();
      expect(await db.getDdtablesvaluesbyid(id)).toBe(text);
      if (line) expect(log.mock.calls.map((c) => c[0])).toEqual([line]);
      else expect(log).not.toHaveBeenCalled();
    });

    it('getDdtablesvaluesbyid asks nothing for an id without digits and never fails', async () => {
      const { db: other, rec } = await startRecordedTestDb();
      const before = rec.statements.length;
      expect(await other.getDdtablesvaluesbyid('no digits')).toBe('');
      // An unchanged statement count shows that the id is turned down before the database is
      // asked.
      expect(rec.statements.length).toBe(before);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // From here on each statement fails. Unlike getRegtables above, this reader logs the failure
      // and resolves with the empty text instead of rejecting.
      rec.failWhen = () => true;
      expect(await other.getDdtablesvaluesbyid(5)).toBe('');
      expect(error).toHaveBeenCalledWith('Error in getDdtablesvaluesbyid:', expect.any(Error));
    });

    describe('getRegtablesvaluebyregtablename', () => {
      // Runs after the outer beforeEach, so the entries join the filled lookup tables. Entry e1
      // covers an id as number, an id as text, a name with a dot, a nested record and a null; the
      // other entry holds text that cannot be parsed.
      beforeEach(async () => {
        const entries: [string, string][] = [
          ['e1', '{"district":200,"village":"210","place.name":220,"area":{"district":210},"empty":null}'],
          ['broken', '{"district":'],
        ];
        for (const [id, json] of entries) await bridge.run('INSERT INTO surveyregister (id, registerjson, deleted) VALUES (?, ?, 0)', [id, json]);
      });

      // The answer is taken as a value id: district holds 200, whose text is North. The dotted
      // name must be read as one member, not as a path from place to name. Its value 220 belongs
      // to definition 4, so the lookup is not tied to a definition.
      it.each([
        ['district', 'North'],
        ['village', 'Hill village'],
        ['place.name', 'Coast'],
      ])('the value under %s reads as %s', async (question, text) => {
        expect(await db.getRegtablesvaluebyregtablename(question, 'e1')).toBe(text);
      });

      // The logged line tells which step came up empty: query 1 when no entry has that id, query 2
      // when the entry is there but its answer leads to no value. The record under area must not
      // be searched for the 210 inside it, and the last entry id is compared as one whole text.
      it.each([
        ['an absent answer', 'missing', 'e1', 'getRegtablesvaluebyregtablename query 2 length is 0'],
        ['a null answer', 'empty', 'e1', 'getRegtablesvaluebyregtablename query 2 length is 0'],
        ['a record answer', 'area', 'e1', 'getRegtablesvaluebyregtablename query 2 length is 0'],
        ['answers that are not JSON', 'district', 'broken', 'getRegtablesvaluebyregtablename query 2 length is 0'],
        ['an entry that is not there', 'district', "e1' OR '1'='1", 'getRegtablesvaluebyregtablename query 1 length is 0'],
      ])('%s fails with the empty text', async (_case, question, entry, line) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        // The promise rejects with the bare empty text, not with an Error, so callers cannot read
        // a message from it.
        await expect(db.getRegtablesvaluebyregtablename(question, entry)).rejects.toBe('');
        expect(log).toHaveBeenCalledWith(line);
      });
    });
  });
});
