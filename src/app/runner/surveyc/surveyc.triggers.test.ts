/*
 * Opens the form component on stored and new runs and checks which of them queue requests in the
 * triggers table or ask for a position. All tests share one database and one SurveyService, set up
 * once; the beforeEach clears the queue, added entries, recorded position calls and the current
 * register id. The component runs with an empty template, so tests act on the survey model that
 * open() returns, wait with farmerShown for the entry's late answer, and read the queue with
 * queued().
 */
import { TestBed } from '@angular/core/testing';
import { registerHostQuestionModels } from '../host-question-types';
import { LoadingController } from '@ionic/angular';
import { Question, SurveyModel } from 'survey-core';
import { FakeGpsPlugin } from '../../../testing/fake-gps';
import { configurePageTestBed, provideTestDb } from '../../../testing/page-test-bed';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { SurveyService } from '../../extensions/survey.service';
import { SyncService } from '../../server/sync.service';
import { SurveyUiModule } from '../survey-ui.module';
import { SurveyAction } from './host-modes';
import { SurveycComponent } from './surveyc.component';

const SURVEY_DEF = 3;
const REGISTER_DEF = 2;

/**
 * The expression decides when the request fires, and the title tells the queued requests apart in
 * the checks. Names in braces in the title are filled with the form's values, so Farmer
 * {farmername} is queued as Farmer Bo.
 */
const roleMail = (expression: string, title: string) => ({ type: 'roleemail', expression, emailtitle: title, emailbody: 'b', role: 2 });

/**
 * A survey whose requests fire on computed values: one computed at once from an answer, one
 * from the surveyed entry's stored answer (which arrives later), and a position captured
 * when the button is first pressed.
 */
const SURVEY_FORM = {
  calculatedValues: [
    { name: 'big', expression: '{size} > 5' },
    { name: 'farmername', expression: "getRegvalue('farmer')" },
  ],
  elements: [
    { type: 'text', name: 'size', inputType: 'number' },
    { type: 'formbutton', name: 'locate', ccaption: 'Locate' },
    { type: 'gpsposition', name: 'where' },
    { type: 'expression', name: 'farmershown', expression: '{farmername}' },
  ],
  triggers: [
    roleMail('{big} = true', 'Big plot'),
    roleMail('{farmername} notempty', 'Farmer {farmername}'),
    { type: 'gpscapture', sourcename: 'locate', setToName: 'where' },
  ],
};

/** An entry form with a request on its own answer and a function reading its own stored entry. */
const REGISTER_FORM = {
  elements: [
    { type: 'text', name: 'farmer' },
    { type: 'text', name: 'size', inputType: 'number' },
    { type: 'expression', name: 'stored', expression: "getRegvalue('farmer')" },
  ],
  triggers: [roleMail('{size} > 5', 'Big farm of {farmer}')],
};

const gps = new FakeGpsPlugin();
const global = globalThis as { Gpsreaderplugin?: unknown };

