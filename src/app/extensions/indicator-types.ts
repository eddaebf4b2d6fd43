/*
 * Declares two composite survey questions that pair a self assessor's choice, comment and score
 * with an auditor's, and keeps title colour and scores in step with the choices. Registration
 * hands the engine the inner questions and the event hooks; the custom properties are added when
 * the type is initialised. Once a question has loaded, its option texts become the choices of both
 * radiogroups and the title gets its first colour. After that a changed choice recolours the title
 * and writes the matching score, while restored answers only recolour it. The role is read afresh
 * at each refresh from the state object given at registration.
 */
import { ComponentCollection, IJsonPropertyInfo, Question, Serializer } from 'survey-core';
import { isJsonObject } from '../server/answers';

type Kind = 'indicator' | 'zplindicator';

/** Where the signed-in user's role is read (the app's `StateService`). */
export interface RoleSource {
  readonly account?: { readonly role?: unknown } | null;
}
type Json = Record<string, unknown>;

const SELF = 'choicesselfassessor';
const AUDITOR = 'choicesauditor';
/**
 * Pairs each radiogroup with the score it fills; the names must match those in innerQuestions, or
 * the score is not found and nothing is written.
 */
const SCORE_OF: Record<string, string> = { [SELF]: 'scoreselfassessor', [AUDITOR]: 'scoreauditor' };

/** The options of the scale of 0 to 8, with their choice values. */
const ZERO_TO_EIGHT: readonly [string, number | string][] = [
  ['option1', 0],
  ['option2', 1],
  ['option3', 2],
  ['option4', 3],
  ['option5', 4],
  ['option6', 5],
  ['notapplicable', 7],
  ['notapplicableolvuorganic', 8],
];

/** The self assessor's options of the percentage scale (`version` 2). */
const PERCENTAGE: readonly [string, number | string][] = [
  ['option1', 0],
  ['option2', 25],
  ['option3', 50],
  ['option4', 75],
  ['option5', 100],
  ['notapplicable', 'NA'],
  ['notapplicableolvuorganic', 'NAO'],
];

/** The auditor's fixed texts of the percentage scale. */
export const AUDITOR_PERCENTAGE_TEXTS: readonly [number | string, { default: string; fr: string }][] = [
  [0, { default: 'Systematic non-conformity', fr: 'Non-conformité systématique' }],
  [25, { default: 'Initial steps, basic conformity', fr: 'Premières étapes, conformité de base' }],
  [50, { default: 'Partial compliance with punctual insufficencies', fr: 'Conformité partielle avec insuffisances ponctuelles' }],
  [75, { default: 'Largely compliant, minor room for improvement', fr: "Largement conforme, légère marge d'amélioration" }],
  [100, { default: 'Best practice (equal to indicator description)', fr: "Meilleure pratique (égal à la description de l'indicateur)" }],
  ['NA', { default: 'Not applicable', fr: 'Non applicable' }],
  ['NAO', { default: 'Not applicable', fr: 'Non applicable' }],
];

/**
 * Settings are spread last, so a caller's value wins over the ones set here.
 */
const text = (name: string, title: string, settings: Json = {}): Json => ({ type: 'text', name, title, ...settings });
const hiddenLine = (name: string, title: string): Json => text(name, title, { readOnly: true, visible: false, startWithNewLine: false });

/**
 * Both kinds share the two radiogroups, comments and scores; they differ in two descriptive lines,
 * the short title and who sees the last comment. The names in braces are survey variables or
 * values that the host form has to supply: with none of them set, the conditions are false, so the
 * radiogroups are read-only and the auditor's side and the scores stay hidden.
 */
function innerQuestions(kind: Kind): Json[] {
  const zpl = kind === 'zplindicator';
  const comment = (name: string, title: string, settings: Json) => ({ type: 'comment', name, title, ...(zpl ? {} : { rows: 5 }), ...settings });
  return [
    hiddenLine('principle', 'Principle'),
    hiddenLine('criterion', 'Criterion'),
    ...(zpl
      ? [hiddenLine('farmerinvolvement', 'Farmer involvement'), hiddenLine('enablingenvironment', 'Enabling environment')]
      : [hiddenLine('level', 'Level'), hiddenLine('pillar', 'Pillar')]),
    hiddenLine('standard', 'Standard'),
    hiddenLine('indicatortype', 'Type'),
    { type: 'html', name: 'questiontitle' },
    { type: 'html', name: 'questionguidance' },
    ...(zpl ? [] : [text('shorttitle', '', { visible: false })]),
    { type: 'radiogroup', name: SELF, title: 'Self assessor', enableIf: '{EditSelfAssessorQuestion} = true' },
    {
      type: 'radiogroup',
      name: AUDITOR,
      title: 'Auditor',
      startWithNewLine: false,
      visibleIf: '{ViewAuditorQuestion} = true',
      enableIf: '{EditAuditorQuestion} = true',
    },
    comment('commentselfassessor', 'Comment self assessor', { enableIf: '{EditSelfAssessorQuestion} = true' }),
    comment('commentauditor', 'Comment auditor', {
      startWithNewLine: false,
      visibleIf: '{ViewAuditorQuestion} = true',
      enableIf: '{EditAuditorQuestion} = true',
    }),
    {
      type: 'comment',
      name: 'commentolvu',
      title: 'Comment Yorm',
      defaultValue: ' ',
      startWithNewLine: false,
      ...(zpl ? { visibleIf: '{ViewOlvuQuestion} = true', enableIf: '{EditOlvuQuestion} = true' } : { visible: false }),
    },
    text('scoreselfassessor', 'Score self assessor', { visibleIf: '{ViewScore} = true', readOnly: true }),
    text('scoreauditor', 'Score auditor', { visibleIf: '{ViewScore} = true', readOnly: true, startWithNewLine: false }),
  ];
}

