/*
 * Runs the form engine's registration through `SurveyService` and checks the outcome on real
 * `SurveyModel` objects built from definitions. The engine's registries outlive a single test, so
 * order matters: the first test needs them without the app's types, the next ones build models on
 * what it registered, and later ones run `InitialiseSurvey` again on top of that. The first block
 * also shares one test database, so rows about the missing GPS plugin are counted before and after
 * a run. The last block follows one trigger type from its definition to its effect on a form.
 */
import { CustomWidgetCollection, QuestionFileModel, Serializer, SurveyModel } from 'survey-core';
import { GpsCaptureTrigger } from '../location/gps-capture-trigger';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { RecordingToast } from '../../testing/recording-toast';
import { startTestDb, TestDb } from '../../testing/test-db';
import { FileSaveService } from './file-save.service';
import { FIRST_GROUP_PROPERTIES, SECOND_GROUP_PROPERTIES, propertyName } from './custom-properties';
import { GPS_PLUGIN_MISSING } from '../location/gps-reader';
import { SurveyService } from './survey.service';
import { ValidateSurveyTrigger } from './validate-survey-trigger';

/**
 * First group before second, the order in which the registration steps declare them. The expected
 * lists below are filtered from this array and inherit that order.
 */
const ALL = [...FIRST_GROUP_PROPERTIES, ...SECOND_GROUP_PROPERTIES];

/**
 * Reads the class's own entry in the registry and keeps only the properties added to it from
 * outside, so the engine's built-in ones do not disturb the comparison.
 */
function customPropertyNames(className: string): string[] {
  return Serializer.findClass(className)
    .properties.filter((p) => p.isCustom)
    .map((p) => p.name);
}

/**
 * Builds a service without translator, camera, recorder or barcode scanner. The file saver and the
 * toast must be there, because the file download step throws when either is null. By default the
 * platform counts as ready at once; a test that has to hold registration back passes its own
 * `ready`.
 */
function serviceOn(t: TestDb, ready: () => Promise<unknown> = () => Promise.resolve()) {
  const toast = new RecordingToast();
  return new SurveyService(ready, t.state, t.db, null, null, null, new FileSaveService(new MemoryFileSystem(), toast), toast, null);
}

