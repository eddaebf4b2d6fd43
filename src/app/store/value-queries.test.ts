/*
 * Checks the queries that look up, count, sum and list answers stored as JSON text in register
 * entries and survey results, and the text patterns some of them match with. Seeding writes
 * definitions first, then entries, then results, straight through the bridge, and the cases call
 * the query methods of the same test database. Most cases read one shared database whose expected
 * numbers depend on the whole fixture, so a row added there can change several of them. Cases that
 * need odd names, malformed rows or dropped tables start a database of their own. The last block
 * calls the pattern builder directly, without a database.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { startTestDb, TestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import { answerNeedles } from './text-match';

/**
 * Serves both tables: `def` is the register definition id for an entry and the survey definition
 * id for a result.
 */
interface Row {
  id: string;
  def: number;
  /**
   * Raw column text rather than an object, so that a fixture can fix the spacing or hold text that
   * does not parse.
   */
  answers: string | null;
  deleted?: number | null;
  /**
   * Text is allowed because an archive of '' must count as live, which r5 covers.
   */
  archive?: number | string | null;
}

/**
 * Register definitions 1 "farms" and 2 "shops"; survey "visit" (10) under farms, and a
 * survey of the same name (20) under shops. Entries e1..e5 of farms with their visits.
 */
async function seed(b: SqliteBridge, entries: Row[], results: (Row & { entry: string })[]) {
  // The first definition has JSON and the second null; the lookup by name further down expects the
  // text of the first back unchanged.
  await b.run(
    `INSERT INTO surveyregisterdefinition (id, name, description, version, surveyjsjson) VALUES (1, 'farms', '', 1, '{"f":1}'), (2, 'shops', '', 1, null)`,
  );
  // Survey 11 "audit" belongs to farms alone, so asking for it under definition 2 must find
  // nothing although the name exists.
  await b.run(
    `INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version, surveyjson) VALUES (10, 1, 'visit', '', 1, '{"v":1}'), (20, 2, 'visit', '', 1, null), (11, 1, 'audit', '', 1, null)`,
  );
  // An omitted or null flag is written as 0, so these fixtures cannot produce a row whose flag is
  // null.
  for (const e of entries) {
    await b.run('INSERT INTO surveyregister (id, fksurveyregdefid, registerjson, deleted, archive) VALUES (?, ?, ?, ?, ?)', [
      e.id,
      e.def,
      e.answers,
      e.deleted ?? 0,
      e.archive ?? 0,
    ]);
  }
  // `??` replaces null and undefined but keeps '', so the empty archive of r5 reaches the table;
  // `||` would turn it into 0 and the case would test nothing.
  for (const r of results) {
    await b.run('INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, surveyjson, deleted, archive) VALUES (?, ?, ?, ?, ?, ?)', [
      r.id,
      r.entry,
      r.def,
      r.answers,
      r.deleted ?? 0,
      r.archive ?? 0,
    ]);
  }
}

/**
 * e1 and e3 both hold the number 5 as kind, one written compactly and one with spaces, while e2
 * holds the text "5"; typed and textual comparison therefore give different results. e4 and e5
 * would match on kind but are deleted and archived, and e6 belongs to the other definition.
 */
const ENTRIES: Row[] = [
  { id: 'e1', def: 1, answers: '{"kind":5,"name":"North farm","size":3}' },
  { id: 'e2', def: 1, answers: '{"kind":"5","name":"South farm","size":1}' },
  { id: 'e3', def: 1, answers: '{"kind": 5, "name": "Server farm", "size": 3}' },
  { id: 'e4', def: 1, answers: '{"kind":5,"size":2}', deleted: 1 },
  { id: 'e5', def: 1, answers: '{"kind":5,"size":9}', archive: 1 },
  { id: 'e6', def: 2, answers: '{"kind":5,"size":4}' },
  { id: 'bad', def: 1, answers: 'not json' },
];

/**
 * The amounts are chosen so that a wrongly included row shows in the sum: counting deleted r3
 * would add 100, archived r4 1000, and r8, live itself but under the deleted entry e4, 40.
 */
