/*
 * Runs the custom expression functions inside the real form engine, against a test database seeded
 * once for the whole suite. Registration happens once through the form service, and the engine's
 * function registry is shared, so each test starts by resetting readiness, caches, the current
 * entry and the account. Expressions take one of two paths: `evaluate` puts them through a survey
 * and reads the stored value, while `answerOf` calls the function directly and sees the raw
 * answer. The suite goes from pure calculations to database lookups, then to behaviour while the
 * database is not ready, and ends with whole form definitions read from disk.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { BehaviorSubject } from 'rxjs';
import { FunctionFactory, SurveyModel } from 'survey-core';
import { startTestDb, TestDb } from '../../testing/test-db';
import type { DbService } from '../store/db.service';
import { clearExpressionCaches, expressionFunctions } from './expression-functions';
import { SurveyService } from './survey.service';

/**
 * A relative path that Node resolves against the working directory, so the tests have to be
 * started from the project root.
 */
const FORMS = 'src/testing/fixtures/forms/';

/** The engine's own functions, before anything of ours is registered. */
const ENGINE_FUNCTIONS = new Map(
  FunctionFactory.Instance.getAll().map((name) => [
    name,
    (FunctionFactory.Instance as unknown as { functionHash: Record<string, unknown> }).functionHash[name],
  ]),
);

/**
 * A zero timer fires only after the pending promise callbacks have run, so one call lets a chain
 * of already resolved promises finish. Work that itself waits for a later turn of the event loop
 * may need a second call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A survey of one expression question; its value once the engine has answered. */
async function evaluate(expression: string, data: Record<string, unknown> = {}): Promise<unknown> {
  // The question is named `out`, and the value is read back under that name. The fk tests also use
  // it as an existing question that has no choices.
  const survey = new SurveyModel({ elements: [{ type: 'expression', name: 'out', expression }] });
  survey.data = data;
  await settle();
  return survey.getValue('out');
}

/**
 * What a function answers, called as the engine calls it: its return value, or the last of
 * its asynchronous answers. The engine itself stores "" and null as no value.
 */
async function answerOf(name: string, args: unknown[]): Promise<unknown> {
  // Collects each asynchronous answer in order, because a lookup may answer more than once: an
  // empty text first, the real value later.
  const answers: unknown[] = [];
  const returned = FunctionFactory.Instance.run(name, args, { survey: new SurveyModel({}), returnResult: (v: unknown) => answers.push(v) }, args);
  await settle();
  await settle();
  // An asynchronous function delivers through `returnResult`, so its return value is ignored. If
  // it never answered, `at(-1)` on the empty array gives undefined.
  return FunctionFactory.Instance.isAsyncFunction(name) ? answers.at(-1) : returned;
}

/**
 * The figures in later tests come from these rows. Entry e1 has litres 10 and 5, so its sum is 15;
 * e2 adds 7, so both entries of kind 5 give 22. Changing a row, or leaving an extra one behind,
 * changes the expected values.
 */
async function seed(t: TestDb) {
  const b = t.bridge;
  await b.run(`INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'farms', '', 1)`);
  await b.run(`INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (10, 1, 'visit', '', 1)`);
  // The `district` value 200 in e1 is the id of the `North district` row inserted below, which is
  // how `getRegtablevalue('district')` arrives at a text. The entry `bad` holds text that does not
  // parse, yet it belongs to the same definition, so counting over `farms` also has to cope with
  // it.
  await b.run(`INSERT INTO surveyregister (id, fksurveyregdefid, registerjson, deleted, archive) VALUES
    ('e1', 1, '{"name":"North farm","kind":5,"district":200}', 0, 0),
    ('e2', 1, '{"name":"South farm","kind":5}', 0, 0),
    ('bad', 1, 'not json', 0, 0)`);
  await b.run(`INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, surveyjson, deleted, archive) VALUES
    ('r1', 'e1', 10, '{"litres":10,"crop":"maize"}', 0, 0),
    ('r2', 'e1', 10, '{"litres":5,"crop":"maize"}', 0, 0),
    ('r3', 'e2', 10, '{"litres":7}', 0, 0)`);
  await b.run(`INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (3, 'lookups', '', 1)`);
  await b.run(`INSERT INTO regtables (id, name, fksurveyregdefid) VALUES (20, 'district', 1)`);
  await b.run(`INSERT INTO regtablesvalues (id, fkregtablesid, text) VALUES (200, 20, 'North district')`);
  await b.run(`INSERT INTO ddtables (id, name, fksurveyregdefid) VALUES (30, 'crop', 1)`);
  await b.run(`INSERT INTO ddtablesvalues (id, fkdropdowntablesid, text) VALUES (300, 30, 'Maize')`);
}

