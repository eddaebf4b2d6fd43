/*
 * Runs the real survey engine over the JSON form definitions of two directories and over small
 * ones written here, to check that a reopened form gives its stored answers back. In the first
 * block a model is filled with the stored answers, the guard is created on it, something or
 * nothing is changed, and after completion the guard's answers are compared with the stored ones.
 * The second block covers the display of answers no choice offers, where the field's text changes
 * but the data must not.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Model, Question, SurveyModel } from 'survey-core';
import { storedAnswersFor } from '../../../testing/stored-answers';
import { UntouchedAnswers, showUnofferedAnswers } from './untouched-answers';

const FIXTURES = join(process.cwd(), 'src/testing/fixtures/forms');
const DEMO = join(process.cwd(), 'devserver/demo');

/**
 * Reads synchronously because it.each needs its table while the describe block is being collected.
 * The prefix tells a demo form from a fixture of the same file name in the test names.
 */
function forms(): [string, Record<string, unknown>][] {
  const fixtures = readdirSync(FIXTURES).filter((f) => f.endsWith('.json'));
  const demo = readdirSync(DEMO).filter((f) => f.endsWith('.json'));
  return [
    ...fixtures.map((f): [string, Record<string, unknown>] => [f, JSON.parse(readFileSync(join(FIXTURES, f), 'utf8'))]),
    ...demo.map((f): [string, Record<string, unknown>] => [`demo/${f}`, JSON.parse(readFileSync(join(DEMO, f), 'utf8'))]),
  ];
}

function reopen(definition: Record<string, unknown>, stored: Record<string, unknown>) {
  const model = new Model(definition);
  // As the form host sets it.
  model.storeOthersAsComment = false;
  // The engine gets a copy, so nothing it rewrites can reach the object the tests compare with.
  // The guard must come after the data, because its constructor notes which questions are visible
  // with these answers.
  model.data = structuredClone(stored);
  return { model, guard: new UntouchedAnswers(model, stored) };
}

/**
 * The saved answers hold the stored ones unchanged and in their order; what follows them is
 * only what the definition computes into its result (expressions and calculated values).
 */
function expectStoredKept(saved: Record<string, unknown>, stored: Record<string, unknown>, model: SurveyModel) {
  // Names are taken in the order of the saved answers, so the string comparison covers order as
  // well as values: saved { b: 1, a: 2 } fails against stored { a: 2, b: 1 }.
  const storedPart = Object.fromEntries(
    Object.keys(saved)
      .filter((k) => k in stored)
      .map((k) => [k, saved[k]]),
  );
  expect(JSON.stringify(storedPart)).toBe(JSON.stringify(stored));
  const computed = [
    ...model.calculatedValues.filter((v) => v.includeIntoResult).map((v) => v.name),
    ...model
      .getAllQuestions()
      .filter((q) => q.getType() === 'expression')
      .map((q) => q.getValueName()),
  ];
  expect(
    Object.keys(saved)
      .filter((k) => !(k in stored))
      .every((k) => computed.includes(k)),
  ).toBe(true);
}