describe('SurveyService.InitialiseSurvey', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await startTestDb();
  });

  // Runs first: the engine's registries are shared by every test of this file.
  it('registers nothing before the platform is ready, and resolves `initialised` once it has registered', async () => {
    // Filled in when `InitialiseSurvey` calls the platform function, which it does synchronously
    // before its first wait. That is why `ready()` can be called further down without a check.
    let ready!: () => void;
    const service = serviceOn(t, () => new Promise<void>((r) => (ready = r)));
    let initialised = false;
    service.initialised.then(() => (initialised = true));
    const run = service.InitialiseSurvey();
    // Gives pending promise callbacks a turn. The run is still suspended on the platform promise,
    // so neither a property nor a trigger class may have appeared.
    await Promise.resolve();
    expect(Serializer.findProperty('question', 'header')).toBeFalsy();
    expect(Serializer.findClass('validatesurveytrigger')).toBeUndefined();
    expect(initialised).toBe(false);

    ready();
    await run;
    await service.initialised;
    expect(initialised).toBe(true);
    expect(Serializer.findProperty('question', 'header')).toBeTruthy();
    expect(Serializer.findClass('validatesurveytrigger')).toBeDefined();
  });

  it('declares every property of both groups on its element type, in the order of the tables', () => {
    // The filter matches the class name exactly, so each list holds what is declared on that class
    // itself. `toEqual` compares positions too, so a property declared out of turn fails here. The
    // failing-step test further down takes a property out and has it declared again, which is a
    // reason to keep this one ahead of it.
    for (const className of ['question', 'dropdown', 'panel', 'itemvalue', 'expression']) {
      const expected = ALL.filter((p) => p.className === className).map((p) => propertyName(p.info));
      expect(customPropertyNames(className), className).toEqual(expected);
    }
  });

  it('gives omitted properties their defaults on a model built from a definition', () => {
    // None of the four elements sets a custom property, so each value read below comes from the
    // property's declared default.
    const survey = new SurveyModel({
      elements: [
        { type: 'text', name: 'plain' },
        { type: 'dropdown', name: 'pick', choices: ['a'] },
        { type: 'expression', name: 'sum', expression: '1' },
        { type: 'panel', name: 'box', elements: [{ type: 'text', name: 'inner' }] },
      ],
    });
    // The engine's typings do not know the added properties, hence the cast to a plain record.
    const plain = survey.getQuestionByName('plain') as unknown as Record<string, unknown>;
    expect({
      alert: plain['alert'],
      header: plain['header'],
      subheader: plain['subheader'],
      unique: plain['unique'],
      validatebeforeadd: plain['validatebeforeadd'],
      map: plain['map'],
      voicelanguage: plain['voicelanguage'],
      translatelanguage: plain['translatelanguage'],
      canmovemobile: plain['canmovemobile'],
      canmoveweb: plain['canmoveweb'],
    }).toEqual({
      alert: 0,
      header: 0,
      subheader: 0,
      unique: 0,
      validatebeforeadd: false,
      map: 'do not show',
      voicelanguage: 'en',
      translatelanguage: undefined,
      canmovemobile: true,
      canmoveweb: true,
    });
    const pick = survey.getQuestionByName('pick') as unknown as Record<string, unknown>;
    expect([pick['regdeftableid'], pick['dropdowntableid'], pick['surveyid'], pick['selectedquestionname'], pick['resetonstart']]).toEqual([
      0,
      0,
      0,
      '',
      false,
    ]);
    expect((survey.getQuestionByName('sum') as unknown as Record<string, unknown>)['isloadtrigger']).toBe(false);
    const box = survey.getPanelByName('box') as unknown as Record<string, unknown>;
    expect([box['titlecolor'], box['dynamicloader']]).toEqual([false, false]);
    // The engine collects unknown types and properties here while it reads a definition; null
    // means that it recognised everything.
    expect(survey.jsonErrors).toBeNull();
  });

  it('keeps the values a definition gives, and writes them back out', () => {
    // The values that are checked in the written JSON differ from the defaults, for example
    // `header` 2 instead of 0 and `canmovemobile` false instead of true. The engine leaves default
    // values out when it serialises, so a default here would prove nothing about writing.
    const definition = {
      elements: [
        {
          type: 'dropdown',
          name: 'district',
          header: 2,
          alert: 1,
          map: 'show in map',
          regdeftableid: 4,
          selectedquestionname: 'village',
          resetonstart: true,
          loaddynamic: 'group-a',
          canmovemobile: false,
          voicelanguage: 'fr',
          choices: [
            { value: 'n1', text: 'North', fk: 7 },
            { value: 's1', text: 'South', fk: 8 },
          ],
        },
        { type: 'expression', name: 'trigger', expression: '1', isloadtrigger: true },
        { type: 'panel', name: 'box', titlecolor: true, elements: [{ type: 'text', name: 'inner', loaddynamic: 'g' }] },
      ],
    };
    const survey = new SurveyModel(definition);
    expect(survey.jsonErrors).toBeNull();
    const q = survey.getQuestionByName('district') as unknown as Record<string, unknown> & { choices: { fk: number }[] };
    expect([q['header'], q['alert'], q['map'], q['regdeftableid'], q['selectedquestionname'], q['resetonstart']]).toEqual([
      2,
      1,
      'show in map',
      4,
      'village',
      true,
    ]);
    expect([q['loaddynamic'], q['canmovemobile'], q['voicelanguage']]).toEqual(['group-a', false, 'fr']);
    // `fk` sits on the choice items, not on the question, so this covers the properties declared
    // on `itemvalue`.
    expect(q.choices.map((c) => c.fk)).toEqual([7, 8]);
    expect((survey.getQuestionByName('trigger') as unknown as Record<string, unknown>)['isloadtrigger']).toBe(true);
    expect((survey.getPanelByName('box') as unknown as Record<string, unknown>)['titlecolor']).toBe(true);

    // The definition lists bare elements, and the engine puts them on a page of its own. The first
    // page of the output therefore has the shape of the definition.
    const out = (survey.toJSON() as { pages: (typeof definition)[] }).pages[0];
    expect(out.elements[0]).toMatchObject({ header: 2, alert: 1, map: 'show in map', resetonstart: true, canmovemobile: false });
    expect(out.elements[0].choices).toEqual(definition.elements[0].choices);
    expect(out.elements[2]).toMatchObject({ titlecolor: true, elements: [{ loaddynamic: 'g' }] });
  });

  it.each([
    ['resetonstart on a text question', { type: 'text', name: 'q', resetonstart: true }, 'resetonstart'],
    ['isloadtrigger on a text question', { type: 'text', name: 'q', isloadtrigger: true }, 'isloadtrigger'],
    ['regdeftableid on a text question', { type: 'text', name: 'q', regdeftableid: 3 }, 'regdeftableid'],
  ])('drops %s, which only its own element type knows', (_label, element, property) => {
    const survey = new SurveyModel({ elements: [element] });
    expect((survey.getQuestionByName('q') as unknown as Record<string, unknown>)[property]).toBeUndefined();
    // Searches the whole JSON text, so the property may not survive at any level. The name `q` and
    // the type `text` cannot cause a false match.
    expect(JSON.stringify(survey.toJSON())).not.toContain(property);
  });

  it('registers the location question types and the GPS capture trigger, and logs a missing GPS plugin once per run', async () => {
    // Earlier runs in this block write to the same log, so the test looks at the difference and
    // not at the total.
    const rows = async () => (await t.db.getLog()).filter((r) => r.log === GPS_PLUGIN_MISSING).length;
    const before = await rows();
    await serviceOn(t).InitialiseSurvey();
    // `InitialiseSurvey` does not wait for this row: it is written once the store reports ready.
    // The check therefore polls until the count has grown by exactly one.
    await vi.waitFor(async () => expect(await rows()).toBe(before + 1));
    const survey = new SurveyModel({
      elements: [
        { type: 'gpsposition', name: 'pos', canmovemobile: false },
        { type: 'gpspolygon', name: 'area' },
        { type: 'gpspolyline', name: 'line' },
      ],
      triggers: [{ type: 'gpscapture', sourcename: 'photo', setToName: 'pos' }],
    });
    expect(survey.jsonErrors).toBeNull();
    // Pairs each question's type with the widget the engine picks for it. A type that was declared
    // without a matching widget would show `undefined` in the second place.
    expect(
      ['pos', 'area', 'line'].map((n) => [
        survey.getQuestionByName(n).getType(),
        CustomWidgetCollection.Instance.getCustomWidget(survey.getQuestionByName(n))?.name,
      ]),
    ).toEqual([
      ['gpsposition', 'gpsposition'],
      ['gpspolygon', 'gpspolygon'],
      ['gpspolyline', 'gpspolyline'],
    ]);
    expect((survey.getQuestionByName('pos') as unknown as Record<string, unknown>)['canmovemobile']).toBe(false);
    expect(survey.triggers[0]).toBeInstanceOf(GpsCaptureTrigger);
  });

  it('hands an installed GPS plugin to the question types and logs nothing', async () => {
    const rows = async () => (await t.db.getLog()).filter((r) => r.log === GPS_PLUGIN_MISSING).length;
    // Waits until a row from an earlier run has arrived before counting, so that its late arrival
    // is not taken for one written by the run below.
    await vi.waitFor(async () => expect(await rows()).toBeGreaterThan(0));
    const before = await rows();
    // Must be set before the run, because the registration steps look the plugin up while they
    // execute.
    (globalThis as { Gpsreaderplugin?: unknown }).Gpsreaderplugin = { start: () => undefined };
    try {
      await serviceOn(t).InitialiseSurvey();
      // The absence of a row cannot be polled for, so the test leaves a late write 50 ms to show
      // up.
      await new Promise((r) => setTimeout(r, 50));
      expect(await rows()).toBe(before);
    } finally {
      // Removed even when a check fails; otherwise later runs would find a plugin and skip the log
      // row.
      delete (globalThis as { Gpsreaderplugin?: unknown }).Gpsreaderplugin;
    }
  });

  it('registers the image zoom, barcode scanner and file download question types with one widget each', async () => {
    await serviceOn(t).InitialiseSurvey();
    const survey = new SurveyModel({
      elements: [
        { type: 'imagezoom', name: 'z', surveyid: 1, questionnaireid: 7, selectedquestionname: 'photos' },
        { type: 'barcodescanner', name: 'b' },
        { type: 'filedownload', name: 'f', filename: 'a.pdf', filecontent: 'JVBERi0=' },
      ],
    });
    expect(survey.getAllQuestions().map((q) => q.getType())).toEqual(['imagezoom', 'barcodescanner', 'filedownload']);
    // Looks only at errors that mention `imagezoom`; errors about the other two elements do not
    // fail the test. The fallback covers a model without errors, where the list is null.
    expect(survey.jsonErrors?.map((e) => e.message).filter((m) => m.includes('imagezoom')) ?? []).toEqual([]);
    const zoom = survey.getQuestionByName('z') as unknown as Record<string, unknown>;
    expect([zoom['surveyid'], zoom['questionnaireid'], zoom['selectedquestionname']]).toEqual([1, 7, 'photos']);
    // Registration has already run several times by now, so a length of one also shows that
    // repeated runs do not add a second widget.
    for (const name of ['imagezoom', 'barcodescanner', 'filedownload']) {
      expect(
        CustomWidgetCollection.Instance.widgets.filter((w) => w.name === name),
        name,
      ).toHaveLength(1);
    }
  });

  it('declares nothing twice and applies the snapshot replacement once on a second run', async () => {
    // Taken after earlier runs, so everything is already in place. The factory and the snapshot
    // method are later compared by identity: wrapping `snapPicture` a second time would put a new
    // function on the prototype.
    const before = {
      question: customPropertyNames('question'),
      dropdown: customPropertyNames('dropdown'),
      creator: Serializer.findClass('validatesurveytrigger').creator,
      snap: QuestionFileModel.prototype.snapPicture,
    };
    await expect(serviceOn(t).InitialiseSurvey()).resolves.toBeUndefined();
    expect(customPropertyNames('question')).toEqual(before.question);
    expect(customPropertyNames('dropdown')).toEqual(before.dropdown);
    expect(Serializer.findClass('validatesurveytrigger').creator).toBe(before.creator);
    expect(QuestionFileModel.prototype.snapPicture).toBe(before.snap);
    expect((QuestionFileModel.prototype as unknown as { __nativeSnapPatched?: boolean }).__nativeSnapPatched).toBe(true);
    const survey = new SurveyModel({ elements: [{ type: 'text', name: 'q', header: 3 }] });
    expect((survey.getQuestionByName('q') as unknown as Record<string, unknown>)['header']).toBe(3);
  });

  it('reports a failing step in the console and the log and still runs the later steps', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const addProperty = vi.spyOn(Serializer, 'addProperty');
    // Only the first `addProperty` call throws; later calls reach the real method again. That
    // first call falls into the first property group, as the expected log text shows.
    addProperty.mockImplementationOnce(() => {
      throw new Error('engine refused alert');
    });
    // Earlier runs have already declared this property. Without removing it, the check after the
    // run would pass even if the second group had never been reached.
    Serializer.removeProperty('question', 'voicelanguage');
    try {
      await serviceOn(t).InitialiseSurvey();
    } finally {
      // The real method has to be back before the repair run at the end of the test.
      addProperty.mockRestore();
      errors.mockRestore();
    }
    // The second group, declared after the failed first group, is in place again.
    expect(Serializer.findProperty('question', 'voicelanguage')).toBeTruthy();
    // `runStep` starts the log write without waiting for it, so the row may arrive after the run
    // has ended.
    await vi.waitFor(async () => {
      const log = await t.db.getLog();
      expect(log.map((r) => r.log)).toContain('Form engine registration failed (custom properties (first group)): engine refused alert');
    });
    // Repair what the failed step left out, for the tests below.
    await serviceOn(t).InitialiseSurvey();
    expect(Serializer.findProperty('question', 'alert')).toBeTruthy();
  });
});

