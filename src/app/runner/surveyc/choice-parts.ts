import type { Question, SurveyModel } from 'survey-core';
import type { DbService } from '../../store/db.service';
import type { ChoiceColumns } from '../../store/choice-lists';
import { LoweredTexts } from '../../store/lowered-texts';
import type { DdtablesvaluesRow, RegtablesRow } from '../../store/lookups';
import type { EngineHandler, SurveycContext, SurveycParts } from './host-parts';

/** The store reads the choices come from. */
export type ChoiceStore = Pick<
  DbService,
  | 'getSurveyresultgetselfdropdownlist'
  | 'getSurveyresultgetdropdownlist'
  | 'getSurveyreggetdropdownlist'
  | 'getDdtablesChoiceColumnsbyfkid'
  | 'getDdtablesChoicePagebyfkid'
  | 'getDdtablesValuesbyparentvalueid'
  | 'getDropdowntablevaluebygroupid'
  | 'keptChoiceList'
  | 'getRegtables'
  | 'getRegtablesvaluesbyfkid'
>;

/** A choice as the engine receives it: a stored answer as it stands, or a table value with its text. */
export type ChoiceItem = number | string | { value: number; text: string; fk?: number | null };

/**
 * Whether a text the engine renders is a device choice's text, which is data and shows as
 * text: a choice's own text, or the chosen one's that a read-only dropdown shows (the
 * engine passes no choice with that one).
 */
export function isDeviceChoiceText(options: { element?: unknown; item?: unknown; name?: string }): boolean {
  if (!takesChoicesFromDevice(options.element)) return false;
  return !!options.item || (options.name === 'readOnlyText' && !(options.element as Question).isEmpty());
}

/** The engine's wait after the last key before it asks for a lazy dropdown's filtered page (its own default is 500). */
export const LAZY_SEARCH_DELAY_MS = 150;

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

const choiceText = (item: ChoiceItem): string => (typeof item === 'object' ? (item.text ?? '') : text(item));

/** The items whose text holds the typed text, case aside, in the source's order. */
export function filterChoices(items: readonly ChoiceItem[], typed: string | undefined): ChoiceItem[] {
  return ChoiceList.of(items).page(typed, 0, Infinity).items;
}

/**
 * One source's choices, filtered on every keystroke of a dropdown that may hold 100,000 of
 * them: their lower-cased texts are made once, and a keystroke makes only the one page of
 * choice items asked for.
 */
export class ChoiceList {
  private texts: LoweredTexts | null = null;
  private last: { needle: string; indices: Int32Array } | null = null;

  private constructor(
    readonly count: number,
    private readonly itemAt: (i: number) => ChoiceItem,
    private readonly textAt: (i: number) => string,
  ) {}

  static of(items: readonly ChoiceItem[]): ChoiceList {
    return new ChoiceList(
      items.length,
      (i) => items[i],
      (i) => choiceText(items[i]),
    );
  }

  /** A table's choices kept as ids and texts; each choice item is made when a page shows it. */
  static ofColumns({ values, texts }: ChoiceColumns): ChoiceList {
    return new ChoiceList(
      Math.min(values.length, texts.length),
      (i) => ({ value: values[i], text: texts[i] }),
      (i) => texts[i],
    );
  }

  /** Makes the lower-cased texts now, so that the first keystroke finds them made. */
  prepare(): this {
    this.texts ??= new LoweredTexts(this.count, this.textAt);
    return this;
  }

  /** Every choice item, in the source's order. */
  all(): ChoiceItem[] {
    return Array.from({ length: this.count }, (_, i) => this.itemAt(i));
  }

  /** The items from `skip` on (at most `take`) of those that hold the typed text, and how many hold it. */
  page(typed: string | undefined, skip: number, take: number): ChoicePage {
    const needle = (typed ?? '').toLowerCase();
    const items: ChoiceItem[] = [];
    if (!needle) {
      for (let i = skip; i < Math.min(this.count, skip + take); i++) items.push(this.itemAt(i));
      return { items, total: this.count };
    }
    const indices = this.matching(needle);
    for (let k = skip; k < Math.min(indices.length, skip + take); k++) items.push(this.itemAt(indices[k]));
    return { items, total: indices.length };
  }

