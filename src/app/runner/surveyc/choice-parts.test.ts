/*
 * Exercises the part that gives survey-core questions their choices and display texts, first by
 * calling its handlers directly and later by attaching them to a live model whose engine raises
 * the events. Callback answers are wrapped in promises, so a test can await what setItems
 * receives. Most data comes from lookup rows written to a test database before each test, and the
 * ids in the expectations refer to those rows. Where the order or the failure of a read matters, a
 * small hand-made store takes the database's place. The last group adds the value change handlers
 * and checks which child answers a new parent answer empties.
 */
import { Model, Question, SurveyModel, settings } from 'survey-core';
import { quietConsoleLog } from '../../../testing/quiet-console';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { FIRST_GROUP_PROPERTIES, SECOND_GROUP_PROPERTIES, declareProperties } from '../../extensions/custom-properties';
import type { ChoiceColumns } from '../../store/choice-lists';
import { lookupTableSetStatements } from '../../store/lookups';
import { ChoiceItem, ChoiceList, ChoiceParts, ChoiceStore, filterChoices } from './choice-parts';
import { SurveyAction, SurveyMode } from './host-modes';
import type { SurveycContext } from './host-parts';
import { UntouchedAnswers } from './untouched-answers';
import { mergeParts } from './surveyc-parts.providers';
import { ValueChangeParts } from './value-change-parts';

/**
 * Shared by the host context, the seeded lookup tables and the stored entries, so a question with
 * this surveyid reads the entries inserted with it.
 */
const REGDEF = 3;

/**
 * The context of an open entry 'e1' in edit mode. The id matters: results stored under 'e1' count
 * as the entry's own. Fields in extra win because they are spread last.
 */
const host = (extra: Partial<SurveycContext> = {}): SurveycContext => ({
  surveyaction: SurveyAction.EditEntry,
  surveydefinitionid: 5,
  surveyregisterdefinitionid: REGDEF,
  surveyregisterid: 'e1',
  surveyresultsid: undefined,
  surveyresultspausedid: '',
  mode: SurveyMode.Edit,
  started: true,
  extractedElements: [],
  surveyModel: undefined,
  ...extra,
});

/**
 * With choicesLazyLoadEnabled the engine asks for choices through onChoicesLazyLoad instead of
 * taking them from the definition.
 */
const dd = (name: string, extra: object = {}) => ({ type: 'dropdown', name, choicesLazyLoadEnabled: true, ...extra });

/** Asks the part for a question's choices as the engine does, and gives what it answered. */
function ask(parts: ChoiceParts, model: SurveyModel, q: Question, filter = ''): Promise<ChoiceItem[]> {
  // The promise settles only when the part calls setItems. A request the part leaves unanswered
  // makes the awaiting test time out, so each call here also checks that an answer comes.
  return new Promise((resolve) =>
    parts.onChoicesLazyLoad(model, { question: q, filter, skip: 0, take: 25, setItems: (items: ChoiceItem[]) => resolve(items) }),
  );
}

/** Asks for one page as the engine does, and gives the page and the total answered. */
function askPage(
  parts: ChoiceParts,
  model: SurveyModel,
  q: Question,
  skip: number,
  take: number,
  filter = '',
): Promise<{ items: ChoiceItem[]; total: number }> {
  // The total counts the matches of the whole filtered list, not the items of the page: 'village
  // 1' with take 5 gives 5 items and a total of 11.
  return new Promise((resolve) =>
    parts.onChoicesLazyLoad(model, { question: q, filter, skip, take, setItems: (items: ChoiceItem[], total: number) => resolve({ items, total }) }),
  );
}

/**
 * Table rows arrive as objects with a text, stored answers as bare values; both are reduced to
 * what the user reads.
 */
const texts = (items: ChoiceItem[]) => items.map((i) => (typeof i === 'object' ? i.text : i));