const RESULTS: (Row & { entry: string })[] = [
  { id: 'r1', entry: 'e1', def: 10, answers: '{"litres":10,"crop":"maize"}' },
  { id: 'r2', entry: 'e1', def: 10, answers: '{"litres":"2.5","crop":"rice"}' },
  { id: 'r3', entry: 'e1', def: 10, answers: '{"litres":100}', deleted: 1 },
  { id: 'r4', entry: 'e1', def: 10, answers: '{"litres":1000}', archive: 1 },
  { id: 'r5', entry: 'e1', def: 10, answers: '{"litres":7}', archive: '' },
  { id: 'r6', entry: 'e2', def: 10, answers: '{"litres":20, "crop": "maize"}' },
  { id: 'r7', entry: 'e3', def: 10, answers: '{"litres":30,"crop":"maize"}' },
  { id: 'r8', entry: 'e4', def: 10, answers: '{"litres":40}' },
  { id: 'r9', entry: 'e6', def: 20, answers: '{"litres":50}' },
  { id: 'r10', entry: 'e1', def: 10, answers: 'not json' },
];

describe('value queries of the expression functions', () => {
  quietConsoleLog();
  let t: TestDb;
  // Seeded once for the cases that use `t`, which read it without changing rows; a case that
  // writes needs its own database or it would alter the totals of the others.
  beforeAll(async () => {
    t = await startTestDb();
    await seed(t.bridge, ENTRIES, RESULTS);
  });

  describe('getExternalSumFromSurveyResultBySurveyregid', () => {
    // For e1 the sum is 10 from r1, 2.5 from the text in r2 and 7 from r5, which makes 19.5; r10
    // does not parse and adds nothing. For e6, "visit" under definition 1 is survey 10 while its
    // result r9 belongs to survey 20, so 0 remains.
    it.each([
      ['live results of the entry, texts summed as numbers, archive "" live', 'e1', 1, 'visit', 'litres', 19.5],
      ['an entry without results', 'e5', 1, 'visit', 'litres', 0],
      ['a question no result holds', 'e1', 1, 'visit', 'nothing', 0],
      ['a survey that exists under another register definition only', 'e6', 1, 'visit', 'litres', 0],
      ['no survey of that name', 'e1', 1, 'missing', 'litres', 0],
    ])('%s', async (_, entry, regdef, survey, question, sum) => {
      expect(await t.db.getExternalSumFromSurveyResultBySurveyregid(entry, regdef, survey, question)).toBe(sum);
    });
  });

  describe('getExternalSumFromSurveyResultByCriteria', () => {
    // The criterion is tested on the entry and the sum runs over its results: the number 5 selects
    // e1 with 19.5 and e3 with 30, giving 49.5, while the text '5' selects e2 with 20. No match
    // yields null here, unlike the 0 for an unknown survey below.
    it.each([
      ['a number finds JSON numbers only, of live entries', 5, 49.5],
      ['a text finds JSON texts only', '5', 20],
      ['no qualifying result gives null', 6, null],
    ])('%s', async (_, value, sum) => {
      expect(await t.db.getExternalSumFromSurveyResultByCriteria(1, 'visit', 'litres', 'kind', value)).toBe(sum);
    });

    it('gives 0 for a survey that exists only under another register definition', async () => {
      expect(await t.db.getExternalSumFromSurveyResultByCriteria(1, 'nowhere', 'litres', 'kind', 5)).toBe(0);
      expect(await t.db.getExternalSumFromSurveyResultByCriteria(2, 'audit', 'litres', 'kind', 5)).toBe(0);
    });
  });

  describe('counts by text match', () => {
    // Unlike the typed criterion above, text matching ignores whether 5 was stored as number or
    // text, so e1, e2 and e3 all count.
    it.each([
      ['compact device rows and spaced server rows, bare and quoted', 'farms', 'kind', 5, 3],
      ['a value last in its object', 'farms', 'size', 3, 2],
      ['a prefix of a stored value is no match', 'farms', 'size', 30, 0],
      ['a string answer', 'farms', 'name', 'South farm', 1],
      ['an unknown register definition', 'nowhere', 'kind', 5, 0],
    ])('entries: %s', async (_, regdef, question, value, count) => {
      expect(await t.db.getCountSurveyRegistrationByQuestionValue(regdef, question, value)).toBe(count);
    });

    // "maize" is found in r1, r6 and r7, the second of them with a space after the colon.
    it.each([
      ['a value of live results only', 'farms', 'visit', 'crop', 'maize', 3],
      ['the survey of another register definition is not counted', 'shops', 'visit', 'litres', 50, 1],
      ['an unknown survey', 'farms', 'none', 'crop', 'maize', 0],
    ])('results: %s', async (_, regdef, survey, question, value, count) => {
      expect(await t.db.getCountSurveyResultsByQuestionValue(regdef, survey, question, value)).toBe(count);
    });

    // The id names the row to leave out, as when a form checks whether its value is used
    // elsewhere: without r1, r6 and r7 remain. A null id excludes nothing, so both e1 and e3 count
    // for size 3.
    it('leaves out the excluded row, and counts all when the id matches none', async () => {
      expect(await t.db.getCountsurveyresultsfindvalues(10, 'r1', 'crop', 'maize')).toBe(2);
      expect(await t.db.getCountsurveyresultsfindvalues(10, 'nope', 'crop', 'maize')).toBe(3);
      expect(await t.db.getCountsurveyregistrationfindvalues(1, 'e1', 'size', 3)).toBe(1);
      expect(await t.db.getCountsurveyregistrationfindvalues(1, null, 'size', 3)).toBe(2);
    });
  });

  describe('names and values that steer paths and patterns', () => {
    let u: TestDb;
    // Holds both a member named "a.b" and a nested a.b with 400, so a name read as a path gives a
    // visibly different number.
    const answers = {
      'a.b': 4,
      a: { b: 400 },
      'x[0]': 5,
      'say "hi"': 'he said "yes"',
      pct: '100%',
      under: 'a_b',
      back: 'c:\\dir',
    };
    beforeAll(async () => {
      u = await startTestDb();
      await seed(
        u.bridge,
        [
          { id: 'p1', def: 1, answers: JSON.stringify(answers) },
          { id: 'p2', def: 1, answers: JSON.stringify({ pct: '100x', under: 'aXb', 'a.b': 1 }) },
          { id: 'p3', def: 1, answers: JSON.stringify({ pct: '100%', under: 'A_B' }) },
        ],
        [
          { id: 'q1', entry: 'p1', def: 10, answers: JSON.stringify(answers) },
          { id: 'q2', entry: 'p2', def: 10, answers: JSON.stringify({ 'a.b': 1, 'x[0]': 2 }) },
        ],
      );
    });

    // The dotted name gives 4 from q1 plus 1 from q2; following the nested path in q1 would bring
    // in 400 instead.
    it.each([
      ['a dotted name is one member, not a nested one', 'a.b', 5],
      ['a bracket is part of the name', 'x[0]', 7],
    ])('sums: %s', async (_, question, sum) => {
      const total =
        (await u.db.getExternalSumFromSurveyResultBySurveyregid('p1', 1, 'visit', question)) +
        (await u.db.getExternalSumFromSurveyResultBySurveyregid('p2', 1, 'visit', question));
      expect(total).toBe(sum);
    });

    // p2 and p3 are the decoys: '100x' would match if "%" were a wildcard, 'aXb' if "_" were one,
    // and 'A_B' if case were ignored.
    it.each([
      ['"%" is no wildcard', 'pct', '100%', 2],
      ['"_" is no wildcard and case counts', 'under', 'a_b', 1],
      ['quotes in name and value', 'say "hi"', 'he said "yes"', 1],
      ['a backslash in the value', 'back', 'c:\\dir', 1],
      ['a dotted name by text match', 'a.b', 4, 1],
    ])('counts: %s', async (_, question, value, count) => {
      expect(await u.db.getCountSurveyRegistrationByQuestionValue('farms', question, value)).toBe(count);
    });

    it('reads answers under such names', async () => {
      expect(await u.db.getSurveyregisterValueForQuestion('p1', 'a.b')).toBe(4);
      expect(await u.db.getSurveyregisterValueForQuestion('p1', 'say "hi"')).toBe('he said "yes"');
      expect(await u.db.getExternalSumFromSurveyResultByCriteria(1, 'visit', 'x[0]', 'a.b', 4)).toBe(5);
    });

    // If the quotes ended the SQL literal, the OR would hold for every row and the results would
    // no longer be 0.
    it('binds every caller value: quotes in names of definitions find nothing and break nothing', async () => {
      expect(await u.db.getCountSurveyRegistrationByQuestionValue("farms' OR '1'='1", 'pct', '100%')).toBe(0);
      expect(await u.db.getExternalSumFromSurveyResultBySurveyregid("p1' OR '1'='1", 1, 'visit', 'a.b')).toBe(0);
    });
  });

  describe('getSurveyregisterValueForQuestion', () => {
    // The lookup goes by entry id, so the live filter of the counts does not apply. "constructor"
    // exists on every plain object through its prototype, so only a member of the stored answers
    // themselves may count.
    it.each([
      ['a stored answer', 'e1', 'name', 'North farm'],
      ['a deleted entry is still read', 'e4', 'size', 2],
      ['an archived entry is still read', 'e5', 'size', 9],
      ['an answer that is not there', 'e1', 'missing', null],
      ['an inherited name is no answer', 'e1', 'constructor', null],
      ['an entry that is not there', 'zz', 'name', null],
    ])('%s', async (_, entry, question, value) => {
      expect(await t.db.getSurveyregisterValueForQuestion(entry, question)).toEqual(value);
    });

    it('fails on answers that are not JSON', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(t.db.getSurveyregisterValueForQuestion('bad', 'name')).rejects.toThrow('Invalid JSON format in registerjson');
    });
  });

  describe('distinct values', () => {
    // Size gives 3, 1 and 3 from e1 to e3, hence 1 and 3. The filter on kind 5 matches by text, so
    // South farm is listed although its kind is the text "5".
    it('gives the distinct answers of live entries sorted, skipping rows without the question or not JSON', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await t.db.getSurveyRegisterValuesById(1, 'size')).toEqual([1, 3]);
      expect(await t.db.getSurveyRegisterValuesById(1, 'name', 'kind', 5)).toEqual(['North farm', 'Server farm', 'South farm']);
      expect(await t.db.getSurveyResultsValuesById(10, 'crop')).toEqual(['maize', 'rice']);
      expect(await t.db.getSurveyResultsValuesById(10, 'litres', 'crop', 'maize')).toEqual([10, 20, 30]);
    });

    it('keeps 3, 1, 3, 2 as 1, 2, 3 and the order of values that do not compare', async () => {
      const u = await startTestDb();
      await seed(
        u.bridge,
        [3, 1, 3, 2, 'b', 'a'].map((v, i) => ({ id: `n${i}`, def: 1, answers: JSON.stringify({ v }) })).concat([{ id: 'none', def: 1, answers: '{}' }]),
        [],
      );
      const values = await u.db.getSurveyRegisterValuesById(1, 'v');
      // Numbers and texts are checked apart, so where the texts land among the numbers is left
      // open.
      expect(values.filter((v) => typeof v === 'number')).toEqual([1, 2, 3]);
      expect(values.filter((v) => typeof v === 'string')).toEqual(['a', 'b']);
    });
  });

  describe('first matching row and definitions by name', () => {
    // The match on "rice" is r2, whose litres come back as the stored text '2.5', not as a number.
    // Finding nothing resolves to '', the same value a failing query rejects with, so callers must
    // tell them apart by the outcome.
    it.each([
      ['another answer of the first matching result', 'farms', 'visit', 'crop', 'rice', 'litres', '2.5'],
      ['no such member', 'farms', 'visit', 'crop', 'rice', 'nothing', ''],
      ['no matching row', 'farms', 'visit', 'crop', 'oats', 'litres', ''],
      ['no register definition', 'nowhere', 'visit', 'crop', 'rice', 'litres', ''],
    ])('results: %s', async (_, regdef, survey, question, value, wanted, answer) => {
      expect(await t.db.getSurveyResultByOtherQuestionValue(regdef, survey, question, value, wanted)).toBe(answer);
    });

    it('entries: another answer of the first live matching entry', async () => {
      expect(await t.db.getSurveyRegistrationByQuestionValue('farms', 'name', 'South farm', 'kind')).toBe('5');
      expect(await t.db.getSurveyRegistrationByQuestionValue('farms', 'size', 2, 'kind')).toBe('');
    });

    // The rejection value is the bare number 0 and not an Error, hence `toBe` on the rejection
    // instead of `toThrow`.
    it('finds definitions by name and fails with 0 when there is none', async () => {
      expect(await t.db.getSurveyRegisterDefinitionIdByName('farms')).toEqual({ id: 1, json: '{"f":1}' });
      expect(await t.db.getSurveyDefinitionIdByName(1, 'visit')).toEqual({ id: 10, json: '{"v":1}' });
      await expect(t.db.getSurveyRegisterDefinitionIdByName('nowhere')).rejects.toBe(0);
      await expect(t.db.getSurveyDefinitionIdByName(2, 'audit')).rejects.toBe(0);
    });
  });

  describe('failure values', () => {
    // The by-name counts reject with 0 and the first-match lookups with '', while the remaining
    // three pass on the SQLite error text.
    it('a failing statement fails each operation with its own value', async () => {
      const u = await startTestDb();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await u.bridge.run('DROP TABLE surveyresults');
      await u.bridge.run('DROP TABLE surveyregister');
      // With empty lists this inserts definitions and never touches the dropped tables. The names
      // then exist, so the rejections below differ from the unknown-name cases, which resolve to 0
      // or ''.
      await seed(u.bridge, [], []).catch(() => undefined);
      await expect(u.db.getCountSurveyResultsByQuestionValue('farms', 'visit', 'a', 1)).rejects.toBe(0);
      await expect(u.db.getCountSurveyRegistrationByQuestionValue('farms', 'a', 1)).rejects.toBe(0);
      await expect(u.db.getSurveyResultByOtherQuestionValue('farms', 'visit', 'a', 1, 'b')).rejects.toBe('');
      await expect(u.db.getSurveyRegistrationByQuestionValue('farms', 'a', 1, 'b')).rejects.toBe('');
      await expect(u.db.getExternalSumFromSurveyResultBySurveyregid('e', 1, 'visit', 'a')).rejects.toThrow(/no such table/);
      await expect(u.db.getSurveyRegisterValuesById(1, 'a')).rejects.toThrow(/no such table/);
      await expect(u.db.getCountsurveyresultsfindvalues(10, 'x', 'a', 1)).rejects.toThrow(/no such table/);
    });

    it('a first matching row that is not JSON fails with ""', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(
        t.db
          .getSurveyRegistrationByQuestionValue('farms', 'x', 'y', 'z')
          .then(() => t.db.getSurveyResultByOtherQuestionValue('farms', 'visit', 'litres', 10, 'crop')),
      ).resolves.toBe('maize');
      const u = await startTestDb();
      // The trailing comma matters: it completes the pattern `"a":1,`, so the row matches as text,
      // yet the unclosed object fails to parse afterwards.
      await seed(u.bridge, [{ id: 'x', def: 1, answers: '{"a":1,' }], []);
      await expect(u.db.getSurveyRegistrationByQuestionValue('farms', 'a', 1, 'b')).rejects.toBe('');
    });
  });
});

describe('answerNeedles', () => {
  // Each pattern comes in a spaced and a compact form. Bare values carry the closing "}" or "," so
  // that 5 does not match the start of 50; quoted ones are already bounded by their quote.
  it.each([
    ['a number stands quoted and bare', 'n', 5, ['"n": "5"', '"n": 5}', '"n": 5,', '"n":"5"', '"n":5}', '"n":5,']],
    ['a text that is no JSON literal stands quoted only', 'n', 'a}', ['"n": "a}"', '"n":"a}"']],
    ['quotes and backslashes are escaped as JSON writes them', 'q"', 'a"\\', ['"q\\"": "a\\"\\\\"', '"q\\"":"a\\"\\\\"']],
  ])('%s', (_, q, v, needles) => {
    expect(answerNeedles(q, v)).toEqual(needles);
  });
});
