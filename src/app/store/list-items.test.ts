/*
 * Checks the list rows the store builds from stored entries, results and paused runs, including
 * their titles, search texts, rights and order. One seed covers live, deleted and archived rows,
 * and the expected texts are kept as constants because several tests share them. Tests go either
 * through the whole list query or straight to the conversion of one set of answers, using title
 * questions read from the stored forms. The title properties are declared once before all tests,
 * since the engine would otherwise drop them from the forms.
 */
import { readFileSync } from 'node:fs';
import { ListSeed, form, seedStatements } from '../../testing/list-fixtures';
import { quietConsoleLog } from '../../testing/quiet-console';
import { startTestDb } from '../../testing/test-db';
import { FIRST_GROUP_PROPERTIES, declareProperties } from '../extensions/custom-properties';
import type { SurveyregisterItem } from './list-items';
import type { LookupTableSet } from './lookups';

/**
 * Answers store the value ids and the lists show the texts. Village 210 belongs under district
 * 200, and the register tables are kept apart from the dropdown tables.
 */
const LOOKUPS: LookupTableSet = {
  dropdowntables: [{ id: 10, name: 'crop', fksurveyregdefid: 3, fkdropdowntablesparentid: null }],
  dropdowntablesvalues: [
    { id: 100, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: 'Maize' },
    { id: 101, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: 'Rice' },
  ],
  regtables: [
    { id: 20, name: 'district', fksurveyregdefid: 3, fkregtablesparentid: null },
    { id: 21, name: 'village', fksurveyregdefid: 3, fkregtablesparentid: 20 },
  ],
  regtablesvalues: [
    { id: 200, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'North' },
    { id: 201, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'South' },
    { id: 210, fkregtablesid: 21, fkregtablesvaluesid: 200, text: 'Hill village' },
  ],
};

/**
 * A question's place is counted from 0 across all pages, and a plain panel takes no number itself:
 * note is 5, extra is 6, and owner inside the panel on the second page is 7. The header, subheader
 * and alert numbers choose the title group. The answer district has no question here, yet its text
 * still reaches the group value.
 */
const ENTRY_FORM = {
  pages: [
    {
      name: 'p1',
      elements: [
        { type: 'text', name: 'name', header: 1 },
        { type: 'dropdown', name: 'village', regdeftableid: 21, header: 2 },
        { type: 'dropdown', name: 'crop', dropdowntableid: 10, subheader: 1 },
        { type: 'text', name: 'tag', header: 3 },
        { type: 'text', name: 'depth', inputType: 'number', header: 3 },
        { type: 'text', name: 'note', alert: 1 },
        { type: 'text', name: 'extra', header: 4 },
      ],
    },
    { name: 'p2', elements: [{ type: 'panel', name: 'more', elements: [{ type: 'text', name: 'owner', subheader: 2 }] }] },
  ],
};

/**
 * Places run from state at 0 to items at 4. Header 4 is used on purpose: results keep it, while
 * register titles stop at 3.
 */
const SURVEY_FORM = form(
  { type: 'dropdown', name: 'state', dropdowntableid: 10, header: 1 },
  { type: 'text', name: 'score', header: 2 },
  { type: 'boolean', name: 'ok', subheader: 1 },
  { type: 'text', name: 'later', header: 4 },
  { type: 'checkbox', name: 'items', alert: 1, choices: [1, 'b'] },
);

/**
 * The rows that must stay out of a list for definition 3 are e4 (deleted), e5 (archived) and e7
 * (another definition), and of the results r4, r5 and r8, which sits under the deleted entry.
 * Entry e6 has an empty archive value and still counts as live. Result r7 names survey 99, which
 * is not stored.
 */