describe('expression functions in the form engine', () => {
  let t: TestDb;
  let ready: BehaviorSubject<boolean>;
  let db: DbService;

  beforeAll(async () => {
    t = await startTestDb();
    await seed(t);
    ready = new BehaviorSubject(true);
    // Inherits everything from the real service and replaces only `dbState`, so a test can switch
    // readiness through `ready`. Because the methods are reached through the prototype, spies
    // placed on `t.db` also catch calls made through `db`.
    db = Object.create(t.db, { dbState: { value: () => ready.asObservable() } }) as DbService;
    // This puts the functions into the engine's shared registry. `ENGINE_FUNCTIONS` was filled
    // while the module loaded, before this hook, which is what makes the later comparison
    // meaningful.
    await new SurveyService(() => Promise.resolve(), t.state, db, null).InitialiseSurvey();
  });

  // Cached answers outlive a single survey, so without clearing them a test could receive a count
  // from an earlier one. Setting `registerid` again also undoes the tests that switch to another
  // entry.
  beforeEach(() => {
    ready.next(true);
    clearExpressionCaches();
    Object.assign(t.state, { registerid: 'e1', surveyregisterdefinitionid: '1' });
    t.state.account = { ...t.state.account, role: 3, fname: 'Ada', lname: 'Lovelace', username: 'ada' };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The list is built afresh for its names and cache flags, while the asynchronous flag is asked
  // of the engine itself. Filtering keeps the list's order, so the expected names must stand in
  // the order in which the functions are listed.
  it('registers all 21, synchronous or asynchronous, cached or not, as listed', () => {
    const kinds = expressionFunctions({ state: t.state, db })
      .flat()
      .map((f) => [f.name, f.isAsync, f.useCache]);
    const registered = kinds.map(([name]) => [name, FunctionFactory.Instance.isAsyncFunction(name as string)]);
    expect(kinds).toHaveLength(21);
    expect(registered.filter(([, async]) => async).map(([n]) => n)).toEqual([
      'countanswers',
      'getRegtablevalue',
      'getTablevalue',
      'sumExternal',
      'sumExternalbycriteria',
      'getRegvalue',
      'getDistancebetweencoords',
    ]);
    expect(kinds.filter(([, , cached]) => cached).map(([n]) => n)).toEqual(['countanswers', 'getTablevalue', 'getDistancebetweencoords']);
  });

  // Compares the function objects by identity, since a replaced function keeps its name. Only
  // names the engine had beforehand are visited, so newly added functions do not show up here.
  it('replaces no function of the engine but `round`, which the forms expect to give text', () => {
    const shadowed = [...ENGINE_FUNCTIONS.keys()].filter(
      (name) => (FunctionFactory.Instance as unknown as { functionHash: Record<string, unknown> }).functionHash[name] !== ENGINE_FUNCTIONS.get(name),
    );
    expect(shadowed).toEqual(['round']);
  });

  // Some results need their arithmetic. The number 1.005 is stored slightly below its written
  // value, hence `1.00`, while -2.5 rounds away from zero to `-3`. From 22:30 to 01:15 crosses
  // midnight and gives 02:45, but adding 01:30 to 23:45 gives 25:15 without wrapping at 24.
  // Forty-five minutes are 0.75 hours, shown as `0.8`, and one degree of longitude on the equator
  // is about 111.2 kilometres.
  it.each([
    ['round(1.005, 2)', {}, '1.00'],
    ['round(-2.5, 0)', {}, '-3'],
    ['round(0, 2)', {}, undefined],
    ['round({n}, 1)', { n: 10 }, '10.0'],
    ["diffTimeHM('22:30', {end})", { end: '01:15' }, '02:45'],
    ["diffTimeHM('25:00', '01:00')", {}, true],
    ["addTime('23:45', '01:30')", {}, '25:15'],
    ["addTime('-1:00', '01:30')", {}, false],
    ["timeToDec('0:45')", {}, '0.8'],
    ["differenceDays('2026-01-01', '2026-01-31')", {}, 30],
    ["differenceDays({from}, '2026-01-01')", { from: '2026-01-31' }, -30],
    ["differenceDays('2026-01-01', {missing})", {}, 0],
    ['getRole()', {}, 3],
    ['getRole(1)', {}, undefined],
    ['getFname() + " " + getLname()', {}, 'Ada Lovelace'],
    ['getUser()', {}, 'ada'],
    ['getCurrentdate(1)', {}, ' '],
    ['latitude({pos})', { pos: { latitude: 52.1, longitude: 4.3, tag: '' } }, 52.1],
    ['longitude({pos})', { pos: { latitude: 52.1, longitude: 4.3, tag: '' } }, 4.3],
    ['getDistancebetweencoords({a}, {b})', { a: { latitude: 0, longitude: 0, tag: '' }, b: '{"lat":0,"lng":1}' }, '111.2'],
    ['getDistancebetweencoords({a}, {b})', { a: { latitude: 91, longitude: 0 }, b: { lat: 0, lng: 1 } }, ' '],
    ["getDistancebetweencoords({a}, '{broken')", { a: { latitude: 0, longitude: 0 } }, ' '],
  ])('%s with %j gives %j', async (expression, data, value) => {
    expect(await evaluate(expression, data)).toEqual(value);
  });

  // These cases go through `answerOf` because a survey would turn several of them into the same
  // missing value. For example, `latitude` answers an empty text for null but undefined for an
  // object without that member.
  it.each([
    ['getCurrenttime', [1], ''],
    ['getCurrentdate', [1], ' '],
    ['latitude', [], ''],
    ['latitude', [null], ''],
    ['latitude', [{ lat: 1 }], undefined],
    ['round', [0, 2], undefined],
    ['getDistancebetweencoords', [{ latitude: 0, longitude: 0 }], ' '],
    ['differenceDays', ['2026-01-01'], 0],
  ])('%s(%j) answers %j: "", " " and no value stay apart', async (name, args, value) => {
    expect(await answerOf(name, args)).toBe(value);
  });

  it('getCurrentdate and getCurrenttime answer the local clock', async () => {
    const out = (await evaluate("getCurrentdate() + ' ' + getCurrenttime()")) as string;
    expect(out).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The expected day is put together from local date parts, since `toISOString` would give the
    // UTC day, which differs from the local one for some hours in most time zones.
    const now = new Date();
    expect(out.slice(0, 10)).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`);
  });

  describe('fk in a choice filter', () => {
    // `{item}` stands for the choice being tested, so the filter runs once per village choice.
    // With district 1 the choices a and b pass, because their `fk` is 1; c carries 2 and d carries
    // none.
    const form = {
      elements: [
        { type: 'dropdown', name: 'district', choices: [{ value: 1 }, { value: 2 }] },
        {
          type: 'dropdown',
          name: 'village',
          choicesVisibleIf: "fk('district', 'village', {item})",
          choices: [{ value: 'a', fk: 1 }, { value: 'b', fk: 1 }, { value: 'c', fk: 2 }, { value: 'd' }],
        },
      ],
    };
    it.each([
      ['the number 1', 1, ['a', 'b']],
      ['the text "2" equals the fk 2', '2', ['c']],
      ['no district shows the choice without fk', undefined, ['d']],
      ['a value no choice belongs to', 9, []],
    ])('%s', (_, district, shown) => {
      const survey = new SurveyModel(form);
      // Leaving the answer unset, rather than storing undefined, is the case in which only the
      // choice without `fk` may appear.
      if (district !== undefined) survey.setValue('district', district);
      const village = survey.getQuestionByName('village') as unknown as { visibleChoices: { value: unknown }[] };
      expect(village.visibleChoices.map((c) => c.value)).toEqual(shown);
    });

    it('is false for a child question or a choice that does not exist', async () => {
      expect(await evaluate("fk('district', 'nowhere', 'a')", { district: 1 })).toBe(false);
      expect(await evaluate("fk('district', 'out', 'a')", { district: 1 })).toBe(false);
    });
  });

  describe('stored answers', () => {
    // `sumExternal` stays within the current entry e1, 10 + 5 = 15, while the criteria variant
    // takes in every entry whose `kind` is 5, 10 + 5 + 7 = 22. A two-part path in `countanswers`
    // counts register entries, here e1 and e2; a three-part path counts survey results, here r1
    // and r2.
    it.each([
      ["sumExternal('visit', 'litres')", 15],
      ["sumExternal('visit', 'nothing')", 0],
      ["sumExternalbycriteria('visit', 'litres', 'kind', 5)", 22],
      ["countanswers('farms.kind', 5)", 2],
      ["countanswers('farms.visit.crop', 'maize')", 2],
      ["countanswers('nowhere.kind', 5)", 0],
      ["getRegvalue('name')", 'North farm'],
      ["getRegtablevalue('district')", 'North district'],
      ['getTablevalue(300)', 'Maize'],
    ])('%s gives %j', async (expression, value) => {
      expect(await evaluate(expression)).toEqual(value);
    });

    // The criterion is compared with its type: the text `5` does not match the stored number 5. No
    // matching entry gives null, whereas an unknown survey name gives 0, and forms can tell the
    // two apart.
    it.each([
      ['sumExternalbycriteria', ['visit', 'litres', 'kind', '5'], null],
      ['sumExternalbycriteria', ['visit', 'litres', 'kind', 6], null],
      ['sumExternalbycriteria', ['nowhere', 'litres', 'kind', 5], 0],
      ['getRegvalue', ['missing'], null],
      ['getTablevalue', [999], ''],
      ['getTablevalue', ['no digits'], ''],
    ])('%s(%j) answers %j', async (name, args, value) => {
      expect(await answerOf(name, args)).toBe(value);
    });

    it.each([
      ['countanswers', ['a.b.c.d', 1], 0],
      ['countanswers', ['farms'], 0],
      ['countanswers', [5, 1], 0],
      ['getRegvalue', [], ''],
      ['getRegtablevalue', ['a', 'b'], ''],
      ['getTablevalue', [], ''],
      ['sumExternal', ['visit'], ''],
      ['sumExternalbycriteria', ['visit', 'litres'], ''],
      ['fk', ['a'], false],
      ['diffTimeHM', [{}, []], undefined],
      [
        'getDistancebetweencoords',
        [
          { latitude: {}, longitude: [] },
          { lat: Symbol.iterator, lng: 1 },
        ],
        ' ',
      ],
    ])('bad arguments: %s(%j) answers %j without a query and without throwing', async (name, args, value) => {
      // The spy sits on the bridge, below the database service, so a query is noticed whichever
      // service method would have sent it.
      const queries = vi.spyOn(t.bridge, 'query');
      expect(await answerOf(name, args)).toEqual(value);
      expect(queries).not.toHaveBeenCalled();
    });

    it('notes a wrong number of arguments once per run, however often the expression runs', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (let i = 0; i < 3; i++) expect(await answerOf('timeToDec', ['1:00', '2:00', '3:00'])).toBeUndefined();
      // The note is given once per run, so this test relies on no earlier case calling `timeToDec`
      // with a wrong number of arguments. An earlier note would leave this list empty.
      expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('timeToDec'))).toEqual([['timeToDec: expects 1 argument(s), got 3']]);
    });

    it('answers that are not JSON, or a missing entry, give the empty text and a console line', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.state.registerid = 'bad';
      expect(await answerOf('getRegvalue', ['name'])).toBe('');
      expect(error).toHaveBeenCalledWith('Error getRegvalue error', expect.anything());
      t.state.registerid = 'missing';
      expect(await answerOf('getRegtablevalue', ['district'])).toBe('');
      expect(error).toHaveBeenCalledWith('Error getRegtablevalue error', '');
    });

    it('a failing query answers the empty value with its console line', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(t.db, 'getExternalSumFromSurveyResultBySurveyregid').mockRejectedValueOnce(new Error('disk'));
      // Rejects with a plain 0 instead of an Error, so the handler cannot count on a message. No
      // seeded answer is `oats`, so 0 would also be the ordinary count; the console line below is
      // what proves the failure path ran.
      vi.spyOn(t.db, 'getCountSurveyResultsByQuestionValue').mockRejectedValueOnce(0);
      expect(await answerOf('sumExternal', ['visit', 'litres'])).toBe('');
      expect(await answerOf('countanswers', ['farms.visit.crop', 'oats'])).toBe(0);
      expect(error.mock.calls.map((c) => c[0])).toEqual(['Error sumExternal', 'Error countanswers error']);
    });

    it('a cached count keeps its first answer until the caches are cleared; sums query every time', async () => {
      const counts = vi.spyOn(t.db, 'getCountSurveyRegistrationByQuestionValue');
      const sums = vi.spyOn(t.db, 'getExternalSumFromSurveyResultBySurveyregid');
      // The first round gives 2 + 15 = 17. After one more entry and one more litre, the count
      // still comes from the cache while the sum is queried again, so the result is 2 + 16 = 18.
      // Only clearing the caches brings the count to 3.
      expect(await evaluate("countanswers('farms.kind', 5) + sumExternal('visit', 'litres')")).toBe(17);
      await t.bridge.run(`INSERT INTO surveyregister (id, fksurveyregdefid, registerjson, deleted, archive) VALUES ('e3', 1, '{"kind":5}', 0, 0)`);
      await t.bridge.run(
        `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, surveyjson, deleted, archive) VALUES ('r4', 'e1', 10, '{"litres":1}', 0, 0)`,
      );
      // The database is shared by the whole suite, so the added rows must go even when an
      // expectation fails. Otherwise later tests would find more than 2 entries and a sum above
      // 15.
      try {
        expect(await evaluate("countanswers('farms.kind', 5) + sumExternal('visit', 'litres')")).toBe(18);
        expect(counts).toHaveBeenCalledTimes(1);
        expect(sums).toHaveBeenCalledTimes(2);
        clearExpressionCaches();
        expect(await evaluate("countanswers('farms.kind', 5)")).toBe(3);
        expect(counts).toHaveBeenCalledTimes(2);
        // The store's announcement after a synchronisation clears them as well: the form service listens.
        await t.bridge.run(`INSERT INTO surveyregister (id, fksurveyregdefid, registerjson, deleted, archive) VALUES ('e4', 1, '{"kind":5}', 0, 0)`);
        expect(await evaluate("countanswers('farms.kind', 5)")).toBe(3);
        t.state.announceStoredDataChanged();
        expect(await evaluate("countanswers('farms.kind', 5)")).toBe(4);
      } finally {
        await t.bridge.run(`DELETE FROM surveyregister WHERE id IN ('e3', 'e4')`);
        await t.bridge.run(`DELETE FROM surveyresults WHERE id = 'r4'`);
      }
    });
  });

  describe('before the database is ready', () => {
    it.each([
      ["getRegvalue('name')", 'North farm', 'Error getRegvalue no response from database'],
      ["getRegtablevalue('district')", 'North district', 'Error getRegtablevalue no response from database'],
      ['getTablevalue(300)', 'Maize', 'Error getDdtablesvaluesbyid no response from database'],
    ])('%s answers "" and then again with %j', async (expression, value, line) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Readiness has to be withdrawn before the survey is built, because building it already
      // starts the expression.
      ready.next(false);
      const survey = new SurveyModel({ elements: [{ type: 'expression', name: 'out', expression }] });
      await settle();
      expect(survey.getValue('out')).toBeUndefined();
      expect(error).toHaveBeenCalledWith(line);
      ready.next(true);
      await settle();
      await settle();
      expect(survey.getValue('out')).toBe(value);
    });

    it('the lookups answer exactly twice: "" at once, the value once ready; a cached call later answers the value', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      ready.next(false);
      const answers: unknown[] = [];
      FunctionFactory.Instance.run('getTablevalue', [300], { survey: new SurveyModel({}), returnResult: (v: unknown) => answers.push(v) }, [300]);
      // Checked without waiting, which shows that the empty answer arrives during the call itself.
      expect(answers).toEqual(['']);
      // Readiness is toggled so that `true` is announced twice. A lookup still listening after its
      // first answer would deliver `Maize` a second time.
      ready.next(true);
      ready.next(false);
      ready.next(true);
      await settle();
      expect(answers).toEqual(['', 'Maize']);
      const lookups = vi.spyOn(t.db, 'getDdtablesvaluesbyid');
      // No cache is cleared within a test, so this call shows that the cache holds the later value
      // and not the early empty text.
      expect(await answerOf('getTablevalue', [300])).toBe('Maize');
      expect(lookups).not.toHaveBeenCalled();
    });

    it.each([
      ["countanswers('farms.kind', 5)", 2],
      ["sumExternal('visit', 'litres')", 15],
    ])('%s waits and answers once', async (expression, value) => {
      ready.next(false);
      const survey = new SurveyModel({ elements: [{ type: 'expression', name: 'out', expression }] });
      await settle();
      expect(survey.getValue('out')).toBeUndefined();
      ready.next(true);
      await settle();
      await settle();
      expect(survey.getValue('out')).toBe(value);
    });

    it.each([['getRegvalue'], ['sumExternal'], ['countanswers']])('%s never answers a form closed meanwhile', async (name) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const args: Record<string, unknown[]> = { getRegvalue: ['name'], sumExternal: ['visit', 'litres'], countanswers: ['farms.kind', 5] };
      ready.next(false);
      const open = new SurveyModel({});
      const closed = new SurveyModel({});
      const toOpen = vi.fn();
      const toClosed = vi.fn();
      FunctionFactory.Instance.run(name, args[name], { survey: open, returnResult: toOpen }, args[name]);
      FunctionFactory.Instance.run(name, args[name], { survey: closed, returnResult: toClosed }, args[name]);
      // `getRegvalue` answers an empty text at once, while the other two stay silent until the
      // database is ready. Recording the count before disposal lets one check fit both: nothing
      // may be added afterwards.
      const early = toClosed.mock.calls.length;
      closed.dispose();
      ready.next(true);
      await settle();
      await settle();
      expect(toClosed).toHaveBeenCalledTimes(early);
      // The open survey is the control. Without it, the test would also pass if the functions had
      // simply never answered anyone.
      expect(toOpen.mock.calls.at(-1)?.[0]).toEqual({ getRegvalue: 'North farm', sumExternal: 15, countanswers: 2 }[name]);
    });
  });

  describe('the public forms', () => {
    // Read while the tests are being collected, because `it.each` needs the file names before any
    // hook has run.
    const files = readdirSync(FORMS).filter((f) => f.endsWith('.json'));
    // Only the names are used, so building the list must not read anything from `state` or `db`.
    const OURS = new Set(
      expressionFunctions({ state: {} as never, db: {} as never })
        .flat()
        .map((f) => f.name),
    );

    it.each(files)('%s builds, and calls none of our functions', (file) => {
      const text = readFileSync(FORMS + file, 'utf8');
      const survey = new SurveyModel(JSON.parse(text));
      expect(survey.getAllQuestions().length).toBeGreaterThan(0);
      // Finds every identifier directly followed by an opening bracket, anywhere in the file's
      // text and not just in expressions. Wording such as `round(` in a title would therefore
      // count as a call too.
      const called = [...text.matchAll(/([A-Za-z_][A-Za-z0-9_]*)\(/g)].map((m) => m[1]);
      expect(called.filter((name) => OURS.has(name))).toEqual([]);
    });

    it('keeps the engine functions the forms use working', async () => {
      const basics = new SurveyModel(JSON.parse(readFileSync(FORMS + 'juniper-basics.json', 'utf8')));
      basics.data = { oh_oh_basic_weightUnit: 'lbs', oh_oh_basic_rawWeightPounds: 100, oh_oh_basic_heightUnit: 'cm', oh_oh_basic_rawHeightCm: 180 };
      // 100 pounds times 0.453592 is 45.3592 kilograms, compared to two decimals. The height is
      // already in centimetres and passes through unchanged.
      expect(basics.getVariable('oh_oh_basic_weight')).toBeCloseTo(45.3592);
      expect(basics.getVariable('oh_oh_basic_height')).toBe(180);
      const enrol = new SurveyModel(JSON.parse(readFileSync(FORMS + 'juniper-preenroll-en-es.json', 'utf8')));
      enrol.setValue('hd_hd_preenroll_livesInUS', 'yes');
      expect(enrol.getVariable('country')).toBe('US');
      const consent = new SurveyModel(JSON.parse(readFileSync(FORMS + 'juniper-consent-en-es.json', 'utf8')));
      expect(consent.getVariable('hd_hd_consent_signatureDate')).toBeInstanceOf(Date);
    });

    it('never runs an expression that holds script source', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The function object is kept so that the check after the survey has run can tell whether
      // the form's text replaced it in the shared registry.
      const age = (FunctionFactory.Instance as unknown as { functionHash: Record<string, unknown> }).functionHash['age'];
      const survey = new SurveyModel(JSON.parse(readFileSync(FORMS + 'bcgov-sandbox-script-in-expressions.json', 'utf8')));
      survey.data = { birthDay: '1990-01-01', willHave: 'n', willOriginal: 'n' };
      await settle();
      expect((FunctionFactory.Instance as unknown as { functionHash: Record<string, unknown> }).functionHash['age']).toBe(age);
      for (const name of ['isAdult', 'question5', 'willNoHaveCopy']) expect(survey.getValue(name), name).toBeUndefined();
      error.mockRestore();
    });
  });
});