/**
 * The properties that form JSON may set on an indicator. Texts are localizable so that one option
 * can carry a text per locale; version is a number and picks the scale. The two flags at the end
 * are hidden from the designer and default to true, but checkifanswered is overwritten at the
 * first title refresh.
 */
function properties(kind: Kind): IJsonPropertyInfo[] {
  const zpl = kind === 'zplindicator';
  const option = (name: string, displayName: string, localizable = true): IJsonPropertyInfo => ({
    name,
    displayName,
    category: 'Options',
    categoryIndex: 23,
    ...(localizable ? { isLocalizable: true } : {}),
  });
  return [
    option('version:number', 'Version', false),
    option('fulltitle', 'Title'),
    option('guidance', 'Guidance'),
    option('shorttitle', 'Short Title'),
    ...[1, 2, 3, 4, 5, 6].map((n) => option(`option${n}`, `Option ${n}`)),
    option('notapplicable', 'Indicator NOT applicable'),
    option('notapplicableolvuorganic', zpl ? 'Indicator NOT applicable for Organic.' : 'Indicator NOT applicable for Olvu Organic.'),
    option('principle', 'Principle'),
    option('criterion', 'Criterion'),
    ...(zpl
      ? [option('farmerinvolvement', 'Farmer involvement'), option('enablingenvironment', 'Enabling environment')]
      : [option('level', 'Level'), option('pillar', 'Pillar')]),
    option('standard', 'Standard', !zpl),
    option('indicatortype', 'Type'),
    ...(zpl ? [] : [option('zplquestion', 'ZPL question')]),
    { name: 'checkifanswered:boolean', default: true, visible: false },
    { name: 'newcomponent:boolean', default: true, visible: false },
  ];
}

/**
 * The pair \r\n is tried first, so a Windows line end gives one <br> and not two.
 */
const withBreaks = (t: string) => t.replace(/\r\n|\r|\n/g, '<br>');

/** A localizable text's texts per locale, line breaks made `<br>`. */
function localeTexts(json: unknown): unknown {
  if (typeof json === 'string') return withBreaks(json);
  // Only string members are changed; for example { default: 'None\nat all', fr: 'Aucun' } becomes
  // { default: 'None<br>at all', fr: 'Aucun' }.
  if (isJsonObject(json)) return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, typeof v === 'string' ? withBreaks(v) : v]));
  return json;
}

/**
 * Gives null both when the content panel does not exist yet and when it has no such question, so
 * callers must check the result.
 */
const inner = (question: Question, name: string) =>
  (question as unknown as { contentPanel?: { getQuestionByName(n: string): Question | null } }).contentPanel?.getQuestionByName(name) ?? null;
/**
 * Strict comparison with the number 2: an absent version, or any other value, means the scale of 0
 * to 8.
 */
const isPercentage = (question: Question) => question.getPropertyValue('version') === 2;

/** Gives both radiogroups their choices from the indicator's own options. */
export function buildIndicatorChoices(question: Question): void {
  const items: { value: number | string; text: unknown }[] = [];
  // The value comes from the table and not from the position in the list. With option4 empty on
  // the scale of 0 to 8, option5 still gets 4, so stored answers keep their meaning when an option
  // is left out.
  for (const [property, value] of isPercentage(question) ? PERCENTAGE : ZERO_TO_EIGHT) {
    const loc = question.getLocalizableString(property);
    // An option without a text in the current locale is not offered at all.
    if (!loc || !loc.text) continue;
    items.push({ value, text: localeTexts(loc.getJson()) });
  }
  // On the percentage scale the indicator's texts only decide which values the auditor may pick;
  // the wording is fixed. If option4 has no text, 75 is missing for both. On the other scale both
  // radiogroups get the same list.
  const auditor = isPercentage(question)
    ? AUDITOR_PERCENTAGE_TEXTS.filter(([value]) => items.some((i) => i.value === value)).map(([value, texts]) => ({ value, text: localeTexts(texts) }))
    : items;
  const self = inner(question, SELF);
  const audit = inner(question, AUDITOR);
  if (self) (self as Question & { choices: unknown }).choices = items;
  if (audit) (audit as Question & { choices: unknown }).choices = auditor;
}