const SEED: ListSeed = {
  registers: [
    { id: 3, name: 'Wells', form: ENTRY_FORM, canregister: 1, caneditownregister: 1, caneditallregister: 0 },
    { id: 4, name: 'Pumps', form: form({ type: 'text', name: 'name', header: 1 }) },
  ],
  surveys: [
    { id: 10, regdef: 3, name: 'Inspection', mobile: SURVEY_FORM, cansurvey: 1, caneditownsurvey: 1, canviewsurvey: 1 },
    { id: 11, regdef: 3, name: 'Repair', mobile: form({ type: 'text', name: 'part', header: 1 }), canviewsurvey: 2 },
  ],
  entries: [
    {
      id: 'e1',
      regdef: 3,
      answers: {
        name: 'Well A',
        village: 210,
        crop: '100',
        tag: { id: '04:a2', rc1: 'A', rc2: '', rc3: 'C' },
        depth: 12,
        note: 'Dry',
        extra: 'x',
        district: 200,
        owner: 'Bo',
      },
    },
    { id: 'e2', regdef: 3, answers: { name: 'Well B' }, sync: 0, user: 8, username: 'Bo Smith' },
    { id: 'e3', regdef: 3, answers: { name: 'Well C' } },
    { id: 'e4', regdef: 3, answers: { name: 'deleted' }, deleted: 1 },
    { id: 'e5', regdef: 3, answers: { name: 'archived' }, archive: 1 },
    { id: 'e6', regdef: 3, answers: { name: 'Well E' }, archive: '' },
    { id: 'e7', regdef: 4, answers: { name: 'elsewhere' } },
  ],
  results: [
    { id: 'r1', entry: 'e1', survey: 10, answers: { score: 7.5, state: 101, ok: true, later: 'zz', items: [1, 'b'] }, sync: 0 },
    { id: 'r2', entry: 'e1', survey: 10, answers: { state: 100, score: 3 }, user: 8 },
    { id: 'r3', entry: 'e1', survey: 11, answers: { part: 'valve' } },
    { id: 'r4', entry: 'e1', survey: 10, answers: { score: 1 }, deleted: 1 },
    { id: 'r5', entry: 'e1', survey: 10, answers: { score: 2 }, archive: 1 },
    { id: 'r6', entry: 'e3', survey: 11, answers: { part: 'pipe' } },
    { id: 'r7', entry: 'e2', survey: 99, answers: { whatever: 1 } },
    { id: 'r8', entry: 'e4', survey: 10, answers: { score: 4 } },
  ],
  paused: [
    { id: 'p1', entry: 'e1', survey: 10, surveyname: 'Inspection' },
    { id: 'p2', entry: 'e1', survey: 10, surveyname: 'Inspection' },
    { id: 'p3', entry: 'e2', survey: 11 },
    { id: 'p4', entry: 'e4', survey: 10 },
  ],
};

/**
 * One text for each filled title group, taken from its first question, in the order header,
 * subheader, alert. Depth comes second in its group and so is missing. The two blanks in "A  C"
 * come from the empty middle value of the tag.
 */
const E1_SEARCH = 'Well A|Hill village|A  C|Maize|Bo|Dry|';
/**
 * First the texts of the register lookups, in the key order of the answers, then one slot for each
 * of the three header groups. The trailing blank is left by depth, a number that gives no text but
 * is still joined to the tag.
 */
const E1_GROUPVALUE = 'Hill village | North | Well A | Hill village | A  C ';
/**
 * Follows the title order, not the key order of the answers, where score comes first. Unlike
 * register titles, numbers, booleans and lists are written out as text.
 */
const R1_SEARCH = 'Rice|7.5|zz|true|1,b|';
/**
 * Questions without an answer add nothing, not even a bar.
 */
const R2_SEARCH = 'Maize|3|';

async function seeded(seed: ListSeed = SEED) {
  const t = await startTestDb();
  await t.bridge.batch(seedStatements(seed));
  await t.db.updateLookuptables(LOOKUPS);
  // User 7 is the one working on the device; rows in the seed with user 8 belong to somebody else.
  t.state.account = { ...t.state.account, user_id: 7, username: 'ann' };
  return t;
}

/**
 * Cuts an item down to the fields that show its place in the list, so a whole list can be compared
 * row by row.
 */
const brief = (i: SurveyregisterItem) => [i.id, i.surveyresultsid, i.registrationindex, i.isheaderitem, i.isssurveyed, i.searchstringresults, i.orderresults];

