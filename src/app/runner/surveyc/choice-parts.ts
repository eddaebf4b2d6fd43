import type { Question, SurveyModel } from 'survey-core';
import type { DbService } from '../../store/db.service';
import type { DdtablesvaluesRow, RegtablesRow } from '../../store/lookups';
import type { EngineHandler, SurveycContext, SurveycParts } from './host-parts';

/** The store reads the choices come from. */
export type ChoiceStore = Pick<
  DbService,
  | 'getSurveyresultgetselfdropdownlist'
  | 'getSurveyresultgetdropdownlist'
  | 'getSurveyreggetdropdownlist'
  | 'getDdtablesvaluesbyfkid'
  | 'getDdtablesValuesbyparentvalueid'
  | 'getDropdowntablevaluesbygroupid'
  | 'getRegtables'
  | 'getRegtablesvaluesbyfkid'
>;

/** A choice as the engine receives it: a stored answer as it stands, or a table value with its text. */
export type ChoiceItem = number | string | { value: number; text: string; fk?: number | null };

const positive = (value: unknown): boolean => Number(value) > 0;
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
const prop = (q: Question, name: string): unknown => q.getPropertyValue(name);
const text = (value: unknown): string => (value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));
const MATRICES = ['matrixdynamic', 'matrixdropdown'];

/** Whether a question's choices come from the device's data; their texts then show as text, never as markup. */
export function takesChoicesFromDevice(element: unknown): boolean {
  const q = element as Question | undefined;
  if (!q || typeof q.getPropertyValue !== 'function') return false;
  return (
    positive(prop(q, 'selecteddropdowntableid')) ||
    positive(prop(q, 'regdeftableid')) ||
    (prop(q, 'surveyid') !== undefined && prop(q, 'surveyid') !== 0 && prop(q, 'surveyid') !== '0' && prop(q, 'surveyid') !== '') ||
    (!isEmpty(prop(q, 'selfselectedquestionname')) && positive(prop(q, 'selfquestionnaireid')))
  );
}

/** The items whose text holds the typed text, case aside, in the source's order. */
export function filterChoices(items: readonly ChoiceItem[], typed: string | undefined): ChoiceItem[] {
  const needle = (typed ?? '').toLowerCase();
  if (!needle) return [...items];
  return items.filter((item) => (typeof item === 'object' ? (item.text ?? '') : text(item)).toLowerCase().includes(needle));
}

/**
 * A name that can stand between single quotes in an expression. A table name comes from the
 * server; one with a quote or a backslash would change the expression, so it gets none.
 */
