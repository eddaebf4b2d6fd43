/*
 * Runs the definition reads of the db service against a fresh database per test, or per
 * measurement, and compares their results. Small builders return SQL statements with parameters,
 * which bridge.batch stores before the reads. The fixtures mix live rows with deleted, archived
 * and parentless ones, which pins down counts, order and the answers for unknown ids. A recording
 * bridge counts queries to show that the extended list does not query per definition.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { startTestDb } from '../../testing/test-db';

/**
 * The form text follows from the name, 'Pumps' giving {"title":"Pumps"}, so a test can tell which
 * row a text came from.
 */
const regdef = (id: number, name: string) => ({
  sql: 'INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version, canregister) VALUES (?, ?, ?, ?, 1, 1)',
  params: [id, name, '', `{"title":"${name}"}`],
});
/**
 * Each of the three form texts has its own letter, so a read that swaps columns shows up: id 10
 * gives {"s":10}, {"m":10} and {"g":10}.
 */
const surveydef = (id: number, regdef: number, name: string, extra: { theme?: string | null; delist?: number } = {}) => ({
  sql: `INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, surveyjsonmobile, surveyjsongps, theme, version, delist)
        VALUES (?, ?, ?, '', ?, ?, ?, ?, 1, ?)`,
  params: [id, regdef, name, `{"s":${id}}`, `{"m":${id}}`, `{"g":${id}}`, extra.theme ?? null, extra.delist ?? 0],
});
/**
 * Live unless told otherwise: deleted and archive default to 0, and tests pass null or the empty
 * text to pin where live ends.
 */
const entry = (id: string, regdef: number, sync: number, deleted: number | null = 0, archive: number | string | null = 0) => ({
  sql: 'INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, ?, ?, 0, ?, ?)',
  params: [id, regdef, sync, '{}', deleted, archive],
});
const result = (id: string, entryId: string, surveydefId: number, sync: number, deleted: number | null = 0, archive: number | string | null = 0) => ({
  sql: 'INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyjson, deleted, archive) VALUES (?, ?, ?, ?, ?, ?, ?)',
  params: [id, entryId, surveydefId, sync, '{}', deleted, archive],
});