describe('list items', () => {
  beforeAll(() => declareProperties(FIRST_GROUP_PROPERTIES));
  quietConsoleLog();

  it('lists each live entry with its live results of the survey, numbered from 1, with titles and search texts', async () => {
    const { db } = await seeded();
    const items = await db.getSurveyregisterdatawithserveyresults(3, 10);
    // An entry's own row carries the search texts of all its results, joined by a bar, so a search
    // for a result also finds the entry. Its order text starts with 1 and those of its results
    // with 2, which puts it ahead of them when sorted. Entries e2 and e3 have results of other
    // surveys only, so they count as not surveyed for survey 10. Numbering skips the deleted and
    // archived entries, which makes e6 number 4.
    expect(items.map(brief)).toEqual([
      ['e1', null, 1, true, true, `${R1_SEARCH}|${R2_SEARCH}`, `1${R1_SEARCH}`],
      ['e1', 'r1', 1, false, true, R1_SEARCH, `2${R1_SEARCH}`],
      ['e1', 'r2', 1, false, true, R2_SEARCH, `2${R2_SEARCH}`],
      ['e2', null, 2, true, false, '', '1'],
      ['e3', null, 3, true, false, '', '1'],
      ['e6', null, 4, true, false, '', '1'],
    ]);

    // A survey id given as text, as a route gives it, finds the same results.
    expect((await db.getSurveyregisterdatawithserveyresults('3', '10')).map(brief)).toEqual(items.map(brief));

    const [e1, r1] = items;
    // The search text of the entry is followed by a bar and the whole group value, so lookup texts
    // without a title question can be found too.
    expect(e1.searchstringregister).toBe(`${E1_SEARCH}|${E1_GROUPVALUE}`);
    expect(r1.searchstringregister).toBe(e1.searchstringregister);
    // Reduces each title to name, value and place, keeping the grouping.
    const values = (groups: { index: string; value: unknown; qid: number }[][]) => groups.map((g) => g.map((h) => [h.index, h.value, h.qid]));
    expect(e1.modifiedregisterjson.groupvalue).toBe(E1_GROUPVALUE);
    // The titles keep the stored tag object and the number 12; turning them into text concerns the
    // search string and group value alone.
    expect(values(e1.modifiedregisterjson.header)).toEqual([
      [['name', 'Well A', 0]],
      [['village', 'Hill village', 1]],
      [
        ['tag', { id: '04:a2', rc1: 'A', rc2: '', rc3: 'C' }, 3],
        ['depth', 12, 4],
      ],
    ]);
    // There are three groups even when one is empty, so a group can be reached by its number
    // without a check.
    expect(values(e1.modifiedregisterjson.subheader)).toEqual([[['crop', 'Maize', 2]], [['owner', 'Bo', 7]], []]);
    expect(values(e1.modifiedregisterjson.alertheader)).toEqual([[['note', 'Dry', 5]], [], []]);
    expect(items[3].modifiedregisterjson.groupvalue).toBe(' | Well B |  | ');
    expect(items[3].searchstringregister).toBe('Well B|| | Well B |  | ');

    // Result titles form flat lists sorted by sequence, not three groups, and each carries its
    // sequence. That is how "later" with sequence 4 gets in.
    expect(r1.surveyresultsmodifiedresultsjson).toEqual({
      header: [
        { index: 'state', value: 'Rice', sequence: 1, qid: 0 },
        { index: 'score', value: 7.5, sequence: 2, qid: 1 },
        { index: 'later', value: 'zz', sequence: 4, qid: 3 },
      ],
      subheader: [{ index: 'ok', value: true, sequence: 1, qid: 2 }],
      alertheader: [{ index: 'items', value: [1, 'b'], sequence: 1, qid: 4 }],
    });
    // An entry row has no result titles, hence null. Rights that the seed does not set, such as
    // caneditallsurvey, come out as 0.
    expect(e1).toMatchObject({
      sync: 1,
      fksurveyregdefid: 3,
      fkmobileuserid: 7,
      mobileuser_name: 'Ann Field',
      thismobileuserid: 7,
      surveyresultsmodifiedresultsjson: null,
      editsettings: {
        canregister: 1,
        caneditownregister: 1,
        caneditallregister: 0,
        cansurvey: 1,
        caneditownsurvey: 1,
        caneditallsurvey: 0,
        canviewarchived: 0,
        canviewsurvey: 1,
      },
    });
    // On a result row the entry's sync is null and the result's own state stands in
    // surveyresultssync, so the two cannot be mixed up.
    expect(r1).toMatchObject({
      sync: null,
      surveyresultssync: 0,
      surveyresultsfksurveyregid: 'e1',
      surveyresultsfksurveydefid: 10,
      surveyresultssurveyname: 'Survey 10',
      surveyresultsfkmobileuserid: 7,
      surveyresultsarchive: 0,
    });
    // The author comes from the result: r2 was made by user 8 although entry e1 belongs to user 7.
    expect(items[2].surveyresultsfkmobileuserid).toBe(8);
    // One rights record for the whole list.
    expect(new Set(items.map((i) => i.editsettings)).size).toBe(1);
  });

  it('lists the results of every survey for the register list, each with its own survey rights', async () => {
    const { db } = await seeded();
    const items = await db.getSurveyregisterdatawithserveyresults(3, null);
    // Without a survey id, results of any survey count, so e2 is surveyed through r7 even though
    // survey 99 is not stored. Only e6 has no result at all.
    expect(items.map((i) => [i.id, i.surveyresultsid, i.registrationindex, i.isssurveyed])).toEqual([
      ['e1', null, 1, true],
      ['e1', 'r1', 1, true],
      ['e1', 'r2', 1, true],
      ['e1', 'r3', 1, true],
      ['e2', null, 2, true],
      ['e2', 'r7', 2, true],
      ['e3', null, 3, true],
      ['e3', 'r6', 3, true],
      ['e6', null, 4, false],
    ]);
    // Keys each row by its result id, or by the entry id for an entry's own row.
    const rights = Object.fromEntries(items.map((i) => [i.surveyresultsid ?? i.id, [i.editsettings?.caneditownregister, i.editsettings?.canviewsurvey]]));
    // The register right is the same on each row, while the survey right follows the result's
    // survey: 1 for survey 10 and 2 for survey 11. It is 0 on entry rows and null for r7, whose
    // survey is unknown.
    expect(rights).toEqual({
      e1: [1, 0],
      r1: [1, 1],
      r2: [1, 1],
      r3: [1, 2],
      e2: [1, 0],
      r7: [1, null],
      e3: [1, 0],
      r6: [1, 2],
      e6: [1, 0],
    });
    expect(items[3].surveyresultsmodifiedresultsjson?.header).toEqual([{ index: 'part', value: 'valve', sequence: 1, qid: 0 }]);
    // This is r7: with no stored form there are no titles, but the three lists are there and
    // empty.
    expect(items[5].surveyresultsmodifiedresultsjson).toEqual({ header: [], subheader: [], alertheader: [] });
  });

  it('lists paused runs of the survey under live entries, with every right and the device user as author', async () => {
    const { db } = await seeded();
    const items = await db.getSurveypausedsurveyresults(3, 10);
    // Run p3 belongs to survey 11 and p4 to a deleted entry, so neither appears.
    expect(items.map((i) => [i.id, i.surveyresultsid])).toEqual([
      ['e1', 'p1'],
      ['e1', 'p2'],
    ]);
    const [p1] = items;
    // A paused run has no stored author, so the account of the device fills in: id 7 and the user
    // name "ann". The entry's own author fields still come from the entry. The result titles are
    // empty because the answers are not finished.
    expect(p1).toMatchObject({
      registrationindex: 0,
      isheaderitem: false,
      isssurveyed: true,
      sync: null,
      surveyresultssync: null,
      searchstringregister: '',
      searchstringresults: '1',
      orderresults: '',
      thismobileuserid: 7,
      surveyresultsfkmobileuserid: 7,
      surveyresultsmobileuser_name: 'ann',
      surveyresultsfksurveyregid: 'e1',
      surveyresultsfksurveydefid: 10,
      surveyresultssurveyname: 'Inspection',
      surveyresultsmodifiedresultsjson: { header: [], subheader: [], alertheader: [] },
      fkmobileuserid: 7,
      mobileuser_name: 'Ann Field',
    });
    // All eight rights are the boolean true here, not the stored numbers seen in the other lists.
    expect(Object.values(p1.editsettings ?? {})).toEqual(Array(8).fill(true));
    expect(p1.modifiedregisterjson.groupvalue).toBe(E1_GROUPVALUE);
    // Tests that the member is absent, which a comparison with undefined would not tell.
    expect('surveyresultsarchive' in p1).toBe(false);
  });

  // Each row gives a label, the stored answer, the expected search string and the expected group
  // value. Only plain text and the values of a tag produce text. Anything else leaves its slot
  // empty, but the bars stay, so the position of the other slots does not shift.
  it.each([
    ['a text', 'Field', 'Field|', ' | Field |  | '],
    ['a number', 42, '|', ' |  |  | '],
    ['true', true, '|', ' |  |  | '],
    ['a list', ['a', 'b'], '|', ' |  |  | '],
    ['a GPS position', { latitude: 1, longitude: 2 }, '|', ' |  |  | '],
    ['a tag with the second value empty', { id: 'x', rc1: 'A', rc2: '', rc3: 'C' }, 'A  C|', ' | A  C |  | '],
    ['a tag with only the second value', { id: 'x', rc1: '', rc2: 'B', rc3: '' }, 'B|', ' | B |  | '],
    ['a tag whose values are all empty', { id: 'x', rc1: '', rc2: '', rc3: '' }, '|', ' |  |  | '],
    ['null', null, '|', ' |  |  | '],
  ])('a register title holding %s gives its text to the search string and group value', async (_label, value, search, groupvalue) => {
    const { db } = await seeded();
    const set = await db.getHeaderquestions(3);
    // The empty lookup lists make sure that the text comes from the answer itself.
    const { searchstring, headers } = db.convertRegisterJsonDataX({ name: value }, [], [], set);
    expect(searchstring).toBe(search);
    expect(headers.groupvalue).toBe(groupvalue);
    // Whatever the text looks like, the title keeps the answer unchanged.
    expect(headers.header[0]).toEqual([{ index: 'name', value, qid: 0 }]);
  });

  it("orders the values of one register title group by question place, not by the answers' key order", async () => {
    const { db } = await seeded();
    // The id stands for the question's place in the form, and all three questions share sequence
    // 1, so they land in the same group.
    const q = (id: number, name: string) => ({ id, name, dropdowntableid: null, regdeftableid: null, sequence: 1 });
    const set = { headerquestions: [q(7, 'first'), q(2, 'second'), q(5, 'third')], subheaderquestions: [], alertquestions: [] };
    const { searchstring, headers } = db.convertRegisterJsonDataX({ first: 'A', third: 'C', second: 'B' }, [], [], set);
    // Sorted by places 2, 5 and 7, although the questions are listed as 7, 2, 5 and the answers
    // come as first, third, second.
    expect(headers.header[0].map((h) => [h.index, h.qid])).toEqual([
      ['second', 2],
      ['third', 5],
      ['first', 7],
    ]);
    // The search string takes the first title of the group, B, while the group value joins all
    // three in order.
    expect(searchstring).toBe('B|');
    expect(headers.groupvalue).toBe(' | B C A |  | ');
  });

  it('replaces lookup ids by their texts, keeps an id that is not there, and takes only sequences 1 to 3', async () => {
    const { db } = await seeded();
    const set = await db.getHeaderquestions(3);
    const regtexts = await db.getRegtablesvalueswithtablenames(3);
    const ddtexts = await db.getDdtablesvalueswithtablenames(3);
    const convert = (answers: object) => db.convertRegisterJsonDataX(answers, regtexts, ddtexts, set).headers;
    // Ids are matched as text, so the number 101 and the text "210" both find their values.
    expect(convert({ crop: 101, village: '210' }).subheader[0][0].value).toBe('Rice');
    expect(convert({ crop: 101, village: '210' }).header[1][0].value).toBe('Hill village');
    // An id without a lookup value is shown as it is, with its type kept: 999 stays a number.
    expect(convert({ crop: 999, village: 'nowhere' })).toMatchObject({
      header: [[], [{ value: 'nowhere' }], []],
      subheader: [[{ value: 999 }], [], []],
    });
    // "extra" has header 4: no group takes it.
    expect(convert({ extra: 'x' }).header).toEqual([[], [], []]);
    // The register lookup list follows the answers' key order, and counts every matching value.
    expect(convert({ village: 210, district: '201' }).groupvalue).toBe('Hill village | South |  | Hill village | ');
    // A list holding 200 would read as "200" when turned into text, yet it is not taken for the id
    // 200.
    expect(convert({ district: [200] }).groupvalue).toBe(' |  |  | ');
  });

  it('sorts result titles by sequence and place, applies dropdown lookups only, and gives plain texts to the search', async () => {
    const { db } = await seeded();
    const sets = await db.getHeaderquestionsSurvey(3);
    expect(sets.map((s) => s.surveyid)).toEqual([10, 11]);
    const ddtexts = await db.getDdtablesvalueswithtablenames(3);
    // The answers are deliberately out of title order, and score is the text "1e3", which must
    // come through unchanged and not as 1000.
    const { searchstring, headers } = db.convertSurveyjsonX(10, { later: 0.1, score: '1e3', state: 100, items: [], ok: false }, ddtexts, sets);
    expect(headers.header.map((h) => [h.index, h.sequence])).toEqual([
      ['state', 1],
      ['score', 2],
      ['later', 4],
    ]);
    // The last bar but one closes "false"; the empty list of items gives an empty text followed by
    // its own bar.
    expect(searchstring).toBe('Maize|1e3|0.1|false||');
    // No set has survey id 0, so the answer to state is not used and the lists are empty.
    expect(db.convertSurveyjsonX(0, { state: 100 }, ddtexts, sets).headers).toEqual({ header: [], subheader: [], alertheader: [] });
    // The survey id is matched as text too, and an answer that is an object with a name is
    // searched by that name.
    expect(db.convertSurveyjsonX('11', { part: { name: 'photo.jpg' } }, ddtexts, sets).searchstring).toBe('photo.jpg|');
    expect(db.getAlertQuestionArray(12, sets)).toEqual({ headerquestions: [], subheaderquestions: [], alertquestions: [] });
  });

  it('fails for a register definition that is not stored', async () => {
    const { db } = await seeded();
    // Silences the expected messages and records them for the count at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(db.getSurveyregisterdatawithserveyresults(77, 10)).rejects.toThrow('No register definition 77');
    await expect(db.getSurveypausedsurveyresults(77, 10)).rejects.toThrow();
    await expect(db.getHeaderquestions(77)).rejects.toThrow();
    // Filtered by its text because other messages may be logged on the way; each of the three
    // calls must report the failed lookup once.
    expect(error.mock.calls.filter((c) => c[0] === 'Error getSurveyregdefById error: ')).toHaveLength(3);
  });

  it('leaves out only the rows whose answers cannot be read, and logs them', async () => {
    const { db, bridge } = await seeded();
    // Cut off in the middle, so the text cannot be parsed.
    await bridge.run("UPDATE surveyregister SET registerjson = '{\"name\":' WHERE id = 'e2'");
    await bridge.run("UPDATE surveyresults SET surveyjson = 'not json' WHERE id = 'r1'");
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const items = await db.getSurveyregisterdatawithserveyresults(3, 10);
    // With e2 gone the numbering closes up, so e3 becomes 2 and e6 becomes 3. Entry e1 stays, and
    // its search and order texts are now built from r2 alone.
    expect(items.map(brief)).toEqual([
      ['e1', null, 1, true, true, R2_SEARCH, `1${R2_SEARCH}`],
      ['e1', 'r2', 1, false, true, R2_SEARCH, `2${R2_SEARCH}`],
      ['e3', null, 2, true, false, '', '1'],
      ['e6', null, 3, true, false, '', '1'],
    ]);
    // The order matters here: results are reported before entries.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'List items: answers of result r1 are not valid JSON, left out of the list',
      'List items: answers of register entry e2 are not valid JSON, left out of the list',
    ]);
    // The text "null" is valid JSON, so the row stays in the list and merely has no titles or
    // search text. Result r1 is still unreadable, which makes r2 the second row.
    await bridge.run("UPDATE surveyresults SET surveyjson = 'null' WHERE id = 'r2'");
    const [, r2] = await db.getSurveyregisterdatawithserveyresults(3, 10);
    expect(r2.searchstringresults).toBe('');
  });

  it('gives a definition the engine cannot read empty titles, logged once per version', async () => {
    const { db, bridge } = await seeded();
    // The form text is broken but the version number is left as it was. The list is then loaded
    // twice to show that the second load does not log again.
    await bridge.run('UPDATE surveydefinition SET surveyjsonmobile = \'{"pages":\' WHERE id = 10');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await db.getSurveyregisterdatawithserveyresults(3, 10);
    await db.getSurveyregisterdatawithserveyresults(3, 10);
    expect(first[1].surveyresultsmodifiedresultsjson).toEqual({ header: [], subheader: [], alertheader: [] });
    // An unreadable survey form does not touch the entry's titles, which come from the register
    // form.
    expect(first[0].modifiedregisterjson.header[0][0].value).toBe('Well A');
    expect(warn).toHaveBeenCalledTimes(1);

    // The form is mended without a new version number, and its titles must still appear: r1 now
    // shows its score, 7.5. Remembering titles by version alone would keep the empty ones.
    await bridge.run('UPDATE surveydefinition SET surveyjsonmobile = ? WHERE id = 10', [JSON.stringify(form({ type: 'text', name: 'score', header: 1 }))]);
    const mended = await db.getSurveyregisterdatawithserveyresults(3, 10);
    expect(mended[1].searchstringresults).toBe('7.5|');
    // Broken again, now as version 2, so it is logged a second time.
    await bridge.run("UPDATE surveydefinition SET surveyjsonmobile = 'broken', version = 2 WHERE id = 10");
    await db.getSurveyregisterdatawithserveyresults(3, 10);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('walks a real form in engine order: panels count, dynamic panels, matrices and unknown types do not', async () => {
    const parenting = JSON.parse(readFileSync('src/testing/fixtures/forms/bcgov-parenting-application.json', 'utf8'));
    // Sets the title properties on questions found by name, going down through panels, dynamic
    // panel templates and matrix columns, so that the stored form itself stays free of them.
    const mark = (els: { name?: string; [k: string]: unknown }[] | undefined, marks: Record<string, object>) => {
      for (const el of els ?? []) {
        if (el.name && marks[el.name]) Object.assign(el, marks[el.name]);
        mark(el['elements'] as never, marks);
        mark(el['templateElements'] as never, marks);
        mark(el['columns'] as never, marks);
      }
    };
    for (const page of parenting.pages) {
      mark(page.elements, {
        ApplicantName: { header: 1 }, // a type the engine does not know
        ApplicantDOB: { header: 1 }, // inside a panel
        otherPartyDOB: { header: 2 }, // inside a dynamic panel
        childDateOfBirth: { subheader: 1 }, // inside a dynamic panel
        otherPartyDynamicPanel: { alert: 1 }, // the dynamic panel itself
      });
    }
    // This seed replaces the shared one completely, so definition 5 is the only register stored.
    const { db } = await seeded({ registers: [{ id: 5, name: 'Cases', form: parenting }] });
    const set = await db.getHeaderquestions(5);
    // ApplicantDOB has place 0, so nothing ahead of it was counted, and the marked question of
    // unknown type is left out. The marked question in the dynamic panel is missing as well.
    expect(set.headerquestions).toEqual([{ id: 0, name: 'ApplicantDOB', dropdowntableid: undefined, regdeftableid: undefined, sequence: 1 }]);
    expect(set.subheaderquestions).toEqual([]);
    // The dynamic panel is itself a question and can carry a title, although the questions inside
    // its template cannot.
    expect(set.alertquestions.map((q) => q.name)).toEqual(['otherPartyDynamicPanel']);
    expect(set.alertquestions[0].id).toBeGreaterThan(0);
  });

  it('gives three empty lists for an empty or missing entry form', async () => {
    // Empty text and NULL are both tried, since either can stand in the column when a definition
    // has no form.
    const { db } = await seeded({
      registers: [
        { id: 5, name: 'Empty', form: '' },
        { id: 6, name: 'None', form: null },
      ],
    });
    const empty = { headerquestions: [], subheaderquestions: [], alertquestions: [] };
    expect(await db.getHeaderquestions(5)).toEqual(empty);
    expect(await db.getHeaderquestions(6)).toEqual(empty);
  });
});