describe('form host: triggers meet only what the user changes', () => {
  let t: TestDb;

  let surveyService: SurveyService;

  // One store for the file: the engine keeps the trigger types declared with the first one.
  beforeAll(async () => {
    t = await startTestDb();
    t.state.account = { ...t.state.account, user_id: 12, fname: 'Ana', lname: 'Lima' };
    // The stored data already meets the conditions: size 9 is over 5, so big is true on loading,
    // and r-1 holds locate as true, as after a press. Opening such a run would queue and capture
    // if loading counted as a change. The entries differ in farmer, Bo for e-1 and Cy for e-2,
    // which shows whose answer was read.
    await t.bridge.batch([
      {
        sql: "INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version) VALUES (?, 'Farms', '', ?, 1)",
        params: [REGISTER_DEF, JSON.stringify(REGISTER_FORM)],
      },
      {
        sql: "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, version) VALUES (?, ?, 'Visit', '', ?, 1)",
        params: [SURVEY_DEF, REGISTER_DEF, JSON.stringify(SURVEY_FORM)],
      },
      ...['e-1', 'e-2'].map((id, i) => ({
        sql: 'INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, 1, ?, 5, 0, 0)',
        params: [id, REGISTER_DEF, JSON.stringify({ farmer: ['Bo', 'Cy'][i], size: 9 })],
      })),
      {
        sql: `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyname, surveyjson, updatesequence, deleted, archive)
              VALUES ('r-1', 'e-1', ?, 1, 'Visit', ?, 9, 0, 0)`,
        params: [SURVEY_DEF, JSON.stringify({ size: 9, locate: true })],
      },
      {
        sql: "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyjson, currentpagenumber) VALUES ('p-1', 'e-1', ?, ?, 0)",
        params: [SURVEY_DEF, JSON.stringify({ size: 9 })],
      },
    ]);
    surveyService = new SurveyService(() => Promise.resolve(), t.state, t.db, null, null, null, null, null, null, [registerHostQuestionModels]);
    // Has to finish before a form is opened, since each test hands this same instance to the
    // component.
    await surveyService.InitialiseSurvey();
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Empties the array in place, so the shared fake goes on recording into the same one.
    gps.calls.length = 0;
    global.Gpsreaderplugin = gps;
    t.state.registerid = null;
    // Removes entries that a test added, so the last test can expect exactly one row besides e-1
    // and e-2.
    await t.bridge.batch([{ sql: 'DELETE FROM triggers' }, { sql: "DELETE FROM surveyregister WHERE id NOT IN ('e-1', 'e-2')" }]);
    // Stands in for the loading overlay, with present and dismiss that resolve at once.
    const overlay = { present: async () => undefined, dismiss: async () => true };
    configurePageTestBed(SurveyUiModule, [
      ...provideTestDb(t),
      { provide: SurveyService, useValue: surveyService },
      { provide: LoadingController, useValue: { create: async () => overlay } },
      { provide: SyncService, useValue: { synchronisedata: () => Promise.resolve(undefined) } },
    ]);
    TestBed.overrideComponent(SurveycComponent, { set: { template: '' } });
  });

  afterEach(() => {
    delete global.Gpsreaderplugin;
    vi.restoreAllMocks();
  });

  /** Opens a form as its page does: the survey pages write the form context first. */
  async function open(action: SurveyAction, inputs: Partial<SurveycComponent>): Promise<SurveyModel> {
    // Survey forms alone write the register id. A register form opens with whatever the last
    // survey form left there, which the last group of tests depends on.
    if (inputs.surveydefinitionid !== undefined) t.state.registerid = inputs.surveyregisterid ?? null;
    const fixture = TestBed.createComponent(SurveycComponent);
    // The inputs are set before the first detectChanges, because that call runs ngOnInit, which
    // must find them in place.
    Object.assign(fixture.componentInstance, { surveyaction: action, surveyregisterdefinitionid: REGISTER_DEF, ...inputs });
    fixture.detectChanges();
    // Without this wait surveyModel could still be unset, or the stored answers not yet loaded.
    await fixture.componentInstance.opened;
    return fixture.componentInstance.surveyModel!;
  }

  const result = (action: SurveyAction, id = 'r-1') => open(action, { surveydefinitionid: SURVEY_DEF, surveyregisterid: 'e-1', surveyresultsid: id });

  /** The queue, once the insertions (not waited for) and the stored answers' lookups are done. */
  async function queued(): Promise<{ title: string; surveyregisterid: string }[]> {
    // A timer callback runs after the pending promise callbacks, which gives the insertions time
    // to reach the table. Read too early, an empty queue would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    const rows = await t.bridge.query<{ settingsjson: string }>('SELECT settingsjson FROM triggers ORDER BY id');
    return rows.map((r) => JSON.parse(r.settingsjson));
  }

  /** Waits until the stored entry's answer has reached the form, as the user sees it. */
  const farmerShown = (model: SurveyModel, name = 'farmershown') => expect.poll(() => model.getValue(name)).not.toBeUndefined();

  it('viewing a result twice and opening it for edit and resuming a paused run queue nothing', async () => {
    // The loop's open hides the outer function of that name. The calls run one after the other,
    // and each waits for the farmer's name, because that late value is what could fire the second
    // request.
    for (const open of [() => result(SurveyAction.ViewResult), () => result(SurveyAction.ViewResult), () => result(SurveyAction.EditResult)]) {
      await farmerShown(await open());
    }
    await farmerShown(await open(SurveyAction.ResumePaused, { surveydefinitionid: SURVEY_DEF, surveyregisterid: 'e-1', surveyresultsid: 'p-1' }));
    expect(await queued()).toEqual([]);
  });

  it('in edit, a change made after opening still queues its request', async () => {
    const model = await result(SurveyAction.EditResult);
    await farmerShown(model);
    // The stored size of 9 already makes big true. Going to 3 makes it false, and 8 turns it true
    // again, which is the change that queues Big plot. The farmer's request stays out, since its
    // value came from loading.
    model.setValue('size', 3);
    model.setValue('size', 8);
    expect((await queued()).map((r) => r.title)).toEqual(['Big plot']);
  });

  it('a new result queues what its computed values fire, as before', async () => {
    const model = await open(SurveyAction.AddResult, { surveydefinitionid: SURVEY_DEF, surveyregisterid: 'e-1' });
    await farmerShown(model);
    // The farmer's name arrived before this line, so its request comes first in the queue; size 8
    // then makes big true for the first time.
    model.setValue('size', 8);
    expect((await queued()).map((r) => [r.title, r.surveyregisterid])).toEqual([
      ['Farmer Bo', 'e-1'],
      ['Big plot', 'e-1'],
    ]);
  });

  it('a button pressed in a view changes what the view shows but queues and captures nothing', async () => {
    const model = await result(SurveyAction.ViewResult);
    await farmerShown(model);
    const button = model.getQuestionByName('locate') as Question;
    // As the button does on each press.
    button.value = !button.value;
    // The stored value is true, so the first press gives false and this one true, the state in
    // which an edit would capture.
    button.value = !button.value;
    // Sizes 2 and 7 take big from false to true, the same crossing that queues a request in edit.
    model.setValue('size', 2);
    model.setValue('size', 7);
    expect(gps.calls).toHaveLength(0);
    expect(model.getValue('where')).toBeUndefined();
    expect(await queued()).toEqual([]);
  });

  it('the same button captures the position in edit once the run is loaded', async () => {
    const model = await open(SurveyAction.EditResult, { surveydefinitionid: SURVEY_DEF, surveyregisterid: 'e-1', surveyresultsid: 'r-1' });
    await farmerShown(model);
    // The run was loaded with locate already true, and that alone must not start a capture.
    expect(gps.calls).toHaveLength(0);
    const button = model.getQuestionByName('locate') as Question;
    // Resets the stored true first; setting true over true would be no change and would fire
    // nothing.
    button.value = false;
    button.value = true;
    expect(gps.calls).toHaveLength(1);
    // Answers the waiting request with a JSON text. The form stores the parsed position with an
    // empty tag added.
    gps.succeed(JSON.stringify({ latitude: 1.5, longitude: 2.5 }));
    expect(model.getValue('where')).toEqual({ latitude: 1.5, longitude: 2.5, tag: '' });
  });

  describe("a register form reads its own entry, not the last survey form's", () => {
    beforeEach(async () => {
      // A survey form of e-1 was the last one opened.
      await farmerShown(await result(SurveyAction.ViewResult));
    });

    it.each([
      ['editing', SurveyAction.EditEntry],
      ['viewing', SurveyAction.ViewEntry],
    ])('%s entry e-2 shows its stored answer', async (_name, action) => {
      // No survey definition is passed, so the state still names e-1 from the form opened before.
      // Reading the entry from there would show Bo.
      const model = await open(action, { surveyregisterid: 'e-2' });
      await expect.poll(() => model.getValue('stored')).toBe('Cy');
    });

    it('its request carries its own entry, in an edit and in a new entry', async () => {
      const edited = await open(SurveyAction.EditEntry, { surveyregisterid: 'e-2' });
      await farmerShown(edited, 'stored');
      // From the stored 9 down to 1 and up to 6: the condition turns false and then true, so one
      // request is queued.
      edited.setValue('size', 1);
      edited.setValue('size', 6);
      const added = await open(SurveyAction.AddEntry, {});
      // The farmer is entered before the size, so the name is there for the title when size 7
      // fires the request.
      added.setValue('farmer', 'Di');
      added.setValue('size', 7);
      const requests = await queued();
      expect(requests.map((r) => r.title)).toEqual(['Big farm of Cy', 'Big farm of Di']);
      expect(requests[0].surveyregisterid).toBe('e-2');
      // The id of a new entry is not known to the test in advance. The request was queued before
      // saving, so finding the saved row under the id it carries shows that the entry keeps one id
      // from opening to saving.
      added.doComplete();
      await expect.poll(() => t.bridge.query("SELECT id FROM surveyregister WHERE id NOT IN ('e-1', 'e-2')")).toEqual([{ id: requests[1].surveyregisterid }]);
    });
  });
});
