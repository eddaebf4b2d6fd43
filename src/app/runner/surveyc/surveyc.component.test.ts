/*
 * Runs SurveycComponent against a test database filled with one register definition, one survey
 * definition and one entry, with the component's template emptied so that its own logic is what
 * gets tested. A typical test stores extra rows, opens the host through `open`, changes the survey
 * model, completes or pauses, and reads the tables back. The order matters: definitions, state and
 * `parts` have to be in place before the host opens, while attachments of the running form have to
 * be stored after it, because opening settles leftovers. The variables in the outer `describe` are
 * shared by the helpers and set anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { registerHostQuestionModels } from '../host-question-types';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { FunctionFactory, Model, Question, QuestionHtmlModel, SurveyModel, settings } from 'survey-core';
import { configurePageTestBed, provideTestDb } from '../../../testing/page-test-bed';
import { RecordingBridge, startRecordedTestDb } from '../../../testing/recording-bridge';
import type { TestDb } from '../../../testing/test-db';
import { SurveyService } from '../../extensions/survey.service';
import { SyncService } from '../../server/sync.service';
import { DbService } from '../../store/db.service';
import { SurveyUiModule } from '../survey-ui.module';
import { SurveyAction } from './host-modes';
import { ChoiceParts } from './choice-parts';
import { SURVEYC_PARTS, SurveycContext, SurveycParts } from './host-parts';
import { FormSaves } from './save-barrier';
import { OPEN_FAILURE, SurveycComponent } from './surveyc.component';

const SURVEY_DEF = 3;
const REGISTER_DEF = 2;
const ENTRY = 'e-1';

/**
 * The questions differ in what the host must do with them. `crop` carries `resetonstart`, so its
 * stored answer is dropped when a result is reopened, while `soil` is a dropdown without that flag
 * to compare with. `hasSite` becomes 1 once `site` is filled, which is why it turns up in saved
 * answers although no test sets it. Three pages give the zero-based page numbers 0 to 2.
 */
const SURVEY_FORM = {
  title: 'Visit {site}',
  pages: [
    {
      name: 'p1',
      elements: [
        { type: 'text', name: 'site' },
        { type: 'dropdown', name: 'crop', choices: ['maize', 'beans'], resetonstart: true },
        { type: 'dropdown', name: 'soil', choices: ['clay', 'sand'] },
        { type: 'expression', name: 'hasSite', expression: 'iif({site} notempty, 1, 0)' },
      ],
    },
    { name: 'p2', elements: [{ type: 'text', name: 'notes' }] },
    { name: 'p3', elements: [{ type: 'text', name: 'end' }] },
  ],
};

/**
 * The register counterpart with a single page. The stored entry `{ farmer: 'Bo' }` makes
 * `hasFarmer` compute to 1, and an entry form without answers gives 0; tests use that difference
 * to tell whether the answers are already in the model.
 */
const REGISTER_FORM = {
  pages: [
    {
      name: 'entry',
      elements: [
        { type: 'text', name: 'farmer' },
        { type: 'expression', name: 'hasFarmer', expression: 'iif({farmer} notempty, 1, 0)' },
      ],
    },
  ],
};

/**
 * `model` is typed as present, but `open` gets it through a non-null assertion. After an opening
 * that failed it is undefined at run time, so tests of failures look at `host` alone.
 */
interface Opened {
  host: SurveycComponent;
  model: SurveyModel;
}

