/*
 * Tests how the form host reacts to value changes: title colours, indicators loaded on demand,
 * audit answers mirrored into another question, and matrix rows. Most tests go through wired,
 * which builds a host stub and a model, attaches the handlers to the engine's events and then
 * marks the host as started. Setting a value on the model drives the handlers, and the outcome is
 * read from the model, the host's list of extracted elements and a log of loading overlays. The
 * title, extraction and mirroring helpers are also called directly.
 */
import { Model, PanelModel, Question, SurveyModel } from 'survey-core';
import { FIRST_GROUP_PROPERTIES, SECOND_GROUP_PROPERTIES, declareProperties } from '../../extensions/custom-properties';
import { registerIndicatorType, registerZplindicatorType } from '../../extensions/indicator-types';
import { ChoiceParts, ChoiceStore } from './choice-parts';
import { SurveyAction, SurveyMode } from './host-modes';
import type { SurveycContext, SurveycParts } from './host-parts';
import { colouredTitle, plainTitle, setPanelTitleColor, setTitleColor } from './title-colours';
import { UntouchedAnswers } from './untouched-answers';
import { ValueChangeParts, mirroredAnswer, processSurveyData } from './value-change-parts';

/**
 * Shared by the indicator types registered below, which are handed this very object; a test that
 * needs another account must change it in place, not replace the object.
 */
const state = { account: { role: 1 } };
/**
 * The markup is written out instead of calling colouredTitle, so a change in what that function
 * produces makes the tests fail.
 */
const GREEN = (t: string) => `<span style='color:green'>${t}</span>`;
const RED = (t: string) => `<span style='color:red'>${t}</span>`;

interface Wired {
  model: SurveyModel;
  host: SurveycContext & { started: boolean; mode: SurveyMode };
  overlays: number[];
  parts: SurveycParts;
}

/** A model with the value-change parts attached to its events, as the host attaches them. */
function wired(definition: Record<string, unknown>, options: { data?: object; mode?: SurveyMode; restore?: boolean } = {}): Wired {
  // Opening an overlay for n questions logs n and dismissing it logs -n, so [3, -3] means one
  // overlay for three questions that was also closed.
  const overlays: number[] = [];
  const host = {
    surveyaction: SurveyAction.EditResult,
    surveydefinitionid: 1,
    surveyregisterdefinitionid: 2,
    surveyregisterid: 'e',
    surveyresultsid: 'r',
    surveyresultspausedid: '',
    mode: options.mode ?? SurveyMode.Edit,
    started: false,
    extractedElements: [],
    surveyModel: undefined,
  } as Wired['host'];
  const parts = new ValueChangeParts(host, {
    choices: new ChoiceParts(host, {} as ChoiceStore),
    loadingQuestions: async (n) => (overlays.push(n), { dismiss: async () => overlays.push(-n) }),
  }).parts();
  let json = definition;
  // The load-on-demand indicators have to be cut out before the model is built, and the host needs
  // the extracted list to bring them back later. Without restore the model gets the full
  // definition and the host's list stays empty.
  if (options.restore) {
    const processed = parts.processSurveyData!(definition);
    host.extractedElements = processed.extractedElements;
    json = processed.modifiedSurvey;
  }
  const model = new Model(json);
  model.onValueChanged.add(parts.onValueChanged!);
  // The load handler listens to the event raised before a value is stored, while the colouring and
  // mirroring handlers listen to the one raised afterwards.
  model.onValueChanging.add(parts.dynamicloadquestions!);
  model.onValueChanged.add(parts.olvuQuestionChanged!);
  model.onMatrixRowAdded.add(parts.onMatrixRowAdded!);
  model.onMatrixRowAdding.add(parts.onMatrixRowAdding!);
  model.onMatrixRowRemoving.add(parts.onMatrixRowRemoving!);
  if (options.data) model.data = options.data;
  // Set only after the data is in, so that a trigger value arising from the stored answers does
  // not count as a change made in the running form.
  host.started = true;
  return { model, host, overlays, parts };
}

/**
 * Loading is asynchronous and nothing returns its promise to the test; a timer callback runs after
 * the promise callbacks already queued, so awaiting this lets the loading finish.
 */
const settle = () => new Promise((r) => setTimeout(r));
const indicator = (name: string, extra: object = {}) => ({ type: 'indicator', name, title: name, option1: 'One', option2: 'Two', ...extra });