const quotable = (name: unknown): name is string => typeof name === 'string' && name !== '' && !/['"\\]/.test(name);

/**
 * The host's work on choices: lazy choices from stored answers and dropdown tables, the
 * display texts of stored values, the register lookup tables, and the cascading clears.
 */
export class ChoiceParts {
  /** The latest request per question: an answer to an older one is dropped. */
  private readonly requests = new WeakMap<Question, number>();

  constructor(
    private readonly host: SurveycContext,
    private readonly db: ChoiceStore,
  ) {}

  parts(): SurveycParts {
    return {
      onChoicesLazyLoad: this.onChoicesLazyLoad,
      onGetChoiceDisplayValue: this.onGetChoiceDisplayValue,
      onDynamicPanelValueChanged: this.onDynamicPanelValueChanged,
      onMatrixCellValueChanged: this.onMatrixCellValueChanged,
      initialiseRegtables: (model) => this.initialiseRegtables(model),
    };
  }

  readonly onChoicesLazyLoad: EngineHandler = (sender, options: { question: Question; filter?: string; setItems(items: ChoiceItem[], total: number): void }) => {
    const q = options.question;
    const request = (this.requests.get(q) ?? 0) + 1;
    this.requests.set(q, request);
    const answer = (items: ChoiceItem[]) => {
      if (this.requests.get(q) !== request) return;
      const shown = filterChoices(items, options.filter);
      options.setItems(shown, shown.length);
    };
    this.choicesOf(sender, q).then(answer, (err: unknown) => {
      console.error(`Choices of ${q.name} could not be read:`, err);
      answer([]);
    });
  };

  /** The choices of a lazily loading question, from the first source that applies. */
  choicesOf(model: SurveyModel, q: Question): Promise<ChoiceItem[]> {
    const selfQuestion = prop(q, 'selfselectedquestionname');
    if (!isEmpty(selfQuestion) && positive(prop(q, 'selfquestionnaireid'))) {
      return this.db.getSurveyresultgetselfdropdownlist(this.host.surveyregisterid ?? '', Number(prop(q, 'selfquestionnaireid')), String(selfQuestion));
    }
    const surveyid = prop(q, 'surveyid');
    if (surveyid !== undefined && surveyid !== null && surveyid !== '' && Number(surveyid) !== 0) {
      const filterQuestion = String(prop(q, 'filterquestionname') ?? '');
      const valueQuestion = String(prop(q, 'filtervaluequestionname') ?? '');
      const filterValue = valueQuestion ? (model.getValue(valueQuestion) ?? '') : '';
      const question = String(prop(q, 'selectedquestionname') ?? '');
      if (positive(prop(q, 'questionnaireid'))) {
        return this.db.getSurveyresultgetdropdownlist(Number(prop(q, 'questionnaireid')), question, filterQuestion, filterValue);
      }
      return this.db.getSurveyreggetdropdownlist(surveyid as number, filterValue, question, filterQuestion);
    }
    const table = Number(prop(q, 'selecteddropdowntableid'));
    if (table > 0) return this.dropdownTableChoices(model, q, table);
    console.log(`Choices of ${q.name}: the question names no source`);
    return Promise.resolve([]);
  }

  private async dropdownTableChoices(model: SurveyModel, q: Question, table: number): Promise<ChoiceItem[]> {
    const parentName = prop(q, 'selectedparentdropdowntablequestion');
    const item = (v: DdtablesvaluesRow): ChoiceItem => ({ value: v.id, text: v.text ?? '' });
    if (isEmpty(parentName)) return (await this.db.getDdtablesvaluesbyfkid(table)).map(item);
    const parent = parentAnswer(model, q, String(parentName));
    if (isEmpty(parent)) return [];
    const values = await this.db.getDdtablesValuesbyparentvalueid(parent as number);
    return values.filter((v) => Number(v.fkdropdowntablesid) === table).map(item);
  }

  readonly onGetChoiceDisplayValue: EngineHandler = (_sender, options: { question: Question; values: unknown[]; setItems(texts: string[] | null): void }) => {
    const q = options.question;
    // Answered in every case: a question left waiting for its texts never counts as ready.
    const asStored = () => options.setItems(options.values.map(text));
    const value = q.value;
    if (!positive(prop(q, 'selecteddropdowntableid')) || typeof value !== 'number' || !(value > 0)) {
      asStored();
      return;
    }
    this.db.getDropdowntablevaluesbygroupid(this.host.surveyregisterdefinitionid ?? null).then(
      (items) => {
        const found = items.find((i) => i.value === value);
        if (found) options.setItems([found.text ?? '']);
        else asStored();
      },
      (err: unknown) => {
        console.error(`Display text of ${q.name} could not be read:`, err);
        asStored();
      },
    );
  };

  /** Gives the lookup-table questions of a register form their choices. */
  async initialiseRegtables(model: SurveyModel): Promise<boolean> {
    const asking = (model.getAllQuestions(false, false, true) as Question[]).filter((q) => positive(prop(q, 'regdeftableid')));
    const tables: RegtablesRow[] = await this.db.getRegtables();
    for (const table of tables) {
      if (!asking.some((q) => Number(prop(q, 'regdeftableid')) === table.id)) continue;
      const target = table.name ? (model.getQuestionByName(table.name) as Question | null) : null;
      if (!target) continue;
      let visibleIf: string | undefined;
      if (positive(table.fkregtablesparentid)) {
        const parent = tables.find((t) => t.id === table.fkregtablesparentid);
        if (!parent || !quotable(parent.name) || !quotable(table.name)) continue;
        visibleIf = `fk('${parent.name}', '${table.name}', {item})`;
      }
      const values = await this.db.getRegtablesvaluesbyfkid(table.id);
      (target as Question & { choices: unknown }).choices = values.map((v) => ({ value: v.id, text: v.text ?? '', fk: v.fkregtablesvaluesid }));
      if (visibleIf) (target as Question & { choicesVisibleIf: string }).choicesVisibleIf = visibleIf;
    }
    return true;
  }

  /**
   * Top level: the dropdowns whose parent is the changed dropdown-table question are
   * emptied. A lookup-table question whose answer is no longer among the choices its
   * parent leaves visible is emptied too: the forms keep answers whose choices are not
   * offered, so the engine no longer does it.
   */
  clearChildren(model: SurveyModel, changed: Question | undefined, name: string): void {
    if (changed && positive(prop(changed, 'regdeftableid'))) {
      const filter = `fk('${name}',`;
      for (const q of model.getAllQuestions() as (Question & { choicesVisibleIf?: string; visibleChoices?: { value: unknown }[] })[]) {
        if (!positive(prop(q, 'regdeftableid')) || !q.choicesVisibleIf?.startsWith(filter) || isEmpty(q.value)) continue;
        if (!q.visibleChoices?.some((c) => c.value === q.value)) q.value = '';
      }
    }
    if (!changed || changed.getType() !== 'dropdown' || !positive(prop(changed, 'selecteddropdowntableid'))) return;
    for (const q of model.getAllQuestions() as Question[]) {
      if (q.getType() === 'dropdown' && prop(q, 'selectedparentdropdowntablequestion') === name && !isEmpty(q.value)) q.value = '';
    }
  }

  readonly onDynamicPanelValueChanged: EngineHandler = (_sender, options: { question: Question; panel?: { getQuestionByName(n: string): Question | null; questions: Question[] }; name: string; panelIndex: number }) => {
    const changed = options.panel?.getQuestionByName(options.name);
    if (!options.panel || !changed || !positive(prop(changed, 'selecteddropdowntableid'))) return;
    const list = Array.isArray(options.question.value) ? [...options.question.value] : [];
    const entry = { ...(list[options.panelIndex] ?? {}) };
    let cleared = false;
    for (const q of options.panel.questions) {
      if (!positive(prop(q, 'selecteddropdowntableid')) || prop(q, 'selectedparentdropdowntablequestion') !== options.name) continue;
      if (isEmpty(entry[q.getValueName()])) continue;
      entry[q.getValueName()] = '';
      cleared = true;
    }
    // Written back only when something was cleared, so that parents naming each other end.
    if (!cleared) return;
    list[options.panelIndex] = entry;
    options.question.value = list;
  };

  readonly onMatrixCellValueChanged: EngineHandler = (_sender, options: { columnName: string; row: { cells: { question: Question }[] }; getCellQuestion?(name: string): Question }) => {
    const changed = options.getCellQuestion?.(options.columnName);
    if (!changed || changed.getType() !== 'dropdown' || !positive(prop(changed, 'selecteddropdowntableid'))) return;
    for (const cell of options.row.cells) {
      if (prop(cell.question, 'selectedparentdropdowntablequestion') === options.columnName && !isEmpty(cell.question.value)) cell.question.value = '';
    }
  };
}

/**
 * The parent's answer where the question lives: the same matrix row, the same dynamic
 * panel entry, or the top level. The most specific place that applies is the only one
 * asked, so that one request gets one answer.
 */
function parentAnswer(model: SurveyModel, q: Question, parentName: string): unknown {
  const owner = q.parentQuestion;
  if (owner && (MATRICES.includes(owner.getType()) || owner.getType() === 'paneldynamic')) {
    return (q.data as unknown as { getValue(name: string): unknown } | undefined)?.getValue(parentName);
  }
  if (q.getType() === 'dropdown' && Object.prototype.hasOwnProperty.call(model.data, parentName)) return model.getValue(parentName);
  return undefined;
}