  private matching(needle: string): Int32Array {
    if (this.last?.needle === needle) return this.last.indices;
    // Typing on narrows the last match, since a text that holds "abc" holds "ab".
    const among = this.last && needle.includes(this.last.needle) ? this.last.indices : null;
    const indices = this.prepare().texts!.holding(needle, among);
    this.last = { needle, indices };
    return indices;
  }
}

interface LazyRequest {
  question: Question;
  filter?: string;
  skip?: number;
  take?: number;
  setItems(items: ChoiceItem[], total: number): void;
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
  /** Per question: the count of first-page requests, and the last answer given. */
  private readonly requests = new WeakMap<Question, { starts: number; answered: Promise<void> }>();
  /** The prepared list of each kept store list. */
  private readonly prepared = new WeakMap<object, ChoiceList>();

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

  /**
   * Answers the page the engine asks for (`skip`, `take`) and the filtered list's total. A
   * first page starts the list again: the engine has dropped what it held, so an answer to an
   * earlier start is dropped too. The pages of one start are answered in the order asked,
   * since the engine appends each to the last.
   */
  readonly onChoicesLazyLoad: EngineHandler = (sender, options: LazyRequest) => {
    const q = options.question;
    const skip = Math.max(0, Math.floor(Number(options.skip) || 0));
    const take = options.take === undefined ? Infinity : Math.max(0, Math.floor(Number(options.take) || 0));
    const request = this.requests.get(q) ?? { starts: 0, answered: Promise.resolve() };
    this.requests.set(q, request);
    if (skip === 0) request.starts++;
    const start = request.starts;
    const page = this.pageOf(this.sourceOf(sender, q), options.filter ?? '', skip, take).catch((err: unknown) => {
      console.error(`Choices of ${q.name} could not be read:`, err);
      return NO_PAGE;
    });
    request.answered = request.answered.then(async () => {
      const { items, total } = await page;
      if (request.starts === start) options.setItems(items, total);
    });
  };

  private async pageOf(source: ChoiceSource | null, typed: string, skip: number, take: number): Promise<ChoicePage> {
    if (!source) return NO_PAGE;
    if (source.page && !typed) {
      const page = source.page(skip, take);
      // Once the page is shown, the whole table is read for the keystrokes to come.
      const readAll = () => void this.listOf(source).catch(() => undefined);
      page.then(
        () => afterNextPaint(readAll),
        () => undefined,
      );
      return page;
    }
    return (await this.listOf(source)).page(typed, skip, take);
  }

  /** The prepared list of a source, kept by the store until its next write. */
  private async listOf(source: ChoiceSource): Promise<ChoiceList> {
    const kept = await this.db.keptChoiceList<object>(source.key, source.read);
    let list = this.prepared.get(kept);
    if (!list) {
      list = (source.list ? source.list(kept) : ChoiceList.of(kept as ChoiceItem[])).prepare();
      this.prepared.set(kept, list);
    }
    return list;
  }

  /** The choices of a lazily loading question, from the first source that applies. */
  async choicesOf(model: SurveyModel, q: Question): Promise<ChoiceItem[]> {
    const source = this.sourceOf(model, q);
    return source ? (await this.listOf(source)).all() : [];
  }

  /** Where a question's choices come from: the first source that applies, as a store read and its key. */
  private sourceOf(model: SurveyModel, q: Question): ChoiceSource | null {
    const selfQuestion = prop(q, 'selfselectedquestionname');
    if (!isEmpty(selfQuestion) && positive(prop(q, 'selfquestionnaireid'))) {
      const args = [this.host.surveyregisterid ?? '', Number(prop(q, 'selfquestionnaireid')), String(selfQuestion)] as const;
      return { key: keyOf('own', args), read: () => this.db.getSurveyresultgetselfdropdownlist(...args) };
    }
    const surveyid = prop(q, 'surveyid');
    if (surveyid !== undefined && surveyid !== null && surveyid !== '' && Number(surveyid) !== 0) {
      const filterQuestion = String(prop(q, 'filterquestionname') ?? '');
      const valueQuestion = String(prop(q, 'filtervaluequestionname') ?? '');
      const filterValue: unknown = valueQuestion ? (model.getValue(valueQuestion) ?? '') : '';
      const question = String(prop(q, 'selectedquestionname') ?? '');
      if (positive(prop(q, 'questionnaireid'))) {
        const args = [Number(prop(q, 'questionnaireid')), question, filterQuestion, filterValue] as const;
        return { key: keyOf('results', args), read: () => this.db.getSurveyresultgetdropdownlist(...args) };
      }
      const args = [surveyid as number, filterValue, question, filterQuestion] as const;
      return { key: keyOf('entries', args), read: () => this.db.getSurveyreggetdropdownlist(...args) };
    }
    const table = Number(prop(q, 'selecteddropdowntableid'));
    if (table > 0) return this.dropdownTableSource(model, q, table);
    console.log(`Choices of ${q.name}: the question names no source`);
    return null;
  }

