/*
 * Runs the indicator question types inside real survey models: what an indicator declares in JSON
 * goes in, and the choices, title colour, answered flag and scores of the loaded question are read
 * back. The types are registered once for the whole run, with one shared role object that tests
 * change to act as another user. Colour rules, the title stripper and a repeated registration are
 * also checked directly, without a form.
 */
import { Model, Question, SurveyModel } from 'survey-core';
import { indicatorColour, plainIndicatorTitle, registerIndicatorType, registerZplindicatorType } from './indicator-types';

const state = { account: { role: 1 } as { role: unknown } };

/**
 * No option4 or option6 here, so the expected lists below also show that options without a text
 * leave a gap in the values instead of shifting the later ones. The line break in the first text
 * checks the conversion to <br>.
 */
const OPTIONS = {
  option1: { default: 'None\nat all', fr: 'Aucun' },
  option2: 'Some',
  option3: 'Half',
  option5: 'All',
  notapplicable: 'NA text',
  notapplicableolvuorganic: { default: 'NAO text' },
};

/**
 * The indicator's own settings are spread last, so a test can override any option or add a
 * version.
 */
function form(indicator: object, locale = ''): SurveyModel {
  return new Model({ locale, pages: [{ name: 'p', elements: [{ type: 'indicator', name: 'ind', title: 'Water <br/>quality', ...OPTIONS, ...indicator }] }] });
}

/**
 * The radiogroups and scores live in the composite's content panel, so the survey itself does not
 * find them by name.
 */
const inner = (model: SurveyModel, name: string) =>
  (model.getQuestionByName('ind') as unknown as { contentPanel: { getQuestionByName(n: string): Question } }).contentPanel.getQuestionByName(name);
const choices = (q: Question) => (q as Question & { choices: { value: unknown; text: string }[] }).choices.map((c) => [c.value, c.text]);

describe('audit indicator question types', () => {
  beforeAll(() => {
    registerIndicatorType(state);
    registerZplindicatorType(state);
  });

  // Replaces the account inside the same object: the registered types hold that object, so the
  // next title refresh sees the new role.
  beforeEach(() => (state.account = { role: 1 }));

  it('a second registration declares nothing twice', () => {
    expect(() => {
      registerIndicatorType(state);
      registerZplindicatorType(state);
    }).not.toThrow();
  });

  it('scale of 0 to 8: the options with a text become the same choices of both radiogroups, line breaks as <br>', () => {
    const model = form({});
    const expected = [
      [0, 'None<br>at all'],
      [1, 'Some'],
      [2, 'Half'],
      [4, 'All'],
      [7, 'NA text'],
      [8, 'NAO text'],
    ];
    expect(choices(inner(model, 'choicesselfassessor'))).toEqual(expected);
    expect(choices(inner(model, 'choicesauditor'))).toEqual(expected);
  });

  it('percentage scale: the auditor gets the fixed texts of the values the self assessor has, in the locale', () => {
    // The plain string 'Some' serves every locale, while option1 has its own French text. The self
    // assessor therefore gets a mix, but the auditor's texts are all French.
    const model = form({ version: 2 }, 'fr');
    expect(choices(inner(model, 'choicesselfassessor'))).toEqual([
      [0, 'Aucun'],
      [25, 'Some'],
      [50, 'Half'],
      [100, 'All'],
      ['NA', 'NA text'],
      ['NAO', 'NAO text'],
    ]);
    expect(choices(inner(model, 'choicesauditor'))).toEqual([
      [0, 'Non-conformité systématique'],
      [25, 'Premières étapes, conformité de base'],
      [50, 'Conformité partielle avec insuffisances ponctuelles'],
      [100, "Meilleure pratique (égal à la description de l'indicateur)"],
      ['NA', 'Non applicable'],
      ['NAO', 'Non applicable'],
    ]);
  });

  // In the third row the member holds null and still counts as given, because the rule asks
  // whether the member exists and not what it holds.
  it.each([
    [1, { choicesauditor: 2 }, 'green', true],
    [1, { choicesselfassessor: 2 }, 'red', false],
    [5, { choicesselfassessor: null }, 'green', true],
    [5, { choicesauditor: 2 }, 'red', false],
    [3, { choicesselfassessor: 1, choicesauditor: 2 }, 'green', true],
    [3, { choicesselfassessor: 1 }, 'blue', false],
    [3, { choicesauditor: 1 }, 'purple', false],
    [3, {}, 'red', false],
    [3, 'not an object', 'red', false],
  ])('role %s with %j: %s', (role, value, colour, answered) => {
    expect(indicatorColour(role, value)).toEqual({ colour, answered });
  });

  it('restored answers colour the title and count as answered, and a refreshed title is never wrapped twice', () => {
    const model = form({});
    const q = model.getQuestionByName('ind');
    expect(q.title).toBe("<span style='color:red'>Water \nquality</span>");
    expect(q.getPropertyValue('checkifanswered')).toBe(false);
    // Assigning the data skips the inner questions' change events, so this covers the path for
    // restored answers. Role 1 looks at the auditor's member, present here although null.
    model.data = { ind: { choicesauditor: null } };
    expect(q.title).toBe("<span style='color:green'>Water \nquality</span>");
    expect(q.getPropertyValue('checkifanswered')).toBe(true);
  });

  it.each([
    ['scale of 0 to 8', {}, 3, 3],
    ['scale of 0 to 8, not applicable', {}, 7, ''],
    ['percentage', { version: 2 }, 100, 100],
    ['percentage, not applicable', { version: 2 }, 'NAO', ''],
  ] as [string, object, unknown, unknown][])('a choice sets the matching score: %s', (_what, indicator, choice, score) => {
    // For role 5 the self assessor's choice alone turns the title green, as the last check
    // expects.
    state.account = { role: 5 };
    const model = form(indicator);
    inner(model, 'choicesselfassessor').value = choice;
    expect(model.getValue('ind').choicesselfassessor).toBe(choice);
    // An empty score is no answer: the engine keeps no member for it.
    expect(model.getValue('ind').scoreselfassessor ?? '').toBe(score);
    expect(model.getQuestionByName('ind').title).toBe("<span style='color:green'>Water \nquality</span>");
  });

  it('the zpl type has its own descriptive fields and no short title', () => {
    const model = new Model({ elements: [{ type: 'zplindicator', name: 'z', option1: 'One' }] });
    const panel = (model.getQuestionByName('z') as unknown as { contentPanel: { questions: Question[] } }).contentPanel;
    const names = panel.questions.map((q) => q.name);
    expect(names).toContain('farmerinvolvement');
    expect(names).not.toContain('shorttitle');
    expect(names).not.toContain('level');
    // Six hidden lines, two html blocks, two radiogroups, three comments and two scores make 15.
    expect(names).toHaveLength(15);
  });

  it('strips earlier tags from a title', () => {
    expect(plainIndicatorTitle("<span style='color:red'>A<br>B <b>c</b></span>")).toBe('A\nB c');
  });
});