describe('choices of the form host', () => {
  quietConsoleLog();
  let t: TestDb;

  // The engine does not load JSON properties it has not been told about, so
  // selecteddropdowntableid and its companions must be declared before a test builds a model. The
  // declaration is global to the engine, hence once for the whole group.
  beforeAll(() => {
    declareProperties(FIRST_GROUP_PROPERTIES);
    declareProperties(SECOND_GROUP_PROPERTIES);
  });

  // Started anew for each test because the tests change the data: some insert entries or add
  // villages, one renames a row and one drops a table.
  beforeEach(async () => {
    t = await startTestDb();
    // There are two kinds of parent link: between tables (variety 11 under crop 10) and between
    // rows (Yellow maize 110 under Maize 100). Table 12 shares both its parent table and its
    // parent row with table 11, so a lookup by parent row alone would also return row 120. Row 102
    // carries markup in its text, and row 111 hangs on Rice, which tells the two crops apart.
    await t.bridge.batch(
      lookupTableSetStatements({
        dropdowntables: [
          { id: 10, name: 'crop', fksurveyregdefid: REGDEF, fkdropdowntablesparentid: 0 },
          { id: 11, name: 'variety', fksurveyregdefid: REGDEF, fkdropdowntablesparentid: 10 },
          { id: 12, name: 'elsewhere', fksurveyregdefid: REGDEF, fkdropdowntablesparentid: 10 },
          { id: 13, name: 'grade', fksurveyregdefid: REGDEF, fkdropdowntablesparentid: 11 },
        ],
        dropdowntablesvalues: [
          { id: 100, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: 'Maize' },
          { id: 101, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: 'Rice' },
          { id: 102, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: '<img src=x onerror=alert(1)>PAIN' },
          { id: 110, fkdropdowntablesid: 11, fkdropdowntablesvaluesid: 100, text: 'Yellow maize' },
          { id: 111, fkdropdowntablesid: 11, fkdropdowntablesvaluesid: 101, text: 'Basmati' },
          { id: 120, fkdropdowntablesid: 12, fkdropdowntablesvaluesid: 100, text: 'Other table, same parent' },
          { id: 130, fkdropdowntablesid: 13, fkdropdowntablesvaluesid: 110, text: 'First grade' },
        ],
        regtables: [
          { id: 20, name: 'district', fksurveyregdefid: REGDEF, fkregtablesparentid: 0 },
          { id: 21, name: 'village', fksurveyregdefid: REGDEF, fkregtablesparentid: 20 },
          { id: 22, name: 'region', fksurveyregdefid: REGDEF, fkregtablesparentid: null },
          { id: 23, name: "it's", fksurveyregdefid: REGDEF, fkregtablesparentid: 20 },
        ],
        regtablesvalues: [
          { id: 200, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'North' },
          { id: 201, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'South' },
          { id: 210, fkregtablesid: 21, fkregtablesvaluesid: 200, text: 'Hill village' },
          { id: 211, fkregtablesid: 21, fkregtablesvaluesid: 201, text: 'River village' },
          { id: 220, fkregtablesid: 22, fkregtablesvaluesid: null, text: 'Coast' },
          { id: 230, fkregtablesid: 23, fkregtablesvaluesid: 200, text: 'Quoted' },
        ],
      }),
    );
  });

  describe('lazy choices', () => {
    it('a dropdown table gives every value, and typing keeps those whose text holds it, case aside', async () => {
      const model = new Model({ elements: [dd('crop', { selecteddropdowntableid: 10 })] });
      const parts = new ChoiceParts(host(), t.db);
      const q = model.getQuestionByName('crop');
      // The rows come back with their numeric ids as values and with the text of row 102 character
      // for character, markup included.
      expect(await ask(parts, model, q)).toEqual([
        { value: 100, text: 'Maize' },
        { value: 101, text: 'Rice' },
        { value: 102, text: '<img src=x onerror=alert(1)>PAIN' },
      ]);
      // The filter 'aI' is compared as 'ai', which 'Maize' and 'PAIN' hold and 'Rice' does not.
      expect(texts(await ask(parts, model, q, 'aI'))).toEqual(['Maize', '<img src=x onerror=alert(1)>PAIN']);
    });

    it("a child offers nothing while its parent is unanswered, then only that parent's children of its own table", async () => {
      const model = new Model({
        elements: [dd('crop', { selecteddropdowntableid: 10 }), dd('variety', { selecteddropdowntableid: 11, selectedparentdropdowntablequestion: 'crop' })],
      });
      const parts = new ChoiceParts(host(), t.db);
      const q = model.getQuestionByName('variety');
      // No crop is answered yet, so the part must answer with an empty list rather than with all
      // varieties.
      expect(await ask(parts, model, q)).toEqual([]);
      model.setValue('crop', 100);
      // Rows 110 and 120 both hang on Maize (100), but 120 belongs to table 12, so 110 alone is
      // left.
      expect(await ask(parts, model, q)).toEqual([{ value: 110, text: 'Yellow maize' }]);
    });

    it('finds the parent in the same matrix row and in the same dynamic panel entry, not at the top level', async () => {
      // Used both as a matrix column and as a panel question, so the two containers are tested
      // with the same parent setting.
      const variety = { cellType: 'dropdown', choicesLazyLoadEnabled: true, selecteddropdowntableid: 11, selectedparentdropdowntablequestion: 'crop' };
      const model = new Model({
        elements: [
          dd('crop', { selecteddropdowntableid: 10 }),
          {
            type: 'matrixdynamic',
            name: 'plots',
            rowCount: 2,
            columns: [
              { name: 'crop', cellType: 'dropdown' },
              { name: 'variety', ...variety },
            ],
          },
          { type: 'paneldynamic', name: 'fields', templateElements: [{ type: 'text', name: 'crop' }, dd('variety', variety)] },
        ],
      });
      // The top-level crop is Maize (100) and the crop of the first row is Rice (101), so
      // 'Basmati' can only come from the row's own answer. The second row has no crop: falling
      // back to the top level would offer 'Yellow maize' where nothing is expected.
      model.data = { crop: 100, plots: [{ crop: 101 }, {}], fields: [{ crop: 101 }, {}] };
      const parts = new ChoiceParts(host(), t.db);
      // Cells follow the order of the columns, so index 1 is variety and index 0 the crop it
      // depends on.
      const rows = (model.getQuestionByName('plots') as unknown as { visibleRows: { cells: { question: Question }[] }[] }).visibleRows;
      expect(texts(await ask(parts, model, rows[0].cells[1].question))).toEqual(['Basmati']);
      expect(await ask(parts, model, rows[1].cells[1].question)).toEqual([]);
      const panels = (model.getQuestionByName('fields') as unknown as { panels: { getQuestionByName(n: string): Question }[] }).panels;
      expect(texts(await ask(parts, model, panels[0].getQuestionByName('variety')))).toEqual(['Basmati']);
      expect(await ask(parts, model, panels[1].getQuestionByName('variety'))).toEqual([]);
    });

    it('stored answers: unfiltered while the filter question is unanswered, filtered once it is; own results of this entry first of all', async () => {
      // Writes one stored row with its answers as JSON text. The definition id goes to
      // fksurveydefid for results and to fksurveyregdefid for entries; the entry id is used for
      // results alone.
      const store = (table: string, id: string, def: number, json: object, entry = 'e1') =>
        table === 'surveyresults'
          ? t.bridge.run('INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, surveyjson, deleted, archive) VALUES (?, ?, ?, ?, 0, 0)', [
              id,
              entry,
              def,
              JSON.stringify(json),
            ])
          : t.bridge.run('INSERT INTO surveyregister (id, fksurveyregdefid, registerjson, deleted, archive) VALUES (?, ?, ?, 0, 0)', [
              id,
              def,
              JSON.stringify(json),
            ]);
      // This result belongs to 'e1', the entry the host has open, and the next one to 'e2'. That
      // difference separates the question 'own', which must see 'A' alone, from 'fromResults',
      // which sees both.
      await store('surveyresults', 'r1', 7, { plot: 'A', farm: 'F1' });
      await store('surveyresults', 'r2', 7, { plot: 'B', farm: 'F2' }, 'e2');
      await store('surveyregister', 'x1', REGDEF, { name: 'Ana', district: 200 });
      await store('surveyregister', 'x2', REGDEF, { name: 'Bo', district: 201 });
      const model = new Model({
        elements: [
          { type: 'text', name: 'farmHere' },
          { type: 'text', name: 'districtHere' },
          dd('fromResults', { surveyid: 1, questionnaireid: 7, selectedquestionname: 'plot', filterquestionname: 'farm', filtervaluequestionname: 'farmHere' }),
          dd('fromEntries', { surveyid: REGDEF, selectedquestionname: 'name', filterquestionname: 'district', filtervaluequestionname: 'districtHere' }),
          dd('own', { selfquestionnaireid: 7, selfselectedquestionname: 'plot', surveyid: REGDEF, selectedquestionname: 'name' }),
        ],
      });
      const parts = new ChoiceParts(host(), t.db);
      const q = (n: string) => model.getQuestionByName(n);
      // farmHere and districtHere are still unanswered, and an unanswered filter question means no
      // filtering, unlike an unanswered parent, which means no choices.
      expect(await ask(parts, model, q('fromResults'))).toEqual(['A', 'B']);
      expect(await ask(parts, model, q('fromEntries'))).toEqual(['Ana', 'Bo']);
      // 'own' names two sources, this entry's results and the register. Getting 'A' and not 'Ana'
      // and 'Bo' shows that the entry's own results go first, and that 'r2' of the other entry is
      // left out.
      expect(await ask(parts, model, q('own'))).toEqual(['A']);
      // The filter's two names are looked up in different places: filterquestionname in the stored
      // answers, filtervaluequestionname in the open form. 'F2' therefore keeps the result with
      // plot 'B', and 201 keeps the entry of 'Bo'.
      model.data = { farmHere: 'F2', districtHere: 201 };
      expect(await ask(parts, model, q('fromResults'))).toEqual(['B']);
      expect(await ask(parts, model, q('fromEntries'))).toEqual(['Bo']);
    });

    it('answers only the latest request of a question when an earlier read completes after it', async () => {
      // Holds the resolve function of each read, so the test decides which read completes first.
      const reads: ((columns: ChoiceColumns) => void)[] = [];
      const store = {
        getDdtablesChoiceColumnsbyfkid: () => new Promise((resolve) => reads.push(resolve)),
        // Passes straight through to the read and keeps nothing, so both requests reach the store
        // on their own.
        keptChoiceList: (_key: string, read: () => Promise<unknown>) => read(),
      } as unknown as ChoiceStore;
      const model = new Model({ elements: [dd('crop', { selecteddropdowntableid: 10 })] });
      const parts = new ChoiceParts(host(), store);
      const answers: string[][] = [];
      const setItems = (items: ChoiceItem[]) => answers.push(texts(items) as string[]);
      parts.onChoicesLazyLoad(model, { question: model.getQuestionByName('crop'), filter: 'm', setItems });
      parts.onChoicesLazyLoad(model, { question: model.getQuestionByName('crop'), filter: 'ma', setItems });
      // Called without an await in between, so both requests must have started their read
      // synchronously; otherwise reads[1] would not exist yet. The newer request, 'ma', completes
      // first.
      reads[1]({ values: [1], texts: ['Maize'] });
      // The outdated 'm' read ends last with two rows. If it were answered, the list under the
      // typed 'ma' would be replaced by one that also holds 'Millet'.
      reads[0]({ values: [1, 2], texts: ['Maize', 'Millet'] });
      // Lets the pending promise callbacks run, so that a late second answer would be in the array
      // before it is compared.
      await new Promise((r) => setTimeout(r));
      expect(answers).toEqual([['Maize']]);
    });

    it('a failed read answers an empty list; a question naming no source gets one too', async () => {
      // The failure is expected to be logged; the spy keeps it out of the test output and lets the
      // test check that it was reported and not swallowed.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Both ways of reading the table reject, by page and by whole columns, so the result does
      // not depend on which one the part picks for an unfiltered request.
      const store = {
        getDdtablesChoiceColumnsbyfkid: () => Promise.reject(new Error('disk')),
        getDdtablesChoicePagebyfkid: () => Promise.reject(new Error('disk')),
        keptChoiceList: (_key: string, read: () => Promise<unknown>) => read(),
      } as unknown as ChoiceStore;
      const model = new Model({ elements: [dd('crop', { selecteddropdowntableid: 10 }), dd('plain')] });
      const parts = new ChoiceParts(host(), store);
      expect(await ask(parts, model, model.getQuestionByName('crop'))).toEqual([]);
      expect(error).toHaveBeenCalled();
      // Without a table or survey id there is nothing to read, but setItems must still be called:
      // the promise would otherwise stay open, as would the engine's request.
      expect(await ask(parts, model, model.getQuestionByName('plain'))).toEqual([]);
    });

    describe('page by page', () => {
      // More than two pages of 25: the third starts at 50 and is only partly filled.
      const VILLAGES = 60;
      // Texts with letters outside ASCII, which a case-insensitive match limited to a to z would
      // miss.
      const SPECIAL = ['ÉCOLE du Nord', 'ΑΘΉΝΑ', 'МОСКВА', 'Straße am See'];
      // Runs after the outer setup and adds to its rows. Ids count from 1000, so 'Village 1' is
      // 1000, 'Village 60' is 1059 and the four special texts follow from 1060.
      beforeEach(async () => {
        await t.db.updateLookuptables({
          dropdowntables: [{ id: 14, name: 'village', fksurveyregdefid: REGDEF, fkdropdowntablesparentid: 0 }],
          dropdowntablesvalues: [...Array.from({ length: VILLAGES }, (_, i) => `Village ${i + 1}`), ...SPECIAL].map((text, i) => ({
            id: 1000 + i,
            fkdropdowntablesid: 14,
            fkdropdowntablesvaluesid: null,
            text,
          })),
        });
      });
      const villageModel = () => new Model({ elements: [dd('village', { selecteddropdowntableid: 14 })] });

      it('answers the page asked for, in the table order, with the total of the filtered list', async () => {
        const model = villageModel();
        const parts = new ChoiceParts(host(), t.db);
        const q = model.getQuestionByName('village');
        const first = await askPage(parts, model, q, 0, 25);
        // 60 villages and 4 special texts make 64, although the page holds 25.
        expect(first.total).toBe(VILLAGES + SPECIAL.length);
        expect(texts(first.items)).toEqual(Array.from({ length: 25 }, (_, i) => `Village ${i + 1}`));
        // Skipping 50 of 64 leaves 14 for a page of 25: villages 51 to 60 and the four special
        // texts.
        const last = await askPage(parts, model, q, 50, 25);
        expect(texts(last.items)).toEqual([...Array.from({ length: 10 }, (_, i) => `Village ${i + 51}`), ...SPECIAL]);
        const filtered = await askPage(parts, model, q, 0, 5, 'village 1');
        // 'village 1' is held by 'Village 1' and by 'Village 10' to 'Village 19', eleven texts in
        // all.
        expect(filtered.total).toBe(11);
        expect(texts(filtered.items)).toEqual(['Village 1', 'Village 10', 'Village 11', 'Village 12', 'Village 13']);
        // Skip counts matches, not table rows: after ten matches only the eleventh, 'Village 19',
        // is left.
        expect(texts((await askPage(parts, model, q, 10, 5, 'village 1')).items)).toEqual(['Village 19']);
        expect(await askPage(parts, model, q, 0, 25, 'nowhere')).toEqual({ items: [], total: 0 });
      });

      // Both sides are lower-cased and nothing more. 'STRASSE' becomes 'strasse', which 'straße am
      // see' does not hold, while 'STRAßE' becomes 'straße' and is found.
      it.each([
        ['école', ['ÉCOLE du Nord']],
        ['αθή', ['ΑΘΉΝΑ']],
        ['москва', ['МОСКВА']],
        ['STRASSE', []],
        ['STRAßE', ['Straße am See']],
      ])('typing %s finds %j: letters of every script match in either case', async (typed, found) => {
        const model = villageModel();
        const parts = new ChoiceParts(host(), t.db);
        const page = await askPage(parts, model, model.getQuestionByName('village'), 0, 25, typed);
        expect(texts(page.items)).toEqual(found);
      });

      it('reads the table once for all its pages and keystrokes, and again once the tables were written', async () => {
        const model = villageModel();
        const parts = new ChoiceParts(host(), t.db);
        const q = model.getQuestionByName('village');
        // The spy counts the calls and still lets them through to the database.
        const read = vi.spyOn(t.db, 'getDdtablesChoiceColumnsbyfkid');
        await askPage(parts, model, q, 0, 25);
        await askPage(parts, model, q, 25, 25);
        await askPage(parts, model, q, 0, 25, 'v');
        await askPage(parts, model, q, 0, 25, 'vi');
        // Four requests, two of them unfiltered pages and two with typed filters, share one read
        // of the whole table.
        expect(read).toHaveBeenCalledTimes(1);
        // Writing the same id replaces the text of 'Village 1'. The kept list is out of date from
        // here on and must not answer another request.
        await t.db.updateLookuptables({
          dropdowntablesvalues: [{ id: 1000, fkdropdowntablesid: 14, fkdropdowntablesvaluesid: null, text: 'Renamed village' }],
        });
        // Row 1000 keeps its place at the head of the table, so the new text appears first and
        // 'Village 2' stays second.
        expect(texts((await askPage(parts, model, q, 0, 2)).items)).toEqual(['Renamed village', 'Village 2']);
        // Read again behind the first page, ready for the keystrokes.
        await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
        expect(texts((await askPage(parts, model, q, 0, 25, 'renamed')).items)).toEqual(['Renamed village']);
        // Still two reads: the filtered request was answered from the list that had been read
        // behind the page.
        expect(read).toHaveBeenCalledTimes(2);
      });

      it('the pages of one opening are answered in the order asked, whichever read ends first', async () => {
        const rows = Array.from({ length: 4 }, (_, i) => ({ value: i, text: `V${i}` }));
        const reads: (() => void)[] = [];
        // Each page read waits until the test calls its function, with the slice and the total
        // already fixed by the request.
        const page = (_table: number, skip: number, take: number) =>
          new Promise((resolve) => reads.push(() => resolve({ items: rows.slice(skip, skip + take), total: rows.length })));
        const store = {
          getDdtablesChoicePagebyfkid: page,
          // The whole list is available at once, so only the two page reads are held back.
          getDdtablesChoiceColumnsbyfkid: async () => ({ values: rows.map((r) => r.value), texts: rows.map((r) => r.text) }),
          keptChoiceList: (_key: string, read: () => Promise<unknown>) => read(),
        } as unknown as ChoiceStore;
        const model = villageModel();
        const parts = new ChoiceParts(host(), store);
        const pages: string[][] = [];
        // The same question and filter with skip 0 and then 2: the second request continues the
        // first and does not supersede it, so both must be answered.
        for (const skip of [0, 2]) {
          parts.onChoicesLazyLoad(model, {
            question: model.getQuestionByName('village'),
            filter: '',
            skip,
            take: 2,
            setItems: (items: ChoiceItem[]) => pages.push(texts(items) as string[]),
          });
        }
        // The second page's read ends first. Its items must wait for the first page, as handing
        // them over at once would put 'V2' and 'V3' ahead of 'V0' and 'V1'.
        reads[1]();
        reads[0]();
        await vi.waitFor(() =>
          expect(pages).toEqual([
            ['V0', 'V1'],
            ['V2', 'V3'],
          ]),
        );
      });

      it('through the engine: the first page on opening, more on scrolling, the stored answer keeps its text and its value', async () => {
        // The setting is global to the engine, so it is put back in the finally block even when an
        // expectation fails. Zero applies a typed filter without waiting for a pause in typing.
        const delay = settings.dropdownSearchDelay;
        settings.dropdownSearchDelay = 0;
        try {
          const model = villageModel();
          const q = model.getQuestionByName('village') as Question & {
            keepIncorrectValues: boolean;
            selectedItem?: { text: string };
            choices: { value: unknown; text: string }[];
          };
          // The stored 1059 is 'Village 60', which is not on the first page, so the value has to
          // survive while it is absent from the loaded choices.
          q.keepIncorrectValues = true;
          const parts = new ChoiceParts(host(), t.db);
          // The handlers are passed on without their object, so they must work without being
          // called as methods. Both are attached before the data is set, because the engine may
          // ask for a display text as soon as there is a value.
          model.onChoicesLazyLoad.add(parts.onChoicesLazyLoad);
          model.onGetChoiceDisplayValue.add(parts.onGetChoiceDisplayValue);
          const stored = { village: 1059 };
          model.data = stored;
          // Created from the answers as loaded, before the dropdown is opened, and consulted at
          // the end to show that browsing the list changed no answer.
          const untouched = new UntouchedAnswers(model, stored);
          // The text arrives while the list is still closed, so it comes from the display value
          // handler and not from a loaded page.
          await vi.waitFor(() => expect(q.selectedItem?.text).toBe('Village 60'));
          const list = (
            q as unknown as { dropdownListModel: { popupModel: { show(): void; hide(): void }; loadQuestionChoices(): void; filterString: string } }
          ).dropdownListModel;
          list.popupModel.show();
          await vi.waitFor(() => expect(q.choices).toHaveLength(25));
          expect(q.choices[0].text).toBe('Village 1');
          // Asks for the next page, as scrolling to the end does; the 25 new items are added to
          // those already shown, giving 50.
          list.loadQuestionChoices();
          await vi.waitFor(() => expect(q.choices).toHaveLength(50));
          // A new filter starts a new list in place of the 50 loaded items: 'village 6' matches 6
          // and 60 and none of the others.
          list.filterString = 'village 6';
          await vi.waitFor(() => expect(q.choices.map((c) => c.text)).toEqual(['Village 6', 'Village 60']));
          list.popupModel.hide();
          expect(q.value).toBe(1059);
          expect(q.selectedItem?.text).toBe('Village 60');
          // The answer is still the number 1059 after opening, scrolling, filtering and closing,
          // and no key was added.
          expect(untouched.answers(model.data)).toEqual(stored);
        } finally {
          settings.dropdownSearchDelay = delay;
        }
      });
    });

    it('filters stored values by their text form', () => {
      // The number 3 matches through its text '3' and is returned as a number. An object is
      // matched by its text, so 'ABC' does not match.
      expect(filterChoices([3, 'x3', 'Y', { value: 1, text: 'ABC' }], '3')).toEqual([3, 'x3']);
      expect(filterChoices([{ value: 1, text: 'ABC' }], 'b')).toEqual([{ value: 1, text: 'ABC' }]);
    });

    describe('filtering a kept list keystroke by keystroke', () => {
      // Texts whose lower-cased forms change length, hold the separator or end in a final sigma,
      // among many alike so that typing on narrows the last match.
      const TEXTS = ['ab', 'cd', '', 'İİ x', 'y', 'ΟΔΟΣ', 'b\u0000c', 'Straße', ...Array.from({ length: 100 }, (_, i) => `Village ${i}`)];
      // The plain meaning of a match, one text at a time. The list may search in a quicker way but
      // must agree with this for each typed string.
      const expected = (typed: string) => TEXTS.filter((t) => t.toLowerCase().includes(typed.toLowerCase()));
      // The strings of a row are typed in order into one list, so a search may build on the one
      // before: 'village 12' narrows 'village 1', and going back must widen it again. Were the
      // texts joined for searching, 'bc' would run from 'ab' into 'cd', and the string with the
      // NUL character would match across a NUL separator. 'İ' grows when lower-cased, which shifts
      // positions, and 'ΟΔΟΣ' ends in 'ς', so 'σ' finds nothing there.
      it.each([
        [['v', 'vi', 'village 1', 'village 12', 'village 1']],
        [['b', 'bc', 'b\u0000c', 'b\u0000', '\u0000']],
        [['x', 'y', 'i̇i̇ x', 'İİ X']],
        [['ς', 'οδος', 'ΟΔΟΣ', 'σ']],
        [['9', '99', 'ge 9', 'e', 'ß', 'strasse']],
      ])('typing %j finds what each text holds, and no match spans two texts', (typing) => {
        // In column form each value is the index of its text, so a result can be traced back to
        // the row it came from; the plain form returns the strings themselves.
        const list = ChoiceList.ofColumns({ values: TEXTS.map((_, i) => i), texts: TEXTS });
        const plain = ChoiceList.of(TEXTS);
        for (const typed of typing) {
          // Infinity as the page size returns all matches in one page, so items and total can both
          // be held against the reference.
          const page = list.page(typed, 0, Infinity);
          expect(
            page.items.map((c) => TEXTS[(c as { value: number }).value]),
            typed,
          ).toEqual(expected(typed));
          expect(page.total).toBe(expected(typed).length);
          expect(plain.page(typed, 0, Infinity).items, typed).toEqual(expected(typed));
        }
      });

      it('answers a page of the matches and their count', () => {
        const list = ChoiceList.of(TEXTS);
        // The matches are 'Village 1' and 'Village 10' to 'Village 19'. Skipping three passes 1,
        // 10 and 11, so the page starts at 'Village 12'.
        expect(list.page('village 1', 3, 4)).toEqual({ items: ['Village 12', 'Village 13', 'Village 14', 'Village 15'], total: 11 });
        expect(list.page('village 1', 10, 4)).toEqual({ items: ['Village 19'], total: 11 });
        // An empty filter matches everything. Eight special texts and 100 villages make 108, so
        // skipping 106 leaves the last two for a page of five.
        expect(list.page('', 106, 5)).toEqual({ items: ['Village 98', 'Village 99'], total: TEXTS.length });
      });
    });
  });

  describe('display texts', () => {
    async function display(stored: unknown, tableId = 10): Promise<string[] | null> {
      const model = new Model({ elements: [dd('crop', { selecteddropdowntableid: tableId })] });
      model.keepIncorrectValues = true;
      model.data = { crop: stored };
      const parts = new ChoiceParts(host(), t.db);
      // Calls the handler directly, with the stored answer as the only value, and resolves with
      // the texts it gives back.
      return new Promise((resolve) => parts.onGetChoiceDisplayValue(model, { question: model.getQuestionByName('crop'), values: [stored], setItems: resolve }));
    }

    // Row 110 belongs to table 11 while the question names table 10, so the text is found by the
    // row's id and not through the question's table. The type counts as well: the string '110' is
    // not taken for the id and shows as itself. An unknown id shows its digits, and a list shows
    // its JSON form.
    it.each([
      ['a table value', 110, ['Yellow maize']],
      ['a text of its digits (a different type)', '110', ['110']],
      ['a withdrawn value', 999, ['999']],
      ['a list where one value belongs', [100, 101], ['[100,101]']],
    ] as [string, unknown, string[]][])('%s shows as %s', async (_what, stored, expected) => {
      expect(await display(stored)).toEqual(expected);
    });

    it('the engine shows the table text of a stored value before any choice was loaded', async () => {
      const model = new Model({ elements: [dd('crop', { selecteddropdowntableid: 11 })] });
      const parts = new ChoiceParts(host(), t.db);
      model.onGetChoiceDisplayValue.add(parts.onGetChoiceDisplayValue);
      // Setting the answer is the only trigger here: no list is opened and no page requested, yet
      // the text of row 111 has to appear.
      model.data = { crop: 111 };
      const q = model.getQuestionByName('crop') as Question & { selectedItem?: { text: string } };
      await vi.waitFor(() => expect(q.selectedItem?.text).toBe('Basmati'));
    });
  });

  describe('register lookup tables', () => {
    it('fill the questions named after their table, with a filter on the parent; others and unsafe names get nothing', async () => {
      // 'village' sits inside a panel, so nested questions must be found too. 'notregion' points
      // to table 22, whose name is 'region', and the last question matches its table's name but
      // has an apostrophe in it.
      const model = new Model({
        elements: [
          { type: 'dropdown', name: 'district', regdeftableid: 20 },
          { type: 'panel', name: 'p', elements: [{ type: 'dropdown', name: 'village', regdeftableid: 21 }] },
          { type: 'dropdown', name: 'notregion', regdeftableid: 22 },
          { type: 'dropdown', name: "it's", regdeftableid: 23 },
        ],
      });
      const parts = new ChoiceParts(host(), t.db);
      expect(await parts.initialiseRegtables(model)).toBe(true);
      const q = (n: string) => model.getQuestionByName(n) as Question & { choices: { value: unknown; text: string; fk?: number }[]; choicesVisibleIf: string };
      expect(q('district').choices.map((c) => [c.value, c.text])).toEqual([
        [200, 'North'],
        [201, 'South'],
      ]);
      // fk holds the id of the parent row, for example 200 (North) for 'Hill village'; it is the
      // link the visibility expression needs.
      expect(q('village').choices.map((c) => [c.value, c.text, c.fk])).toEqual([
        [210, 'Hill village', 200],
        [211, 'River village', 201],
      ]);
      // The parent's name comes from the table link: table 21 has parent 20, named 'district'.
      // Names stand between single quotes in this expression, so an apostrophe in a name would end
      // the string early.
      expect(q('village').choicesVisibleIf).toBe("fk('district', 'village', {item})");
      expect(q('notregion').choices).toHaveLength(0);
      expect(q("it's").choices).toHaveLength(0);
    });

    it('fails with the store when the tables cannot be read', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Makes the read fail for real. Lazy choices turn a failure into an empty list, but this
      // call must reject, so that its caller learns the tables were not loaded.
      await t.bridge.run('DROP TABLE regtables');
      const model = new Model({ elements: [{ type: 'dropdown', name: 'district', regdeftableid: 20 }] });
      await expect(new ChoiceParts(host(), t.db).initialiseRegtables(model)).rejects.toBeTruthy();
    });
  });

  describe('cascading clears, through the engine', () => {
    // Builds a model with the merged handlers attached as the engine's events. The value change
    // part receives the same choice part that is merged in, and the loading indicator is a stub
    // that closes at once.
    function wired(definition: object, data: object) {
      const model = new Model(definition);
      // The stored ids are not among any loaded choices. Keeping such values means that an answer
      // missing later was emptied by the handlers and not dropped by the engine.
      model.keepIncorrectValues = true;
      const h = host();
      const choices = new ChoiceParts(h, t.db);
      const parts = mergeParts(new ValueChangeParts(h, { choices, loadingQuestions: async () => ({ dismiss: async () => true }) }).parts(), choices.parts());
      model.onValueChanged.add(parts.onValueChanged!);
      model.onDynamicPanelValueChanged.add(parts.onDynamicPanelValueChanged!);
      model.onMatrixCellValueChanged.add(parts.onMatrixCellValueChanged!);
      model.data = data;
      return model;
    }

    it('a new parent answer empties the child and, through it, the grandchild; an unrelated change empties nothing', () => {
      const model = wired(
        {
          elements: [
            dd('crop', { selecteddropdowntableid: 10 }),
            dd('variety', { selecteddropdowntableid: 11, selectedparentdropdowntablequestion: 'crop' }),
            dd('grade', { selecteddropdowntableid: 13, selectedparentdropdowntablequestion: 'variety' }),
            { type: 'text', name: 'note' },
          ],
        },
        { crop: 100, variety: 110, grade: 130 },
      );
      // No question names 'note' as its parent, so the whole chain must stay as it was.
      model.setValue('note', 'x');
      expect(model.data).toEqual({ crop: 100, variety: 110, grade: 130, note: 'x' });
      // 'grade' names 'variety' as its parent, not 'crop', so it is reached only because the
      // emptying of 'variety' counts as a change in turn.
      model.setValue('crop', 101);
      expect(model.getValue('variety')).toBeFalsy();
      expect(model.getValue('grade')).toBeFalsy();
    });

    it('parents that name each other end, both emptied', () => {
      const model = wired(
        {
          elements: [
            dd('a', { selecteddropdowntableid: 10, selectedparentdropdowntablequestion: 'b' }),
            dd('b', { selecteddropdowntableid: 10, selectedparentdropdowntablequestion: 'a' }),
          ],
        },
        { a: 100, b: 101 },
      );
      // The change of 'a' empties 'b', and that change empties 'a' again, so even the 102 just
      // entered is lost. A cascade that did not stop on emptied answers would never return from
      // this line.
      model.setValue('a', 102);
      expect(model.getValue('a')).toBeFalsy();
      expect(model.getValue('b')).toBeFalsy();
    });

    it('a chain of tables empties level by level in a dynamic panel entry as in a matrix row', () => {
      // Gives the same four questions as panel elements or as matrix columns. 'other' names a
      // parent that does not exist beside it, so its answer must survive a change of 'crop'.
      const chain = (kind: 'question' | 'cell') => {
        const el = (name: string, extra: object) => (kind === 'question' ? dd(name, extra) : { name, cellType: 'dropdown', ...extra });
        return [
          el('crop', { selecteddropdowntableid: 10 }),
          el('variety', { selecteddropdowntableid: 11, selectedparentdropdowntablequestion: 'crop' }),
          el('grade', { selecteddropdowntableid: 13, selectedparentdropdowntablequestion: 'variety' }),
          el('other', { selecteddropdowntableid: 13, selectedparentdropdowntablequestion: 'elsewhere' }),
        ];
      };
      const row = { crop: 100, variety: 110, grade: 130, other: 130 };
      const model = wired(
        {
          elements: [
            { type: 'paneldynamic', name: 'fields', templateElements: chain('question') },
            { type: 'matrixdynamic', name: 'plots', rowCount: 0, columns: chain('cell') },
          ],
        },
        { fields: [row, row], plots: [row] },
      );
      const panels = (model.getQuestionByName('fields') as unknown as { panels: { getQuestionByName(n: string): Question }[] }).panels;
      panels[0].getQuestionByName('crop').value = 101;
      // Emptied answers stay in a panel entry as empty strings. 'other' keeps 130, and the second
      // entry still equals the row it was loaded with.
      expect(model.getValue('fields')).toEqual([{ crop: 101, variety: '', grade: '', other: 130 }, row]);
      const rows = (model.getQuestionByName('plots') as unknown as { visibleRows: { cells: { question: Question }[] }[] }).visibleRows;
      rows[0].cells[0].question.value = 101;
      // In a matrix row the emptied answers disappear as keys instead of staying as empty strings,
      // so the expected shape differs from the panel's.
      expect(model.getValue('plots')).toEqual([{ crop: 101, other: 130 }]);
    });

    it('inside a dynamic panel only that entry is emptied; in a matrix row only that row, children without a table too', () => {
      const child = { selecteddropdowntableid: 11, selectedparentdropdowntablequestion: 'crop' };
      const model = wired(
        {
          elements: [
            { type: 'paneldynamic', name: 'fields', templateElements: [dd('crop', { selecteddropdowntableid: 10 }), dd('variety', child)] },
            {
              type: 'matrixdynamic',
              name: 'plots',
              rowCount: 0,
              columns: [
                { name: 'crop', cellType: 'dropdown', selecteddropdowntableid: 10 },
                { name: 'note', cellType: 'dropdown', choices: ['a', 'b'], selectedparentdropdowntablequestion: 'crop' },
              ],
            },
          ],
        },
        {
          fields: [
            { crop: 100, variety: 110 },
            { crop: 100, variety: 110 },
          ],
          plots: [
            { crop: 100, note: 'a' },
            { crop: 100, note: 'b' },
          ],
        },
      );
      const panels = (model.getQuestionByName('fields') as unknown as { panels: { getQuestionByName(n: string): Question }[] }).panels;
      // The second entry is changed, not the first, so emptying the wrong entry or all of them
      // would show in the comparison.
      panels[1].getQuestionByName('crop').value = 101;
      expect(model.getValue('fields')).toEqual([
        { crop: 100, variety: 110 },
        { crop: 101, variety: '' },
      ]);
      const rows = (model.getQuestionByName('plots') as unknown as { visibleRows: { cells: { question: Question }[] }[] }).visibleRows;
      // 'note' has fixed choices and no lookup table; naming 'crop' as its parent is enough to
      // have it emptied. The second row keeps its 'b' because its own crop did not change.
      rows[0].cells[0].question.value = 101;
      expect(model.getValue('plots')).toEqual([{ crop: 101 }, { crop: 100, note: 'b' }]);
    });
  });
});