describe('form host', () => {
  let t: TestDb & { rec: RecordingBridge };
  let toasts: [string, number, string | undefined][];
  let synchronise: ReturnType<typeof vi.fn>;
  // Handed out by the factory provided under SURVEYC_PARTS at the moment it is called, not when
  // the provider is set up. A test therefore replaces `parts` before it opens a form, and a second
  // form in the same test can get different ones. `partsHost` is the context that the latest
  // factory call received.
  let parts: SurveycParts;
  let partsHost: SurveycContext | undefined;
  // Null leaves the DbService of the test database in place. When a test sets a subject here,
  // `open` swaps in a store whose ready flag follows that subject.
  let dbReady: BehaviorSubject<boolean> | null;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = await startRecordedTestDb();
    // The user id is checked later: a completed result must carry 12 in `fkmobileuserid`.
    t.state.account = { ...t.state.account, user_id: 12, fname: 'Ana', lname: 'Lima' };
    await t.bridge.run(
      "INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, theme, version) VALUES (?, 'Farms', '', ?, '{\"cssVariables\":{}}', 1)",
      [REGISTER_DEF, JSON.stringify(REGISTER_FORM)],
    );
    // The theme is NULL here, so tests that need a survey theme write one into this row before
    // they open the form.
    await t.bridge.run(
      "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, theme, version) VALUES (?, ?, 'Visit', '', ?, NULL, 1)",
      [SURVEY_DEF, REGISTER_DEF, JSON.stringify(SURVEY_FORM)],
    );
    // The entry starts with `sync` at 1, so a save that marks it as changed shows up as 0.
    await t.bridge.run('INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, 1, ?, 5, 0, 0)', [
      ENTRY,
      REGISTER_DEF,
      JSON.stringify({ farmer: 'Bo' }),
    ]);
    // Built by hand so that the service works on the test's own state and database. The host's
    // question models are registered through the last argument, and InitialiseSurvey is awaited
    // before a form is created.
    const surveyService = new SurveyService(() => Promise.resolve(), t.state, t.db, null, null, null, null, null, null, [registerHostQuestionModels]);
    await surveyService.InitialiseSurvey();
    synchronise = vi.fn(() => Promise.resolve(undefined));
    parts = {};
    partsHost = undefined;
    dbReady = null;
    const overlay = { present: async () => undefined, dismiss: async () => true };
    // The returned array records toasts as message, duration and position, and tests compare it
    // whole. SURVEYC_PARTS is provided with `useValue` although the value is a function: the host
    // injects the function itself and calls it with its own context.
    toasts = configurePageTestBed(SurveyUiModule, [
      ...provideTestDb(t),
      { provide: SurveyService, useValue: surveyService },
      { provide: LoadingController, useValue: { create: async () => overlay } },
      { provide: SyncService, useValue: { synchronisedata: synchronise } },
      { provide: SURVEYC_PARTS, useValue: (host: SurveycContext) => ((partsHost = host), parts) },
    ]);
    // The engine's own rendering is tested in the browser; here the host's work is enough.
    TestBed.overrideComponent(SurveycComponent, { set: { template: '' } });
  });

  // Puts back the console methods that tests silence, so an error muted in one test is not hidden
  // in the next.
  afterEach(() => vi.restoreAllMocks());

  // Creates the host, sets its inputs and waits for `opened`. The inputs are assigned before the
  // first detectChanges, because that call runs Angular's init hook. `inputs` is spread last, so a
  // test can override the default register definition, for example with the id 99 that has no row.
  // An opening that fails does not reject; the host reports it through `failure`.
  async function open(action: number, inputs: Partial<SurveycComponent> = {}): Promise<Opened> {
    // Must come before createComponent, since TestBed refuses provider overrides once its injector
    // exists. Object.create keeps the real store's methods reachable through the prototype and
    // replaces `dbState` alone, so reads and writes still reach the test database.
    if (dbReady) TestBed.overrideProvider(DbService, { useValue: Object.assign(Object.create(t.db), { dbState: () => dbReady!.asObservable() }) });
    const fixture = TestBed.createComponent(SurveycComponent);
    const host = fixture.componentInstance;
    Object.assign(host, { surveyaction: action, surveyregisterdefinitionid: REGISTER_DEF, ...inputs });
    fixture.detectChanges();
    await host.opened;
    return { host, model: host.surveyModel! };
  }

  const surveyInputs = (extra: Partial<SurveycComponent> = {}) => ({ surveydefinitionid: SURVEY_DEF, surveyregisterid: ENTRY, ...extra });
  const q = (model: SurveyModel, name: string) => model.getQuestionByName(name) as Question;
  // Sorting by rowid gives tables with text ids their order of insertion, which lets tests compare
  // whole lists. The table name goes into the SQL unescaped, so pass constants here.
  const rows = (table: string) => t.bridge.query<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY rowid`);

  // doComplete returns before the rows are written, so the save has to be awaited separately
  // through saveInFlight. A save that fails does not reject this promise either: the host handles
  // the failure, and the test checks the tables and toasts instead.
  async function complete(opened: Opened): Promise<void> {
    opened.model.doComplete();
    await opened.host.saveInFlight();
  }

  // Stores a result as already synchronised, with `sync` at 1, so that an edit is visible as a
  // change to 0. `updatejson` is the record of changed answers; null means there is none yet.
  async function storeResult(id: string, answers: object, updatejson: string | null = null) {
    await t.bridge.run(
      `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive)
       VALUES (?, ?, ?, 1, 'Visit', ?, ?, 9, 0, 0)`,
      [id, ENTRY, SURVEY_DEF, JSON.stringify(answers), updatejson],
    );
  }

  // The tests show how the host treats `status`: 0 is an attachment added but not yet saved, 1 a
  // saved one, and 2 one marked for removal by an unfinished form. Giving up a form deletes the 0
  // rows and puts 2 back to 1; completing it turns 0 into 1 and makes the 2 rows tombstones. `run`
  // links a row to a pausable run, `result` to a result.
  async function storeAttachment(
    table: 'storagefiles' | 'storageimages',
    id: string,
    status: number,
    owner: { result?: string | null; run?: string | null; entry?: string },
  ) {
    await t.bridge.run(
      `INSERT INTO ${table} (id, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, link, content, sync, status, deleted, updatesequence)
       VALUES (?, ?, ?, ?, ?, 'data:x', 0, ?, 0, 0)`,
      [id, owner.result ?? null, owner.run ?? null, owner.entry ?? ENTRY, `link-${id}`, status],
    );
  }

  describe('opening', () => {
    // No form is opened here, so the value must already be in place after the imports and the
    // shared setup. It is a global setting of survey-core and therefore applies to models created
    // elsewhere in the same process too.
    it('limits the re-runs of conditions after value changes to 5 once the host is loaded', () => {
      expect(settings.maxConditionRunCountOnValueChanged).toBe(5);
    });

    it('forgets the counts that expressions cached before the form opens', async () => {
      // Calls the registered function directly, outside any form. Its answer arrives through the
      // `returnResult` callback, which here is the promise's resolve.
      const count = () =>
        new Promise((resolve) => FunctionFactory.Instance.run('countanswers', ['Farms.farmer', 'Bo'], { survey: new Model({}), returnResult: resolve }, []));
      expect(await count()).toBe(1);
      await t.bridge.run(
        'INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, deleted, archive) VALUES (\'second\', ?, 0, \'{"farmer":"Bo"}\', 0, 0)',
        [REGISTER_DEF],
      );
      // Two entries now hold 'Bo', yet the count stays 1 because it comes from the cache. Without
      // this step the final 2 would not prove that opening a form emptied anything.
      expect(await count()).toBe(1);
      await open(1, surveyInputs());
      expect(await count()).toBe(2);
    });

    it('settles what an abandoned form left before it reads anything', async () => {
      await storeAttachment('storagefiles', 'left-new', 0, { result: 'old' });
      await storeAttachment('storageimages', 'left-removed', 2, { result: 'old' });
      await storeAttachment('storagefiles', 'saved', 1, { result: 'old' });
      // Empties the recorder in place, so the inserts made by the setup do not count among the
      // first statements of the opening.
      t.rec.statements.length = 0;
      await open(SurveyAction.AddResult, surveyInputs());
      // Statements are cut to their first three words to compare order and table without the full
      // SQL. The updates bring rows marked for removal back to status 1, and the deletes take away
      // unsaved new ones: `left-removed` goes from 2 to 1, `left-new` disappears and `saved` is
      // untouched.
      expect(t.rec.statements.slice(0, 4).map((s) => s.trim().split(/\s+/).slice(0, 3).join(' '))).toEqual([
        'UPDATE storagefiles SET',
        'UPDATE storageimages SET',
        'DELETE FROM storagefiles',
        'DELETE FROM storageimages',
      ]);
      expect((await rows('storagefiles')).map((r) => [r['id'], r['status']])).toEqual([['saved', 1]]);
      expect((await rows('storageimages')).map((r) => [r['id'], r['status']])).toEqual([['left-removed', 1]]);
    });

    it('does not settle while a save of another form is still being written', async () => {
      let finish!: () => void;
      // Registers a save that stays unfinished until `finish` is called. Settling during it could
      // delete attachments with status 0 that the other form is just about to mark as saved.
      TestBed.inject(FormSaves).track(new Promise<void>((r) => (finish = r)));
      await storeAttachment('storagefiles', 'being-saved', 0, { result: 'other' });
      // The host is created by hand because `open` would wait for `opened`, which cannot resolve
      // before `finish` is called further down.
      const fixture = TestBed.createComponent(SurveycComponent);
      Object.assign(fixture.componentInstance, { surveyaction: SurveyAction.AddResult, ...surveyInputs() });
      fixture.detectChanges();
      // Gives the host time to settle too early if it were going to. The row is still there
      // afterwards, and it goes once the tracked save has ended, which shows that settling was
      // postponed and not skipped.
      await new Promise((r) => setTimeout(r, 20));
      expect(await rows('storagefiles')).toHaveLength(1);
      finish();
      await fixture.componentInstance.opened;
      expect(await rows('storagefiles')).toHaveLength(0);
    });

    it('waits for the store to be ready and opens once, however often the flag turns', async () => {
      dbReady = new BehaviorSubject(false);
      // Started without awaiting, because the opening hangs until the flag turns true. The
      // component is already created and subscribed when the flag starts to change.
      const fixture = (async () => open(SurveyAction.AddResult, surveyInputs()))();
      await new Promise((r) => setTimeout(r, 10));
      dbReady.next(true);
      dbReady.next(false);
      dbReady.next(true);
      const { host } = await fixture;
      expect(host.getStatussurvey()).toBe('running');
      // No subscriber is left after the first true, so later changes of the flag cannot open the
      // form a second time over answers already given.
      expect(dbReady.observed).toBe(false);
    });

    it('stops waiting and builds nothing when the page goes before the store is ready', async () => {
      dbReady = new BehaviorSubject(false);
      TestBed.overrideProvider(DbService, { useValue: Object.assign(Object.create(t.db), { dbState: () => dbReady!.asObservable() }) });
      const fixture = TestBed.createComponent(SurveycComponent);
      Object.assign(fixture.componentInstance, { surveyaction: SurveyAction.AddResult, ...surveyInputs() });
      fixture.detectChanges();
      await new Promise((r) => setTimeout(r, 10));
      // Destroying the page has to resolve `opened` as well as end the subscription; otherwise the
      // await below would hang. The true sent afterwards then reaches nobody, and no model is
      // built.
      fixture.destroy();
      await fixture.componentInstance.opened;
      dbReady.next(true);
      expect(fixture.componentInstance.surveyModel).toBeUndefined();
      expect(dbReady.observed).toBe(false);
    });

    // Sharing one id lets attachments be linked to the run before it is known whether it will be
    // paused or completed. It also lets a completion find the paused row it replaces.
    it('gives an add run one new id for its pause and its result', async () => {
      const { host } = await open(SurveyAction.AddResult, surveyInputs());
      expect(host.surveyresultsid).toMatch(/^[0-9a-f-]{36}$/);
      expect(host.surveyresultspausedid).toBe(host.surveyresultsid);
    });

    // The number 9 matches no host mode. Unlike a failed opening, this leaves a model without
    // questions, and `onComplete.length` of 0 shows that no handler is attached that could save
    // it.
    it('shows an empty form with no handlers for an unknown host mode', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { host, model } = await open(9, surveyInputs());
      expect(model.getAllQuestions()).toHaveLength(0);
      expect(model.onComplete.length).toBe(0);
      expect(host.getStatussurvey()).toBe('empty');
      expect(error).toHaveBeenCalledWith('SurveycComponent: unknown surveyaction', 9);
    });

    // Each case replaces one id by one without a row. The message depends on which row is absent,
    // definition or answers, and the status stays an empty string because there is no model at
    // all.
    it.each([
      ['a definition that is not on the device', SurveyAction.AddResult, { surveydefinitionid: 99 }, OPEN_FAILURE.definitionMissing],
      ['a result that is not on the device', SurveyAction.EditResult, { surveyresultsid: 'nope' }, OPEN_FAILURE.answersMissing],
      ['a paused run that is not on the device', SurveyAction.ResumePaused, { surveyresultsid: 'nope' }, OPEN_FAILURE.answersMissing],
      ['an entry that is not on the device', SurveyAction.EditEntry, { surveyregisterid: 'nope' }, OPEN_FAILURE.answersMissing],
      ['a register definition that is not on the device', SurveyAction.AddEntry, { surveyregisterdefinitionid: 99 }, OPEN_FAILURE.definitionMissing],
    ])('shows no form for %s and says so', async (_label, action, inputs, message) => {
      const { host } = await open(action, surveyInputs(inputs));
      expect(host.surveyModel).toBeUndefined();
      expect(host.getStatussurvey()).toBe('');
      expect(host.failure).toBe(message);
    });

    // The list is the telling case: `[]` parses without error, so checking for valid JSON is not
    // enough and the host must also insist on an object. The stored result is compared afterwards
    // because completing an empty form in its place would write over real answers.
    it.each([
      ['text that is not JSON', '{"pages": ['],
      ['a JSON list', '[]'],
      ['an empty text', ''],
    ])('shows an error, not an empty form, for a definition holding %s', async (_label, text) => {
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [text]);
      await storeResult('r-1', { site: 'North' });
      const { host } = await open(SurveyAction.EditResult, surveyInputs({ surveyresultsid: 'r-1' }));
      expect(host.getStatussurvey()).toBe('');
      expect(host.failure).toBe(OPEN_FAILURE.definitionInvalid);
      expect((await rows('surveyresults'))[0]['surveyjson']).toBe('{"site":"North"}');
    });

    it('shows an error for stored answers that are not JSON, so they cannot be completed over', async () => {
      await t.bridge.run("UPDATE surveyregister SET registerjson = '{broken'");
      const { host } = await open(SurveyAction.EditEntry, { surveyregisterid: ENTRY });
      expect(host.failure).toBe(OPEN_FAILURE.answersInvalid);
    });

    // A broken theme costs the form its looks, not its answers, so it is logged and the form still
    // runs. A broken definition or broken answers stop the opening instead.
    it('shows a form whose theme is not JSON without the theme', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await t.bridge.run("UPDATE surveydefinition SET theme = 'not a theme'");
      const { host } = await open(SurveyAction.AddResult, surveyInputs());
      expect(host.getStatussurvey()).toBe('running');
      expect(error.mock.calls.some((c) => String(c[0]).includes('theme is not valid JSON'))).toBe(true);
    });

    // With `storeOthersAsComment` off, survey-core keeps the text typed for "other" in the
    // question's own value and not under a separate comment key, so stored answers depend on this
    // setting.
    it('applies the survey theme, the language and keeps "other" texts in the value', async () => {
      await t.bridge.run(`UPDATE surveydefinition SET theme = '{"cssVariables":{"--sjs-primary-backcolor":"#123456"}}'`);
      t.state.language = 'de';
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      expect(model.themeVariables['--sjs-primary-backcolor']).toBe('#123456');
      expect(model.locale).toBe('de');
      expect(model.storeOthersAsComment).toBe(false);
    });

    it.each([
      ['ar', 'إرسال البيانات', '.يرجى الإجابة على السؤال'],
      ['de', 'Abschließen', 'Bitte beantworten Sie diese Frage.'],
      ['en', 'Complete', 'Response required.'],
      ['es', 'Completar', 'Por favor conteste la pregunta.'],
      ['fr', 'Terminer', 'La réponse à cette question est obligatoire.'],
      ['it', 'Salva', 'Campo obbligatorio'],
      ['nl', 'Verzenden', 'Dit is een vereiste vraag'],
      ['pt', 'Finalizar', 'Por favor, responda à pergunta.'],
      ['zh-cn', '提交问卷', '请填写此问题'],
    ])("shows the engine's own buttons and messages in the language %s", async (language, complete, required) => {
      // A single required question left empty makes tryComplete fail its validation, which
      // produces the engine's message for the chosen language. The expected strings are exact, so
      // a changed translation fails here.
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [JSON.stringify({ elements: [{ type: 'text', name: 'site', isRequired: true }] })]);
      t.state.language = language;
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      expect(model.completeText).toBe(complete);
      model.tryComplete();
      expect(q(model, 'site').errors.map((e) => e.getText())).toEqual([required]);
    });

    it("switches the engine's texts of an open form when the language changes", async () => {
      t.state.language = 'en';
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      expect(model.pageNextText).toBe('Next');
      // The state is changed before the translation service, so code that reacts to the service's
      // event already finds the new language in the state. The same model is checked afterwards:
      // the form is not reopened and answers would stay in it.
      t.state.language = 'de';
      await firstValueFrom(TestBed.inject(TranslateService).use('de'));
      expect(model.pageNextText).toBe('Weiter');
    });

    // With `fr` chosen, the title `{ de, es }` has no match, so the definition's `locale` decides
    // and gives 'Nombre', not the German version that stands first. English is a separate case
    // because it is the engine's default language and could otherwise take a different path.
    it.each([
      ['a language the text has', 'es', 'Nombre'],
      ["the definition's language when the chosen one is missing", 'fr', 'Nombre'],
      ["the definition's language for English, which the text lacks", 'en', 'Nombre'],
    ])('shows a text in %s', async (_label, language, shown) => {
      const form = { locale: 'es', title: { de: 'Besuch', es: 'Visita' }, elements: [{ type: 'text', name: 'site', title: { de: 'Name', es: 'Nombre' } }] };
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [JSON.stringify(form)]);
      t.state.language = language;
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      expect(q(model, 'site').locTitle.renderedHtml).toBe(shown);
      expect(model.locTitle.renderedHtml).toBe('Visita');
    });

    // The cases fix the order of the fallback when neither the chosen language nor a `locale`
    // helps: `default` first, then `en`, then the first key. `{ es, en }` gives 'Site' although
    // Spanish stands first, while `{ es, de }` gives 'Sitio'. The choice text is checked too, as
    // it belongs to a choice item and not to the question.
    it.each([
      ['the default text', { default: 'Site', es: 'Sitio' }, 'Site'],
      ['English', { es: 'Sitio', en: 'Site' }, 'Site'],
      ['the first version present', { es: 'Sitio', de: 'Ort' }, 'Sitio'],
    ])('without a language of the definition, falls back to %s', async (_label, title, shown) => {
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [
        JSON.stringify({
          elements: [
            { type: 'text', name: 'site', title },
            { type: 'dropdown', name: 'crop', choices: [{ value: 1, text: title }] },
          ],
        }),
      ]);
      t.state.language = 'fr';
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      expect(q(model, 'site').locTitle.renderedHtml).toBe(shown);
      expect((q(model, 'crop') as unknown as { choices: { text: string }[] }).choices[0].text).toBe(shown);
    });

    it('shows register forms without the definition theme', async () => {
      const { model } = await open(SurveyAction.AddEntry);
      expect(model.themeVariables['--sjs-primary-backcolor']).toBeUndefined();
    });

    it('renders Markdown texts sanitised and inserts answers as text', async () => {
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [
        JSON.stringify({
          title: 'Visit **{site}**',
          pages: [{ name: 'p1', elements: [{ type: 'text', name: 'site', title: 'Where <img src=x onerror="alert(1)"> [go](javascript:alert(2))' }] }],
        }),
      ]);
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      model.setValue('site', '<script>alert(3)</script>');
      // The asterisks of the definition become `strong`, while the angle brackets of the answer
      // become entities. Both pass through the same rendered title, so the answer must be escaped
      // without turning off Markdown for the text around it.
      expect(model.locTitle.renderedHtml).toBe('Visit <strong>&lt;script&gt;alert(3)&lt;/script&gt;</strong>');
      const title = q(model, 'site').locTitle.renderedHtml;
      expect(title).not.toMatch(/onerror|javascript:/);
      // Sanitising removes the event attribute but keeps the image element, so forms can still
      // show pictures in their texts.
      expect(title).toContain('<img src="x">');
      // Markdown in an answer stays text too: no emphasis, no live link for whoever downloads it.
      model.setValue('site', '**North** [site](http://example.org) www.example.org');
      // Parsing the HTML in a detached element shows what a reader would see, whatever way the
      // characters were escaped. The single `strong` is the definition's own; the asterisks,
      // brackets and bare web address of the answer remain plain characters.
      const shown = document.createElement('div');
      shown.innerHTML = model.locTitle.renderedHtml;
      expect(shown.querySelectorAll('strong')).toHaveLength(1);
      expect(shown.querySelector('a, em')).toBeNull();
      expect(shown.textContent).toBe('Visit **North** [site](http://example.org) www.example.org');
    });

    // An answer that is not accepted as an address gives an empty string, not an escaped one. In
    // the first case the `&` stays as it is, because an address is not HTML and escaping it would
    // change the query. The data cases show that the media type counts: `image/png` passes and
    // `text/html` does not.
    it.each([
      ['a web address', 'https://example.org/a-b.png?size=2&x=1', 'https://example.org/a-b.png?size=2&x=1'],
      ['a data image', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
      ['a script address', 'javascript:alert(1)', ''],
      ['a data page', 'data:text/html,<script>alert(1)</script>', ''],
      ['a file of the device', 'file:///etc/passwd', ''],
      ['no address at all', 'North <b>', ''],
    ])('builds image addresses from an answer holding %s, taking only web and data images', async (_label, answer, shown) => {
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [
        JSON.stringify({
          title: 'Photo of {site}',
          elements: [
            { type: 'text', name: 'site' },
            { type: 'image', name: 'photo', imageLink: '{site}' },
            { type: 'imagepicker', name: 'pick', choices: [{ value: 'a', imageLink: '{site}' }] },
          ],
        }),
      ]);
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      model.setValue('site', answer);
      const image = q(model, 'photo') as Question & { locImageLink: { renderedHtml: string } };
      const choice = (q(model, 'pick') as Question & { choices: { locImageLink: { renderedHtml: string } }[] }).choices[0];
      // The image question and the picker's choice hold their addresses in different objects, so
      // both are checked for the same result.
      expect([image.locImageLink.renderedHtml, choice.locImageLink.renderedHtml]).toEqual([shown, shown]);
      // Texts beside them still show the answer as text.
      const title = document.createElement('div');
      title.innerHTML = model.locTitle.renderedHtml;
      expect(title.textContent).toBe(`Photo of ${answer}`);
    });

    // Here the answer reaches the address indirectly: `{kind}` leads to a choice text that itself
    // contains `{site}`. The address comes out empty, and the choice text is read after it, so
    // escaping that had been switched off for the address and not restored would show up as a live
    // image.
    it('keeps answers escaped in a text that an image address shows', async () => {
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [
        JSON.stringify({
          elements: [
            { type: 'text', name: 'site' },
            { type: 'dropdown', name: 'kind', choices: [{ value: 'a', text: 'Kind of {site}' }] },
            { type: 'image', name: 'photo', imageLink: '{kind}' },
          ],
        }),
      ]);
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      model.setValue('site', '<img src=x onerror=alert(1)>');
      model.setValue('kind', 'a');
      expect((q(model, 'photo') as Question & { locImageLink: { renderedHtml: string } }).locImageLink.renderedHtml).toBe('');
      const shown = document.createElement('div');
      shown.innerHTML = (q(model, 'kind') as Question & { choices: { locText: { renderedHtml: string } }[] }).choices[0].locText.renderedHtml;
      expect([shown.textContent, shown.querySelector('img')]).toEqual(['Kind of <img src=x onerror=alert(1)>', null]);
    });

    // The rule for addresses applies to what an answer inserts. This relative path would be
    // refused if it came from an answer, but the definition's author wrote it, so it passes
    // unchanged.
    it('leaves an image address written in the definition as it stands', async () => {
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [
        JSON.stringify({ elements: [{ type: 'image', name: 'photo', imageLink: 'assets/icon/favicon.png' }] }),
      ]);
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      expect((q(model, 'photo') as Question & { locImageLink: { renderedHtml: string } }).locImageLink.renderedHtml).toBe('assets/icon/favicon.png');
    });

    it('shows the lookup text of a stored dropdown answer in view as text, not as markup', async () => {
      const markup = '<b>Tent</b> *y* <img src=x> [link](http://example.org)';
      await t.bridge.batch([
        { sql: "INSERT INTO ddtables (id, name, fksurveyregdefid, fkdropdowntablesparentid) VALUES (20, 'dwelling', ?, 0)", params: [REGISTER_DEF] },
        { sql: 'INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (204, 20, 0, ?)', params: [markup] },
        {
          sql: 'UPDATE surveydefinition SET surveyjson = ?',
          params: [
            JSON.stringify({
              pages: [
                {
                  name: 'p1',
                  elements: [{ type: 'dropdown', name: 'dwelling', title: '**Dwelling**', choicesLazyLoadEnabled: true, selecteddropdowntableid: 20 }],
                },
              ],
            }),
          ],
        },
      ]);
      await storeResult('r-1', { dwelling: 204 });
      // ChoiceParts needs the host's context, which exists only once the factory has been called.
      // The proxy puts off building it until a member is read, when `partsHost` is set. Every read
      // builds a new ChoiceParts, so nothing kept inside one instance carries over to the next
      // member.
      parts = new Proxy({} as SurveycParts, { get: (_target, name) => new ChoiceParts(partsHost!, t.db).parts()[name as keyof SurveycParts] });
      const { model } = await open(SurveyAction.ViewResult, surveyInputs({ surveyresultsid: 'r-1' }));
      const dwelling = q(model, 'dwelling') as Question & { readOnlyText: string; locReadOnlyText: { renderedHtml: string } };
      // The stored answer is just the id 204; its text is looked up in the database after the form
      // has opened, so the test polls until it arrives.
      await vi.waitFor(() => expect(dwelling.readOnlyText).toBe(markup));
      const shown = document.createElement('div');
      shown.innerHTML = dwelling.locReadOnlyText.renderedHtml;
      expect(shown.querySelector('b, em, img, a')).toBeNull();
      expect(shown.textContent).toBe(markup);
      // The form's own texts stay Markdown.
      expect(dwelling.locTitle.renderedHtml).toBe('<strong>Dwelling</strong>');
    });

    it('shows the markup of HTML questions and of the completed page sanitised, with answers as text', async () => {
      await t.bridge.run('UPDATE surveydefinition SET surveyjson = ?', [
        JSON.stringify({
          completedHtml: '<h3>Thanks</h3><a href="javascript:alert(1)">again</a>',
          pages: [
            {
              name: 'p1',
              elements: [
                { type: 'html', name: 'intro', html: '<b>Site:</b> {site}<img src=x onerror="alert(2)">' },
                { type: 'text', name: 'site' },
              ],
            },
          ],
        }),
      ]);
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      model.setValue('site', '<i>North</i>');
      // The `b` written in the definition stays markup, while the `i` from the answer is shown as
      // characters. On the completed page the link element survives and loses just its script
      // address.
      expect((model.getQuestionByName('intro') as QuestionHtmlModel).locHtml.renderedHtml).toBe('<b>Site:</b> &lt;i&gt;North&lt;/i&gt;<img src="x">');
      expect(model.processedCompletedHtml).toBe('<h3>Thanks</h3><a>again</a>');
    });

    it('opens every dropdown list as a pop-up, as on a touch tablet', async () => {
      const { model } = await open(SurveyAction.AddResult, surveyInputs());
      const options = {
        question: q(model, 'soil'),
        deviceType: 'mobile' as const,
        hasTouchScreen: false,
        menuType: 'dropdown' as const,
        screenHeight: 800,
        screenWidth: 400,
      };
      // Fires the engine's event with the values of a phone without touch. The handler has to
      // change the options object in place, since that is how the engine gets the decision back.
      model.onOpenDropdownMenu.fire(model, options);
      expect(options).toMatchObject({ deviceType: 'tablet', hasTouchScreen: true, menuType: 'popup' });
    });
  });

  describe('restoring and read-only rules', () => {
    it('view mode: the reset dropdown opens empty and editable, expressions compute, the rest is read-only, no complete button', async () => {
      await storeResult('r-1', { site: 'North', crop: 'maize', soil: 'clay' });
      const { host, model } = await open(SurveyAction.ViewResult, surveyInputs({ surveyresultsid: 'r-1' }));
      expect(host.mode).toBe('view');
      // `crop` is gone because of `resetonstart`, and `hasSite` is computed although the stored
      // answers lack it.
      expect(model.data).toEqual({ site: 'North', soil: 'clay', hasSite: 1 });
      expect(q(model, 'crop').isReadOnly).toBe(false);
      expect(q(model, 'hasSite').isReadOnly).toBe(false);
      expect(q(model, 'site').isReadOnly).toBe(true);
      expect(q(model, 'soil').isReadOnly).toBe(true);
      expect(model.showCompleteButton).toBe(false);
      // The model stays in edit mode because survey-core's display mode would make all questions
      // read-only, `crop` included. Read-only is set per question instead, and doComplete must
      // then lead to no save. The stored text still holds `crop`: the reset touches the open
      // model, not the row.
      expect(model.mode).toBe('edit');
      model.doComplete();
      expect(host.saveInFlight()).toBeUndefined();
      expect((await rows('surveyresults'))[0]['surveyjson']).toBe('{"site":"North","crop":"maize","soil":"clay"}');
    });

    it('register view mode: every question, expressions included, is read-only', async () => {
      const { model } = await open(SurveyAction.ViewEntry, { surveyregisterid: ENTRY });
      expect(model.data).toEqual({ farmer: 'Bo', hasFarmer: 1 });
      expect(model.getAllQuestions().every((x) => x.isReadOnly)).toBe(true);
      expect(model.showCompleteButton).toBe(false);
    });

    // Page numbers are zero-based, so 2 is the last of the three pages and is restored, while 7
    // lies outside and falls back to 0. The id of the paused row comes in through
    // `surveyresultsid`, and the host takes it over as `surveyresultspausedid`.
    it('resumes a paused run on its stored page, and on the first page when that page is gone', async () => {
      await t.bridge.run(
        "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES ('p-1', ?, ?, 'Visit', 2, '{\"site\":\"A\"}')",
        [ENTRY, SURVEY_DEF],
      );
      await t.bridge.run(
        "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES ('p-2', ?, ?, 'Visit', 7, '{}')",
        [ENTRY, SURVEY_DEF],
      );
      const first = await open(SurveyAction.ResumePaused, surveyInputs({ surveyresultsid: 'p-1' }));
      expect(first.model.currentPageNo).toBe(2);
      expect(first.host.surveyresultspausedid).toBe('p-1');
      expect(first.model.data).toEqual({ site: 'A', hasSite: 1 });
      const second = await open(SurveyAction.ResumePaused, surveyInputs({ surveyresultsid: 'p-2' }));
      expect(second.model.currentPageNo).toBe(0);
    });

    it('hands the stored run to the parts in order: cut-outs, handlers before the answers, then started and colours', async () => {
      await storeResult('r-1', { site: 'North', crop: 'maize' });
      const seen: string[] = [];
      // These parts write down their calls. `started` is read at the moment of each call, which
      // shows that handlers run during the restore with it still false and can tell such changes
      // from those of the user. `hasSite` is reported as the answers go in and `crop` when its
      // reset clears it.
      parts = {
        processSurveyData: (definition) => {
          seen.push('processSurveyData');
          return { modifiedSurvey: definition, extractedElements: [{ page: 'p1', parentpanel: '', question: { type: 'indicator', name: 'ind' } }] };
        },
        onValueChanged: (_s, o) => seen.push(`onValueChanged ${o.name} started=${partsHost!.started}`),
        dynamicloadquestions: (_s, o) => seen.push(`dynamicloadquestions ${o.name}`),
        olvuQuestionChanged: (_s, o) => seen.push(`olvuQuestionChanged ${o.name}`),
        setTitleColor: () => seen.push(`setTitleColor started=${partsHost!.started}`),
      };
      const { host } = await open(SurveyAction.EditResult, surveyInputs({ surveyresultsid: 'r-1' }));
      // Putting the answers in recomputes the expression; the handlers see that too.
      expect(seen).toEqual([
        'processSurveyData',
        'dynamicloadquestions hasSite',
        'onValueChanged hasSite started=false',
        'olvuQuestionChanged hasSite',
        'dynamicloadquestions crop',
        'onValueChanged crop started=false',
        'olvuQuestionChanged crop',
        'setTitleColor started=true',
      ]);
      expect(host.extractedElements).toHaveLength(1);
    });

    it('cuts nothing out of a new run and colours its titles', async () => {
      const processSurveyData = vi.fn();
      const setTitleColor = vi.fn();
      parts = { processSurveyData, setTitleColor };
      await open(SurveyAction.AddResult, surveyInputs());
      expect(processSurveyData).not.toHaveBeenCalled();
      expect(setTitleColor).toHaveBeenCalledTimes(1);
    });

    it('register edit waits for the lookup choices before it puts the answers in; a failure shows no form', async () => {
      // The test holds the lookup promise open to see what the host does meanwhile. The model's
      // data is `{"hasFarmer":0}` at that point, so 'Bo' has not been put in yet; after the
      // promise resolves the expression recomputes to 1.
      let lookupsDone!: (ok: boolean) => void;
      const order: string[] = [];
      parts = {
        initialiseRegtables: (model) => {
          order.push(`lookups with ${JSON.stringify(model.data)}`);
          return new Promise((r) => (lookupsDone = r));
        },
      };
      const opening = open(SurveyAction.EditEntry, { surveyregisterid: ENTRY });
      await new Promise((r) => setTimeout(r, 10));
      expect(order).toEqual(['lookups with {"hasFarmer":0}']);
      lookupsDone(true);
      const { model } = await opening;
      expect(model.data).toEqual({ farmer: 'Bo', hasFarmer: 1 });

      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // For a stored entry a failed lookup stops the opening, since its answers would otherwise go
      // into a form without their choices. An added entry has no stored answers, so there the same
      // failure leaves the form usable.
      parts = { initialiseRegtables: () => Promise.reject(new Error('no regtables')) };
      const failed = await open(SurveyAction.ViewEntry, { surveyregisterid: ENTRY });
      expect(failed.host.surveyModel).toBeUndefined();
      expect(failed.host.failure).toBe(OPEN_FAILURE.readFailed);
    });

    it('register add does not wait for the lookup choices and shows the form when they fail', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      parts = { initialiseRegtables: () => Promise.reject(new Error('no regtables')) };
      const { host } = await open(SurveyAction.AddEntry);
      expect(host.getStatussurvey()).toBe('running');
      expect(host.surveyregisterid).toMatch(/^[0-9a-f-]{36}$/);
    });
  });

  describe('completion', () => {
    it('add result: writes the result with its new attachments saved, sets the flag and starts a synchronisation', async () => {
      const opened = await open(SurveyAction.AddResult, surveyInputs());
      const id = opened.host.surveyresultsid!;
      // Stored after the opening on purpose: with status 0 these rows would have been deleted by
      // the settling that opening a form starts with.
      await storeAttachment('storagefiles', 'f-new', 0, { result: id, run: id });
      await storeAttachment('storageimages', 'i-new', 0, { result: id, run: id });
      opened.model.setValue('site', 'North');
      opened.model.setValue('soil', 'sand');
      t.rec.calls.batch = 0;
      await complete(opened);
      // One batch for the result and both attachment tables means they are written together or not
      // at all. The attachment also loses its link to the paused run, as it now belongs to a
      // finished result.
      expect(t.rec.calls.batch).toBe(1);
      const [result] = await rows('surveyresults');
      expect(result).toMatchObject({ id, fksurveyregid: ENTRY, fksurveydefid: SURVEY_DEF, sync: 0, surveyname: 'Visit', fkmobileuserid: 12 });
      expect(JSON.parse(String(result['surveyjson']))).toEqual({ site: 'North', soil: 'sand', hasSite: 1 });
      expect((await rows('storagefiles'))[0]).toMatchObject({ status: 1, fksurveyresultspausedid: null });
      expect((await rows('storageimages'))[0]).toMatchObject({ status: 1 });
      expect(t.state.surveydatahaschanged).toBe(true);
      expect(synchronise).toHaveBeenCalledTimes(1);
      expect(opened.host.getStatussurvey()).toBe('completed');
    });

    it('waits for pending attachment writes before it serialises the answers', async () => {
      let writesDone!: () => void;
      parts = { pendingWrites: () => new Promise<void>((r) => (writesDone = r)) };
      const opened = await open(SurveyAction.AddResult, surveyInputs());
      opened.model.setValue('site', 'inline');
      // The answer changes from 'inline' to 'linked' while the completion waits for the attachment
      // writes. Finding 'linked' in the row proves that the answers are turned into JSON after the
      // wait. `pendingWrites` must have been called by the time `writesDone` runs, or there would
      // be nothing to resolve.
      opened.model.doComplete();
      opened.model.setValue('site', 'linked');
      writesDone();
      await opened.host.saveInFlight();
      expect(JSON.parse(String((await rows('surveyresults'))[0]['surveyjson']))['site']).toBe('linked');
    });

    it('edit result: writes the answers with the change record, turns removed attachments into tombstones', async () => {
      await storeResult('r-1', { site: 'North', crop: 'maize', soil: 'clay', hidden: { kept: true } }, '{"soil":"clay","old":1}');
      await storeAttachment('storagefiles', 'f-removed', 2, { result: 'r-1' });
      await storeAttachment('storageimages', 'i-new', 0, { result: 'r-1', run: '' });
      const opened = await open(SurveyAction.EditResult, surveyInputs({ surveyresultsid: 'r-1' }));
      // The settling at opening ran before these rows were stored for this run.
      await storeAttachment('storagefiles', 'f-removed-now', 2, { result: 'r-1' });
      await storeAttachment('storageimages', 'i-new-now', 0, { result: 'r-1', run: '' });
      opened.model.setValue('site', 'South');
      opened.model.setValue('soil', null);
      await complete(opened);
      const [result] = await rows('surveyresults');
      // `crop` was cleared at opening and `soil` by the null, so both are gone, while `hidden` has
      // no question in the form and is kept. The change record starts from the stored one: `old`
      // stays, `soil` is taken out, and `site` and the recomputed `hasSite` are added.
      expect(JSON.parse(String(result['surveyjson']))).toEqual({ site: 'South', hidden: { kept: true }, hasSite: 1 });
      expect(JSON.parse(String(result['updatejson']))).toEqual({ old: 1, site: 'South', hasSite: 1 });
      expect(result['sync']).toBe(0);
      // `f-removed` was marked before the opening and was therefore put back. `f-removed-now` was
      // marked during this run, so completing keeps its row as a tombstone, with `deleted` at 1
      // and the content emptied. The row has to stay for the removal to be recorded.
      expect((await rows('storagefiles')).map((r) => [r['id'], r['status'], r['deleted'], r['content']])).toEqual([
        ['f-removed', 1, 0, 'data:x'],
        ['f-removed-now', 1, 1, ''],
      ]);
      expect((await rows('storageimages')).map((r) => [r['id'], r['status']])).toEqual([['i-new-now', 1]]);
    });

    it('edit result: a change record that is not an object starts empty and keeps the reset dropdown clear', async () => {
      // The text `42` is valid JSON but cannot hold changed answers by name, so it is replaced by
      // a fresh record and does not stop the save.
      await storeResult('r-1', { site: 'N', crop: 'beans' }, '42');
      const opened = await open(SurveyAction.EditResult, surveyInputs({ surveyresultsid: 'r-1' }));
      await complete(opened);
      const [result] = await rows('surveyresults');
      // Only what the engine reported while the answers went in: the recomputed expression.
      expect(JSON.parse(String(result['updatejson']))).toEqual({ hasSite: 1 });
      expect(JSON.parse(String(result['surveyjson']))).toEqual({ site: 'N', hasSite: 1 });
    });

    it('add entry and edit entry write the entry with its own attachments saved', async () => {
      const added = await open(SurveyAction.AddEntry);
      added.model.setValue('farmer', 'Cy');
      await complete(added);
      const edited = await open(SurveyAction.EditEntry, { surveyregisterid: ENTRY });
      edited.model.setValue('farmer', 'Bob');
      await complete(edited);
      const entries = await rows('surveyregister');
      // The original entry comes first because the setup inserted it first, and its position shows
      // that editing did not add a second row. Both rows end with `sync` at 0, and each completion
      // starts one synchronisation.
      expect(entries.map((e) => [e['id'], e['fksurveyregdefid'], e['sync'], JSON.parse(String(e['registerjson']))])).toEqual([
        [ENTRY, REGISTER_DEF, 0, { farmer: 'Bob', hasFarmer: 1 }],
        [added.host.surveyregisterid, REGISTER_DEF, 0, { farmer: 'Cy', hasFarmer: 1 }],
      ]);
      expect(synchronise).toHaveBeenCalledTimes(2);
    });

    it('edit entry: changing one answer keeps every other, dropdowns whose choices are not offered included, byte for byte', async () => {
      // The path is resolved from the working directory, so the test has to be started from the
      // folder that contains `devserver`.
      const households = JSON.parse(readFileSync(join(process.cwd(), 'devserver/demo/households-entry.json'), 'utf8'));
      await t.bridge.run('UPDATE surveyregisterdefinition SET surveyjsjson = ? WHERE id = ?', [JSON.stringify(households), REGISTER_DEF]);
      // The village's lookup value was withdrawn and the dwelling's table never reached the device.
      const stored = '{"household_name":"Okafor","village":101,"dwelling":202,"members":4,"notes":"Two rooms","extra":{"kept":[1,"x"]}}';
      await t.bridge.run('UPDATE surveyregister SET registerjson = ? WHERE id = ?', [stored, ENTRY]);
      const edited = await open(SurveyAction.EditEntry, { surveyregisterid: ENTRY });
      edited.model.setValue('members', 5);
      await complete(edited);
      const [entry] = await rows('surveyregister');
      // Compared as a string and not as parsed JSON, so the order of the keys counts too. The
      // answers 101 and 202 have no choice to match and `extra` has no say in the edit, yet they
      // must come back exactly; just the 4 turns into a 5.
      expect(entry['registerjson']).toBe(stored.replace('"members":4', '"members":5'));
    });

    // Keeping the id `p-1` means attachments already linked to it still fit the result. Deleting
    // the paused row belongs to the completion, or the same run could be resumed and completed
    // twice.
    it('resume: the result takes the paused run id and the paused row goes', async () => {
      await t.bridge.run(
        "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES ('p-1', ?, ?, 'Visit', 1, '{\"site\":\"A\"}')",
        [ENTRY, SURVEY_DEF],
      );
      const opened = await open(SurveyAction.ResumePaused, surveyInputs({ surveyresultsid: 'p-1' }));
      await complete(opened);
      expect((await rows('surveyresults')).map((r) => [r['id'], r['surveyjson']])).toEqual([['p-1', '{"site":"A","hasSite":1}']]);
      expect(await rows('surveyresultspaused')).toEqual([]);
      expect(synchronise).toHaveBeenCalledTimes(1);
    });

    it('a failed completion is shown, writes nothing and leaves the form open to try again', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const opened = await open(SurveyAction.AddResult, surveyInputs());
      const id = opened.host.surveyresultsid!;
      await storeAttachment('storagefiles', 'f-new', 0, { result: id, run: id });
      opened.model.setValue('site', 'North');
      opened.model.currentPageNo = 2;
      // Makes the completion fail partway, at the update of the image table. That the result row
      // is missing and the file still has status 0 shows that the statements before the failure
      // were undone as well.
      t.rec.failWhen = (sql) => /UPDATE storageimages/.test(sql);
      await complete(opened);
      expect(await rows('surveyresults')).toEqual([]);
      expect((await rows('storagefiles'))[0]['status']).toBe(0);
      expect(toasts).toEqual([['Could not save the survey, please try again', 3000, 'top']]);
      // The engine treats the form as completed once doComplete has run, so the host has to bring
      // it back to running, on the same page and with the same answers. Page 2 was chosen above so
      // that a fall back to the first page would be noticed.
      expect(opened.host.getStatussurvey()).toBe('running');
      expect(opened.model.currentPageNo).toBe(2);
      expect(opened.model.data).toMatchObject({ site: 'North' });
      expect(t.state.surveydatahaschanged).toBe(false);
      expect(synchronise).not.toHaveBeenCalled();
      expect(error.mock.calls.some((c) => String(c[0]).includes('insertSurveyresultsWithStorage'))).toBe(true);

      // The second attempt uses the same open form. Exactly one result and one synchronisation
      // follow, so the failed attempt left nothing that collides with the retry.
      t.rec.failWhen = null;
      await complete(opened);
      expect(await rows('surveyresults')).toHaveLength(1);
      expect(synchronise).toHaveBeenCalledTimes(1);
    });

    it('a synchronisation that fails is only written to the console', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      synchronise.mockRejectedValue(new Error('offline'));
      const opened = await open(SurveyAction.AddEntry);
      await complete(opened);
      // The completion does not wait for the synchronisation, so its rejection may be handled
      // after `complete` returns. One turn of the timer queue lets the message reach the console
      // first.
      await new Promise((r) => setTimeout(r, 0));
      expect(error).toHaveBeenCalledWith('synchronisedata failed:', expect.any(Error));
      expect(toasts).toEqual([]);
    });
  });

  describe('pausing', () => {
    it('add mode: stores the run with its page, settles its attachments, and a later pause overwrites it', async () => {
      const opened = await open(SurveyAction.AddResult, surveyInputs());
      const id = opened.host.surveyresultspausedid;
      await storeAttachment('storagefiles', 'f-new', 0, { result: id, run: id });
      opened.model.setValue('site', 'North');
      opened.model.currentPageNo = 1;
      expect(await opened.host.savePausedsurvey()).toBe(true);
      opened.model.setValue('notes', 'later');
      expect(await opened.host.savePausedsurvey()).toBe(true);
      const paused = await rows('surveyresultspaused');
      expect(paused).toMatchObject([{ id, fksurveyregid: ENTRY, fksurveydefid: SURVEY_DEF, surveyname: 'Visit', currentpagenumber: 1 }]);
      expect(JSON.parse(String(paused[0]['surveyjson']))).toEqual({ site: 'North', hasSite: 1, notes: 'later' });
      // Pausing marks the attachment as saved, so a later settling does not delete it, and unlike
      // a completion it keeps the link to the paused run. The second pause reused the same id,
      // which is why one row holds both answers.
      expect((await rows('storagefiles'))[0]).toMatchObject({ status: 1, fksurveyresultspausedid: id });
      expect(synchronise).not.toHaveBeenCalled();

      // Completing after a pause moves the run from one table to the other under the same id;
      // leaving the paused row behind would offer a finished run for resuming.
      await complete(opened);
      expect((await rows('surveyresults')).map((r) => r['id'])).toEqual([id]);
      expect(await rows('surveyresultspaused')).toEqual([]);
    });

    it('resume mode: a pause overwrites the paused row it came from', async () => {
      await t.bridge.run(
        "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES ('p-1', ?, ?, 'Visit', 0, '{}')",
        [ENTRY, SURVEY_DEF],
      );
      const opened = await open(SurveyAction.ResumePaused, surveyInputs({ surveyresultsid: 'p-1' }));
      opened.model.setValue('site', 'B');
      opened.model.currentPageNo = 2;
      // The resumed run has its own pause method, which updates the row it came from: `p-1` keeps
      // its id while its page goes from 0 to 2. No second paused row may appear.
      expect(await opened.host.savePausedsurveyAgain()).toBe(true);
      const paused = await rows('surveyresultspaused');
      expect(paused).toMatchObject([{ id: 'p-1', currentpagenumber: 2 }]);
      expect(JSON.parse(String(paused[0]['surveyjson']))).toEqual({ site: 'B', hasSite: 1 });
    });

    it('a failed pause completes with false and leaves nothing behind', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const opened = await open(SurveyAction.AddResult, surveyInputs());
      t.rec.failWhen = (sql) => /INSERT INTO surveyresultspaused/.test(sql);
      // A failed pause resolves to false and does not throw, so the caller must check the result
      // before it leaves the form. The form remains usable, and the next attempt stores exactly
      // one row.
      expect(await opened.host.savePausedsurvey()).toBe(false);
      expect(await rows('surveyresultspaused')).toEqual([]);
      expect(error.mock.calls.some((c) => c[0] === 'savePausedsurvey failed:')).toBe(true);
      t.rec.failWhen = null;
      expect(await opened.host.savePausedsurvey()).toBe(true);
      expect(await rows('surveyresultspaused')).toHaveLength(1);
    });
  });
});