describe('answers the user did not change', () => {
  it.each(forms())('%s: completing without a change stores the answers byte for byte', (_name, definition) => {
    const stored = storedAnswersFor(new Model(definition));
    const { model, guard } = reopen(definition, stored);
    model.doComplete();
    expectStoredKept(guard.answers(), stored, model);
  });

  it.each(forms())('%s: changing one answer keeps every other answer as stored', (_name, definition) => {
    const probe = new Model(definition);
    const stored = storedAnswersFor(probe);
    const { model, guard } = reopen(definition, stored);
    const edited = model.getAllQuestions(true).find((q) => ['text', 'comment', 'dropdown', 'radiogroup'].includes(q.getType()));
    // A form whose shown questions are all of types the engine does not know has nothing to edit.
    if (!edited) return;
    // Answers are keyed by the value name, which a definition can set apart from the question's
    // name.
    const name = edited.getValueName();
    // What the user can pick: one of the choices, or a text typed in.
    const choices = (edited as Question & { choices?: { value: unknown }[] }).choices;
    const value = choices?.length ? choices[choices.length - 1].value : 'edited';
    model.setValue(name, value);
    model.doComplete();
    const saved = guard.answers();
    expect(saved[name]).toBe(value);
    // The edited answer gets its stored value back, so the comparison is about the others.
    // Overwriting a key that exists keeps its position, so the order is still checked.
    expectStoredKept({ ...saved, [name]: stored[name] }, stored, model);
  });

  // Here 'rice' is an answer the crop list does not offer, and the question 'hidden' is never
  // shown.
  const SMALL = {
    pages: [
      {
        name: 'p',
        elements: [
          { type: 'radiogroup', name: 'hasChildren', choices: ['yes', 'no'] },
          { type: 'text', name: 'children', visibleIf: "{hasChildren} = 'yes'" },
          { type: 'text', name: 'hidden', visible: false },
          { type: 'dropdown', name: 'crop', choices: ['maize'] },
        ],
      },
    ],
  };

  it('leaves to the engine an answer the user hid by changing another, and keeps one hidden from the start', () => {
    const stored = { hasChildren: 'yes', children: '3', hidden: 'server-side', crop: 'rice' };
    const { model, guard } = reopen(SMALL, stored);
    model.setValue('hasChildren', 'no');
    model.doComplete();
    // 'children' was shown at opening and the change to 'no' hid it, so the guard takes the
    // engine's cleared state. 'hidden' was not shown at opening and 'rice' was not touched, so
    // both come back as stored.
    expect(guard.answers()).toEqual({ hasChildren: 'no', hidden: 'server-side', crop: 'rice' });
  });

  it('stores a cleared answer as cleared and puts new answers after the stored ones', () => {
    const stored = { crop: 'rice', hasChildren: 'yes' };
    const { model, guard } = reopen(SMALL, stored);
    model.clearValue('crop');
    model.setValue('children', '2');
    model.doComplete();
    expect(JSON.stringify(guard.answers())).toBe(JSON.stringify({ hasChildren: 'yes', children: '2' }));
  });

  it('lets an expression take the value the engine computes', () => {
    const definition = {
      elements: [
        { type: 'text', name: 'site' },
        { type: 'expression', name: 'hasSite', expression: 'iif({site} notempty, 1, 0)' },
      ],
    };
    // The stored 0 is deliberately out of date: the guard counts expressions as changed from the
    // start, so the computed 1 wins.
    const { model, guard } = reopen(definition, { site: 'N', hasSite: 0 });
    model.doComplete();
    expect(guard.answers()).toEqual({ site: 'N', hasSite: 1 });
  });

  it('does not bring back what the opening cleared on purpose', () => {
    const model = new Model(SMALL);
    model.data = { crop: 'maize', hidden: 'h' };
    model.clearValue('crop');
    // The clear happened before the guard was listening, so it has to be told the name; otherwise
    // it would take 'maize' for an untouched answer and put it back.
    const guard = new UntouchedAnswers(model, { crop: 'maize', hidden: 'h' }, ['crop']);
    model.doComplete();
    expect(guard.answers()).toEqual({ hidden: 'h' });
  });
});

describe('stored answers whose choice is not offered', () => {
  it.each([
    ['a withdrawn value', 109, '109'],
    ['a list for a single choice', [1, 'x'], '[1,"x"]'],
    ['an object', { a: 1 }, '{"a":1}'],
  ] as [string, unknown, string][])('%s shows as stored, and stays unoffered', (_what, stored, shown) => {
    const model = new Model({ elements: [{ type: 'dropdown', name: 'village', choices: [{ value: 101, text: 'North' }] }] });
    model.keepIncorrectValues = true;
    model.data = { village: stored };
    showUnofferedAnswers(model);
    const q = model.getQuestionByName('village') as Question & { selectedItem?: { text: string }; visibleChoices: { value: unknown }[] };
    expect(q.selectedItem?.text).toBe(shown);
    // The withdrawn value is displayed without being added to the list, so the user still cannot
    // pick it.
    expect(q.visibleChoices.map((c) => c.value)).toEqual([101]);
    expect(model.data).toEqual({ village: stored });
  });

  it('an object stored for a text shows as its JSON text and stays an object', () => {
    const model = new Model({ elements: [{ type: 'text', name: 'name' }] });
    model.data = { name: { first: 'Ada' } };
    showUnofferedAnswers(model);
    expect((model.getQuestionByName('name') as Question & { inputValue: unknown }).inputValue).toBe('{"first":"Ada"}');
    expect(model.data).toEqual({ name: { first: 'Ada' } });
  });
});