describe('definition records and summaries', () => {
  quietConsoleLog();

  it('counts live entries and the results of live entries, by definition', async () => {
    const { db, bridge } = await startTestDb();
    // Register 2 goes in before register 1, so a list that comes back as 1, 2, 3 is sorted by id
    // and not by storage.
    await bridge.batch([
      regdef(2, 'Wells'),
      regdef(1, 'Pumps'),
      regdef(3, 'Empty'),
      surveydef(10, 1, 'Inspection'),
      surveydef(11, 1, 'Repair', { delist: 1 }),
      entry('a', 1, 1),
      entry('b', 1, 0),
      entry('c', 1, 1, 0, null),
      entry('d', 1, 1, 0, ''),
      entry('gone', 1, 1, 1),
      entry('nulldel', 1, 1, null),
      entry('archived', 1, 1, 0, 1),
      entry('w', 2, 0),
      result('r1', 'a', 10, 1),
      result('r2', 'a', 10, 0),
      result('r3', 'b', 10, 1, 0, null),
      result('r4', 'archived', 10, 1),
      result('r5', 'missing', 10, 1),
      result('r6', 'b', 10, 1, 1),
      result('r7', 'b', 10, 1, 0, 1),
    ]);
    const list = await db.getSurveyregisterdefinitionextendeddata();
    // Pumps counts a, b, c and d: an archive of null or the empty text is live, while deleted 1,
    // deleted null and archive 1 are not. Their sync values 1 + 0 + 1 + 1 give 3. Empty has no
    // entry to sum, hence null and not 0.
    expect(list.map((d) => [d.id, d.name, d.count, d.synccount])).toEqual([
      [1, 'Pumps', 4, 3],
      [2, 'Wells', 1, 0],
      [3, 'Empty', 0, null],
    ]);
    expect(list[0].canregister).toBe(1);
    expect(list[0].surveyjsjson).toBe('{"title":"Pumps"}');
    // Definition 10 keeps r1, r2 and r3: three results on the two entries a and b, with sync 1 + 0
    // + 1 = 2. r4 hangs on an archived entry, r5 on none, r6 is deleted and r7 archived. Repair is
    // delisted and still listed.
    expect(list[0].surveydefinitionlist).toEqual([
      { id: 10, name: 'Inspection', surveyjson: '{"s":10}', delist: 0, count: 2, allsurveys: 3, synccount: 2 },
      { id: 11, name: 'Repair', surveyjson: '{"s":11}', delist: 1, count: 0, allsurveys: 0, synccount: null },
    ]);
    expect(list[1].surveydefinitionlist).toEqual([]);
    expect(await db.getAllsurveydefinitionbyregisterid(1)).toEqual(list[0].surveydefinitionlist);
    expect(await db.getCountRegisterBySurveyresults({ id: 10 })).toEqual([2, 3, 2]);
    expect(await db.getCountRegisterBySurveyresults({ id: 11 })).toEqual([0, 0, null]);
    expect(await db.processAsync(3)).toEqual([]);
    const [row] = await db.getSurveydefById(11);
    expect(await db.processAsynctwo(row)).toEqual(list[0].surveydefinitionlist[1]);
  });

  it('takes the same number of queries for 20 register and 100 survey definitions as for one', async () => {
    const measure = async (registers: number, surveysEach: number) => {
      const { db, bridge, rec } = await startRecordedTestDb();
      const stmts = [];
      for (let r = 1; r <= registers; r++) {
        stmts.push(regdef(r, `R${r}`), entry(`e${r}`, r, 1));
        for (let s = 0; s < surveysEach; s++) {
          // Ids stay unique as long as a register has at most 100 surveys: register 2 with s = 3
          // gives 203.
          const id = r * 100 + s;
          stmts.push(surveydef(id, r, `S${id}`), result(`x${id}`, `e${r}`, id, 1));
        }
      }
      await bridge.batch(stmts);
      // Taken after the seeding, so the difference holds just the queries of the read below.
      const before = rec.calls.query;
      const list = await db.getSurveyregisterdefinitionextendeddata();
      expect(list).toHaveLength(registers);
      expect(list.every((d) => d.surveydefinitionlist.every((s) => s.count === 1 && s.allsurveys === 1))).toBe(true);
      return rec.calls.query - before;
    };
    // Compares two sizes and not a fixed number, so one more constant query would pass while one
    // query per definition fails.
    expect(await measure(20, 5)).toBe(await measure(1, 1));
  });

  it('reads the form texts a form host opens, absent when there is no such definition', async () => {
    const { db, bridge } = await startTestDb();
    await bridge.batch([regdef(1, 'Pumps'), surveydef(10, 1, 'Inspection', { theme: '{"t":1}' })]);
    expect(await db.getSurveydefinitionbyid(10)).toEqual({ surveyjson: '{"s":10}', surveyname: 'Inspection', surveytheme: '{"t":1}' });
    expect(await db.getSurveydefinitionbyid(99)).toEqual({});
    expect(await db.getSurveyregisterdefinition(1)).toBe('{"title":"Pumps"}');
    expect(await db.getSurveyregisterdefinition(99)).toBeUndefined();
    expect(await db.getSurveyregisterdefinitionbyid(1)).toEqual({ surveyjsjson: '{"title":"Pumps"}', surveyname: 'Pumps' });
    expect(await db.getSurveyregisterdefinitionbyid(99)).toEqual({});
  });

  it('reads records by id, with null giving the empty list and text ids matching', async () => {
    const { db, bridge } = await startTestDb();
    await bridge.batch([regdef(1, 'Pumps'), surveydef(10, 1, 'Inspection')]);
    expect(await db.getSurveydefById(null)).toEqual([]);
    expect((await db.getSurveydefById('10')).map((d) => d.name)).toEqual(['Inspection']);
    expect((await db.getSurveyregdefById(1)).map((d) => d.name)).toEqual(['Pumps']);
    expect(await db.getSurveyregdefById(2)).toEqual([]);
  });

  it('lists definitions in storage order, each survey with its register name or null', async () => {
    const { db, bridge } = await startTestDb();
    // Ids go in out of numeric order so that storage order differs from id order, and survey 30
    // names register 9, which is not stored, to show that it is kept with a null name.
    await bridge.batch([regdef(5, 'Wells'), regdef(1, 'Pumps'), surveydef(20, 5, 'B'), surveydef(10, 1, 'A'), surveydef(30, 9, 'Orphan')]);
    expect(await db.getSurveyregisterdefinitionall()).toEqual([
      { id: 5, name: 'Wells', surveyjson: '{"title":"Wells"}' },
      { id: 1, name: 'Pumps', surveyjson: '{"title":"Pumps"}' },
    ]);
    expect((await db.getSurveydefinitionall()).map((d) => [d.id, d.surveyname, d.surveyjsongps])).toEqual([
      [20, 'Wells', '{"g":20}'],
      [10, 'Pumps', '{"g":10}'],
      [30, null, '{"g":30}'],
    ]);
    expect(await db.getSurveydefinitionsbysurveyregdefid(5)).toEqual([
      { surveyid: 20, surveyname: 'B', surveyjson: '{"s":20}', surveyjsonmobile: '{"m":20}', surveyjsongps: '{"g":20}' },
    ]);
  });
});