describe('validatesurveytrigger', () => {
  // The required question is on the second page while the form opens on the first. An error on it
  // therefore shows that pages other than the current one are validated.
  const definition = {
    pages: [
      { name: 'first', elements: [{ type: 'text', name: 'go' }] },
      { name: 'second', elements: [{ type: 'text', name: 'needed', isRequired: true }] },
    ],
    triggers: [{ type: 'validatesurvey', expression: "{go} = 'yes'" }],
  };

  // Registers again with a database of its own, so this block does not depend on the one above
  // having run.
  beforeAll(async () => {
    const t = await startTestDb();
    await serviceOn(t).InitialiseSurvey();
  });

  it('is built from its definition as the validation trigger', () => {
    const survey = new SurveyModel(definition);
    expect(survey.jsonErrors).toBeNull();
    expect(survey.triggers[0]).toBeInstanceOf(ValidateSurveyTrigger);
  });

  it('validates every visible page when its expression turns true after a value change, and moves to the first error', () => {
    const survey = new SurveyModel(definition);
    // With 'no' the expression is false and the required question stays unchecked. The change to
    // 'yes' makes it true, which runs the validation and moves the form to page `second`.
    survey.setValue('go', 'no');
    expect(survey.getQuestionByName('needed').errors).toHaveLength(0);
    survey.setValue('go', 'yes');
    expect(survey.getQuestionByName('needed').errors).toHaveLength(1);
    expect(survey.currentPage.name).toBe('second');
  });

  it('does nothing while stored data is loaded, on completion, or in display mode', () => {
    // The spy still calls the real method, so a trigger that did run would also leave an error on
    // `needed`. It sits on the prototype because the engine creates the trigger objects itself,
    // and the cast is needed because the method is protected.
    const onSuccess = vi.spyOn(ValidateSurveyTrigger.prototype as unknown as { onSuccess: () => void }, 'onSuccess');
    try {
      const loaded = new SurveyModel(definition);
      // The stored answer already satisfies the expression, so only the way it arrives keeps the
      // trigger from running.
      loaded.data = { go: 'yes' };
      loaded.doComplete();
      const shown = new SurveyModel(definition);
      shown.mode = 'display';
      shown.setValue('go', 'yes');
      expect(onSuccess).not.toHaveBeenCalled();
      expect(loaded.getQuestionByName('needed').errors).toHaveLength(0);
    } finally {
      onSuccess.mockRestore();
    }
  });
});