describe('value changes of the form host', () => {
  // The engine's registry of types and properties is global and is consulted when a definition is
  // read, so this must run before the first model is built. Custom properties such as titlecolor
  // and loaddynamic depend on it.
  beforeAll(() => {
    declareProperties(FIRST_GROUP_PROPERTIES);
    declareProperties(SECOND_GROUP_PROPERTIES);
    registerIndicatorType(state);
    registerZplindicatorType(state);
  });

  describe('title colours', () => {
    // Only the first line break survives as a newline; a second one is stripped like any other
    // tag, which is why 'two' and 'three' end up joined.
    it.each([
      ['Plain', 'Plain'],
      ['One<br>two<br/>three', 'One\ntwothree'],
      ['One< br/>two< br />three', 'One\ntwothree'],
      ["<span style='color:green'>Done</span>", 'Done'],
      ['A <b>bold</b> word', 'A bold word'],
    ])('%s becomes %j', (title, plain) => {
      expect(plainTitle(title)).toBe(plain);
    });

    it('recolouring a green title red leaves no trace of the green', () => {
      expect(colouredTitle(colouredTitle('Site', true), false)).toBe(RED('Site'));
    });

    // Three levels: outer and deep carry the flag, inner between them does not. The hidden
    // question lies directly in outer and never gets an answer, so it alone decides between the
    // two colouring rules.
    const PANELS = {
      pages: [
        {
          name: 'p',
          elements: [
            {
              type: 'panel',
              name: 'outer',
              title: 'Outer',
              titlecolor: true,
              elements: [
                { type: 'text', name: 'a' },
                { type: 'text', name: 'hidden', visible: false },
                {
                  type: 'panel',
                  name: 'inner',
                  title: 'Inner',
                  elements: [{ type: 'panel', name: 'deep', title: 'Deep', titlecolor: true, elements: [{ type: 'text', name: 'd' }] }],
                },
              ],
            },
            { type: 'text', name: 'elsewhere' },
          ],
        },
      ],
    };

    it('a panel whose only unanswered question is hidden is green after a change elsewhere on its page, red after a change in it', () => {
      const { model } = wired(PANELS, { data: { d: 'x' } });
      const outer = model.getPanelByName('outer');
      model.setValue('elsewhere', 'x');
      model.setValue('a', 'x');
      // The change was inside the panel, so the plain rule applies and the unanswered hidden
      // question keeps it red.
      expect(outer.title).toBe(RED('Outer'));
      // A different value is needed, since the engine reports no change when the same one is set
      // again. The change lies outside the panel, so the page rule applies and the hidden question
      // counts as answered.
      model.setValue('elsewhere', 'y');
      expect(outer.title).toBe(GREEN('Outer'));
    });

    it('a nested panel without the flag is coloured when a flagged panel inside it is recoloured, and so upward', () => {
      const model = new Model(PANELS);
      model.data = { d: 'x' };
      setPanelTitleColor(model.getPanelByName('deep'));
      expect(model.getPanelByName('deep').title).toBe(GREEN('Deep'));
      expect(model.getPanelByName('inner').title).toBe(GREEN('Inner'));
      // The walk upward goes on only from a panel that has the flag: deep passes the colour to
      // inner, but inner lacks the flag, so outer keeps its plain title.
      expect(model.getPanelByName('outer').title).toBe('Outer');
    });

    it('an indicator counts as answered by its own flag, not by having a value', () => {
      const model = new Model({ elements: [{ type: 'panel', name: 'p', title: 'P', titlecolor: true, elements: [indicator('i1')] }] });
      state.account = { role: 1 };
      // The indicator has a value here and is still not answered: with role 1 the self-assessor's
      // choice does not set its flag, while the auditor's choice below does.
      model.data = { i1: { choicesselfassessor: 1 } };
      setTitleColor(model);
      expect(model.getPanelByName('p').title).toBe(RED('P'));
      model.data = { i1: { choicesauditor: 1 } };
      setTitleColor(model);
      expect(model.getPanelByName('p').title).toBe(GREEN('P'));
    });
  });

  describe('load on demand', () => {
    // The expression turns one text field into typed trigger values: 'num' gives the number 2,
    // 'text' gives the string '2', and other input passes through unchanged. This lets the tests
    // tell 2 from '2'.
    const DEFINITION = {
      pages: [
        {
          name: 'p1',
          elements: [
            { type: 'expression', name: 'trigger', expression: "iif({pick} = 'num', 2, iif({pick} = 'text', '2', {pick}))", isloadtrigger: true },
            { type: 'text', name: 'pick' },
            indicator('a1', { loaddynamic: 'A' }),
            {
              type: 'panel',
              name: 'box',
              elements: [{ type: 'text', name: 'first' }, indicator('a2', { loaddynamic: 'A' }), indicator('b1', { loaddynamic: 'B' })],
            },
            { type: 'paneldynamic', name: 'dyn', templateElements: [indicator('inside', { loaddynamic: 'A' })] },
            indicator('a3', { loaddynamic: 'A' }),
            indicator('always'),
          ],
        },
        { name: 'p2', elements: [indicator('n2', { loaddynamic: 2 }), indicator('s2', { loaddynamic: '2' })] },
      ],
    };
    const names = (container: { elements: { name: string }[] }) => container.elements.map((e) => e.name);

    it('cuts out the indicators with a load value from pages and panels, not from dynamic panels', () => {
      const { modifiedSurvey, extractedElements } = processSurveyData(DEFINITION);
      // Elements come out last to first, with a panel's own indicators at the panel's place: a3,
      // then b1 and a2 from box, then a1. On p2 only s2 is cut out; n2, whose load value is a
      // number, stays in the form.
      expect(extractedElements.map((e) => [e.question['name'], e.page, e.parentpanel])).toEqual([
        ['a3', 'p1', ''],
        ['b1', 'p1', 'box'],
        ['a2', 'p1', 'box'],
        ['a1', 'p1', ''],
        ['s2', 'p2', ''],
      ]);
      const model = new Model(modifiedSurvey);
      expect(names(model.getPageByName('p1'))).toEqual(['trigger', 'pick', 'box', 'dyn', 'always']);
      // Extraction must work on a copy: the definition passed in still has its seven elements. A
      // definition without pages, as in the next check, yields nothing to extract.
      expect(DEFINITION.pages[0].elements).toHaveLength(7);
      expect(processSurveyData({ elements: [indicator('x', { loaddynamic: 'A' })] }).extractedElements).toEqual([]);
    });

    it('a trigger value adds its indicators back in their order, at the end of their containers, once, with their answers', async () => {
      const { model, host, overlays } = wired(DEFINITION, { restore: true, data: { a2: { choicesauditor: 1 } } });
      model.setValue('pick', 'A');
      await settle();
      // The three are a1, a2 and a3. The indicator inside the dynamic panel has the same load
      // value but was never extracted, so it is not counted.
      expect(overlays).toEqual([3, -3]);
      expect(names(model.getPageByName('p1'))).toEqual(['trigger', 'pick', 'box', 'dyn', 'always', 'a1', 'a3']);
      expect(names(model.getPanelByName('box'))).toEqual(['first', 'a2']);
      // a2 was answered in the data before its question existed, and the title shows that the
      // question picked the answer up when it was added.
      expect((model.getQuestionByName('a2') as Question).title).toContain('color:green');
      expect(host.extractedElements.map((e) => e.question['name'])).toEqual(['b1', 's2']);
      // Leaving 'A' and coming back fires the trigger again. The loaded indicators are no longer
      // in the extracted list, so no second overlay appears and a1 is not duplicated.
      model.setValue('pick', 'x');
      model.setValue('pick', 'A');
      await settle();
      expect(overlays).toEqual([3, -3]);
      expect(model.getAllQuestions().filter((q) => q.name === 'a1')).toHaveLength(1);
    });

    it('compares load values by type, shows no overlay for a value that selects nothing, and waits for the start', async () => {
      const { model, host, overlays } = wired(DEFINITION, { restore: true });
      // The trigger becomes the number 2, but the only extracted indicator on that page has the
      // string '2', so nothing matches.
      model.setValue('pick', 'num');
      await settle();
      expect(overlays).toEqual([]);
      host.started = false;
      model.setValue('pick', 'text');
      await settle();
      expect(overlays).toEqual([]);
      host.started = true;
      // The trigger already holds '2' from the attempt before the start, so it has to move away
      // first for the next change to be reported.
      model.setValue('pick', 'x');
      model.setValue('pick', 'text');
      await settle();
      expect(overlays).toEqual([1, -1]);
      expect(model.getQuestionByName('s2')).toBeTruthy();
    });

    it('in view mode the loaded indicators are read-only; in edit mode they can be answered', async () => {
      for (const mode of [SurveyMode.View, SurveyMode.Edit]) {
        const { model } = wired(DEFINITION, { restore: true, mode });
        model.setValue('pick', 'A');
        await settle();
        // The mode is set only on the host, not on the model, so a read-only question here is the
        // work of the parts, not of the engine's display mode.
        expect(model.getQuestionByName('a1').isReadOnly).toBe(mode === SurveyMode.View);
      }
    });

    it('the answers of indicators never loaded survive completion', () => {
      const stored = { pick: 'none', a1: { choicesauditor: 1, commentauditor: 'ok' }, s2: { choicesselfassessor: 0 } };
      const { model } = wired(DEFINITION, { restore: true, data: stored });
      const guard = new UntouchedAnswers(model, stored);
      model.doComplete();
      // The model's own data is checked as well as the guard's, because the guard would put the
      // stored answers back even if the engine had dropped them.
      expect(model.data).toMatchObject({ a1: stored.a1, s2: stored.s2 });
      expect(guard.answers()).toMatchObject(stored);
    });
  });

  describe('mirroring audit answers', () => {
    it('replaces the seven members, removes those absent from the source, keeps the others', () => {
      // 'principle' is not a mirrored member and stays; commentolvu and scoreauditor are, and go
      // because the source lacks them; 'extra' is not one and is not copied.
      expect(mirroredAnswer({ principle: 'P', commentolvu: 'old', scoreauditor: 3 }, { commentauditor: 'c', choicesauditor: 2, extra: 1 })).toEqual({
        principle: 'P',
        commentauditor: 'c',
        choicesauditor: 2,
      });
      expect(mirroredAnswer(undefined, 'not an object')).toEqual({});
    });

    // 'olvu' names its target through zplquestion. The target has a load value, so it is extracted
    // with restore and stays in the form without it, which gives the two cases below.
    const FORM = {
      pages: [
        {
          name: 'p',
          elements: [
            indicator('olvu', { zplquestion: 'zpl' }),
            { type: 'zplindicator', name: 'zpl', option1: 'One', loaddynamic: 'Z' },
            { type: 'text', name: 'trigger' },
          ],
        },
      ],
    };

    it('into an extracted target: the answer is in the form, the question stays out until it is loaded', () => {
      const { model, host } = wired(FORM, { restore: true, data: { zpl: { principle: 'kept', commentolvu: 'gone' } } });
      model.setValue('olvu', { choicesauditor: 1, commentauditor: 'seen' });
      expect(model.getValue('zpl')).toEqual({ principle: 'kept', choicesauditor: 1, commentauditor: 'seen' });
      expect(model.getQuestionByName('zpl')).toBeNull();
      expect(host.extractedElements.map((e) => e.question['name'])).toEqual(['zpl']);
    });

    it('into a target shown in the form', () => {
      const { model } = wired(FORM, { data: {} });
      model.setValue('olvu', { choicesselfassessor: 1, scoreselfassessor: 1 });
      expect(model.getValue('zpl')).toMatchObject({ choicesselfassessor: 1, scoreselfassessor: 1 });
    });
  });

  describe('matrix rows', () => {
    // The required column makes an empty row invalid, which the refusal of a new row relies on.
    // With rowCount 0 the rows come only from the data and from adding.
    const MATRIX = {
      elements: [
        {
          type: 'matrixdynamic',
          name: 'm',
          rowCount: 0,
          validatebeforeadd: true,
          columns: [{ name: 'a', cellType: 'text', isRequired: true }],
          detailPanelMode: 'underRow',
          detailElements: [{ type: 'text', name: 'more' }],
        },
      ],
    };

    it('refuses removing a locked row with a notice; other rows go as usual', () => {
      const { model } = wired(MATRIX, { data: { m: [{ a: 'x', locked: true }, { a: 'y' }] } });
      const notices: [string, string][] = [];
      // Replacing notify captures the message and its type instead of having the engine display
      // them.
      model.notify = ((message: string, type: string) => notices.push([message, type])) as SurveyModel['notify'];
      const m = model.getQuestionByName('m') as Question & { removeRowUI(i: number): void; removeRow(i: number): void; confirmDelete: boolean };
      // 'locked' is not a column but an extra member of the row's stored value. The UI method is
      // called because the refusal has to work on the path a user's click takes.
      m.removeRowUI(0);
      expect(notices).toEqual([['Cannot delete locked row', 'error']]);
      expect(model.getValue('m')).toHaveLength(2);
      m.removeRowUI(1);
      expect(model.getValue('m')).toEqual([{ a: 'x', locked: true }]);
    });

    it('refuses a new row while the matrix does not validate, and opens the detail panel of a new row', () => {
      const { model } = wired(MATRIX, { data: { m: [{}] } });
      const m = model.getQuestionByName('m') as Question & { addRowUI(): void; visibleRows: { isDetailPanelShowing: boolean }[] };
      // The one row is empty, so validation fails and the count stays at 1; after it gets a value
      // for 'a', the same call adds a second row.
      m.addRowUI();
      expect(m.visibleRows).toHaveLength(1);
      model.setValue('m', [{ a: 'x' }]);
      m.addRowUI();
      expect(m.visibleRows).toHaveLength(2);
      expect(m.visibleRows[1].isDetailPanelShowing).toBe(true);
    });
  });

  it('a change of a question in no panel and of a variable does nothing', () => {
    const { model } = wired({ elements: [{ type: 'text', name: 'x' }] });
    expect(() => {
      // 'x' lies directly on the page, so there is no panel to colour, and a variable has no
      // question behind it.
      model.setValue('x', 1);
      model.setVariable('v', 1);
    }).not.toThrow();
    expect(PanelModel).toBeTruthy();
  });
});