/** The title without tags, line-break tags made line breaks, so that it is never wrapped twice. */
export function plainIndicatorTitle(title: string): string {
  // Line-break tags must be replaced first, since the second pattern removes every remaining tag
  // and would join the words around them: 'A<br>B <b>c</b>' gives 'A', a line break, then 'B c'.
  return title.replace(/<\s*br\s*\/?\s*>/gi, '\n').replace(/<[^>]*>/g, '');
}

/** The colour and answered flag of an indicator for a role, from which radiogroups hold a member. */
export function indicatorColour(role: unknown, value: unknown): { colour: string; answered: boolean } {
  const answers = isJsonObject(value) ? value : {};
  // Asks whether the member exists, so a member holding null counts as given. Own members only, so
  // names inherited from the prototype do not match.
  const given = (name: string) => Object.prototype.hasOwnProperty.call(answers, name);
  const self = given(SELF);
  const auditor = given(AUDITOR);
  // Number() lets the role be 1 or '1'. Role 1 is judged by the auditor's member alone and role 5
  // by the self assessor's alone. Any other role, including a missing one, which becomes NaN,
  // needs both members for green and sees blue or purple when only one is there.
  if (Number(role) === 1) return auditor ? { colour: 'green', answered: true } : { colour: 'red', answered: false };
  if (Number(role) === 5) return self ? { colour: 'green', answered: true } : { colour: 'red', answered: false };
  if (self && auditor) return { colour: 'green', answered: true };
  if (self) return { colour: 'blue', answered: false };
  if (auditor) return { colour: 'purple', answered: false };
  return { colour: 'red', answered: false };
}

/** The answer as the form holds it: the engine hands the composite a copy without the members that hold null. */
function storedValue(question: Question): unknown {
  // The question may not be attached to its data yet, or the data may lack the getter; either way
  // the result is undefined and the caller falls back.
  const data = question.data as unknown as { getValue?(name: string): unknown } | undefined;
  return data?.getValue?.(question.getValueName());
}

/** Colours the title by the signed-in user's role and the choices made, and sets `checkifanswered`. */
export function refreshIndicatorTitle(question: Question, state: RoleSource, value: unknown = question.value): void {
  // An undefined value argument falls back to question.value through the parameter's default; null
  // does not, and counts as no answers.
  const { colour, answered } = indicatorColour(state.account?.role, value);
  // The current title may already hold the coloured span from the last refresh, so tags are
  // stripped before wrapping again. Other markup in the title is lost this way, and line breaks
  // stay as newline characters.
  question.title = `<span style='color:${colour}'>${plainIndicatorTitle(question.title ?? '')}</span>`;
  question.setPropertyValue('checkifanswered', answered);
}

/** The score a radiogroup's choice gives: numbers on the scale count, the not-applicable choices and a cleared one do not. */
export function indicatorScore(question: Question, choice: unknown): number | '' {
  // The limit is exclusive: 101 lets 100 through, and 6 lets 0 to 5 through but stops 7 and 8, the
  // not-applicable choices. On the percentage scale those are the strings 'NA' and 'NAO', which
  // the type test turns away.
  const limit = isPercentage(question) ? 101 : 6;
  return typeof choice === 'number' && choice < limit ? choice : '';
}

function registerType(kind: Kind, title: string, state: RoleSource): void {
  // The engine's collection is global, so a second call for the same kind does nothing. The hooks
  // then keep reading the state object of the first call, and one passed later is ignored.
  if (ComponentCollection.Instance.getCustomQuestionByName(kind)) return;
  ComponentCollection.Instance.add({
    name: kind,
    title,
    elementsJSON: innerQuestions(kind),
    onInit() {
      for (const info of properties(kind)) {
        // Property names may carry a type after a colon, as in 'version:number'; the lookup needs
        // the bare name 'version'. The check keeps a property from being added twice.
        if (!Serializer.findProperty(kind, info.name.split(':')[0])) Serializer.addProperty(kind, info);
      }
    },
    // The option texts and the version come from the form's JSON, so the choices can only be built
    // once the question has loaded.
    onLoaded(question: Question) {
      buildIndicatorChoices(question);
      refreshIndicatorTitle(question, state);
    },
    onValueChanged(question: Question, name: string, newValue: unknown) {
      // Writing the score below is itself a change of an inner question; this test ends that
      // second call, and it also skips comments.
      if (name !== SELF && name !== AUDITOR) return;
      refreshIndicatorTitle(question, state);
      const score = inner(question, SCORE_OF[name]);
      // Choosing 'NAO' or clearing the choice writes an empty string, so a score from an earlier
      // choice does not remain.
      if (score) score.value = indicatorScore(question, newValue);
    },
    // Restored answers do not pass through the inner questions' changes.
    onValueSet(question: Question, newValue: unknown) {
      // The stored answer comes first because it still has members that hold null, which decide
      // the colour; the value passed in serves only when nothing is stored.
      refreshIndicatorTitle(question, state, storedValue(question) ?? newValue);
    },
  });
}

export function registerIndicatorType(state: RoleSource): void {
  registerType('indicator', 'indicator', state);
}

export function registerZplindicatorType(state: RoleSource): void {
  registerType('zplindicator', 'zpl indicator', state);
}