  private dropdownTableSource(model: SurveyModel, q: Question, table: number): ChoiceSource | null {
    const parentName = prop(q, 'selectedparentdropdowntablequestion');
    if (isEmpty(parentName)) {
      return {
        key: keyOf('table', [table]),
        read: () => this.db.getDdtablesChoiceColumnsbyfkid(table),
        list: (kept) => ChoiceList.ofColumns(kept as ChoiceColumns),
        page: (skip, take) => this.db.getDdtablesChoicePagebyfkid(table, skip, take),
      };
    }
    const parent = parentAnswer(model, q, String(parentName));
    if (isEmpty(parent)) return null;
    return {
      key: keyOf('children', [table, parent]),
      read: async () => (await this.db.getDdtablesValuesbyparentvalueid(parent as number)).filter((v) => Number(v.fkdropdowntablesid) === table),
      list: (rows) => ChoiceList.of((rows as DdtablesvaluesRow[]).map((v) => ({ value: v.id, text: v.text ?? '' }))),
    };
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
    this.db.getDropdowntablevaluebygroupid(this.host.surveyregisterdefinitionid ?? null, value).then(
      (found) => {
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

  readonly onDynamicPanelValueChanged: EngineHandler = (
    _sender,
    options: { question: Question; panel?: { getQuestionByName(n: string): Question | null; questions: Question[] }; name: string; panelIndex: number },
  ) => {
    const changed = options.panel?.getQuestionByName(options.name);
    if (!options.panel || !changed || !positive(prop(changed, 'selecteddropdowntableid'))) return;
    const list = Array.isArray(options.question.value) ? [...options.question.value] : [];
    const entry = { ...(list[options.panelIndex] ?? {}) };
    // Writing the list back tells the engine of no member's change, so the chain is followed
    // here, level by level: the children of each member emptied are emptied in turn.
    let cleared = false;
    let parents = [options.name];
    while (parents.length > 0) {
      const emptied: string[] = [];
      for (const q of options.panel.questions) {
        if (!positive(prop(q, 'selecteddropdowntableid')) || !parents.includes(prop(q, 'selectedparentdropdowntablequestion') as string)) continue;
        if (isEmpty(entry[q.getValueName()])) continue;
        entry[q.getValueName()] = '';
        emptied.push(q.name);
        cleared = true;
      }
      parents = emptied;
    }
    // Written back only when something was cleared, so that parents naming each other end.
    if (!cleared) return;
    list[options.panelIndex] = entry;
    options.question.value = list;
  };

  readonly onMatrixCellValueChanged: EngineHandler = (
    _sender,
    options: { columnName: string; row: { cells: { question: Question }[] }; getCellQuestion?(name: string): Question },
  ) => {
    const changed = options.getCellQuestion?.(options.columnName);
    if (!changed || changed.getType() !== 'dropdown' || !positive(prop(changed, 'selecteddropdowntableid'))) return;
    for (const cell of options.row.cells) {
      if (prop(cell.question, 'selectedparentdropdowntablequestion') === options.columnName && !isEmpty(cell.question.value)) cell.question.value = '';
    }
  };
}

/** Runs `work` once the browser has drawn what is pending (in a later task where nothing is drawn). */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work));
  else setTimeout(work);
}

interface ChoicePage {
  items: ChoiceItem[];
  total: number;
}

const NO_PAGE: ChoicePage = { items: [], total: 0 };

interface ChoiceSource {
  key: string;
  read: () => Promise<object>;
  /** An unfiltered page read straight from the store, where a whole list is large. */
  page?: (skip: number, take: number) => Promise<ChoicePage>;
  /** The choices of what the read gives, when they are not the read's values themselves. */
  list?: (kept: object) => ChoiceList;
}

/** A source's key in the store's kept lists: its kind and the read's arguments, types kept (3 and "3" differ). */
const keyOf = (kind: string, args: readonly unknown[]): string => JSON.stringify([kind, ...args.map((a) => (a === undefined ? null : a))]);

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
