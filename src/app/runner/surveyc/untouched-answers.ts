import type { PanelModel, Question, QuestionPanelDynamicModel, SurveyModel } from 'survey-core';
import { isJsonObject } from '../../server/answers';
import { sameAnswer } from './survey-data';

type Row = Record<string, unknown>;

/** One stored row of a dynamic panel, followed through the run by the engine's panel that shows it. */
interface RowTrack {
  /** Its place in the stored answer. */
  origin: number;
  /** Members the run changed. */
  changed: Set<string>;
  /** Members whose question the row showed when the run opened. */
  shownAtOpen: Set<string>;
  /** The row as last seen while the form ran. */
  last: Row;
}

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Keeps the stored answers of a reopened run that the user did not change. The engine
 * drops or rewrites answers for reasons of its own when a form completes (a choice that is
 * not offered, a question hidden from the start, a value it cannot show); none of those is
 * the user's doing, and the stored answer must come back as it was.
 *
 * An answer counts as changed once the engine reports a change of its name while the form
 * runs, including the clears a change of another answer causes. One exception keeps the
 * definition's own rule: an answer whose question was shown when the run opened and is
 * hidden at the end because of the user's changes is left to the engine to clear.
 * Expressions are the definition's own computation, not answers: their value stands as
 * the engine computes it.
 *
 * The rows of a dynamic panel are followed one by one, member by member: a change in one
 * row leaves the other rows, and the untouched members of that row, as they were stored.
 */
export class UntouchedAnswers {
  private readonly stored: Record<string, unknown>;
  private readonly changed = new Set<string>();
  private readonly shownAtOpen = new Set<string>();
  /** The stored rows of each top-level dynamic panel, by the engine's panel that shows them. */
  private readonly panelRows = new Map<string, WeakMap<PanelModel, RowTrack>>();

  /**
   * Follows a model whose stored answers were just put in. `clearedAtOpen` names the
   * answers the opening itself cleared on purpose; they are not brought back.
   */
  constructor(
    private readonly model: SurveyModel,
    stored: Record<string, unknown>,
    clearedAtOpen: readonly string[] = [],
  ) {
    this.stored = { ...stored };
    for (const name of clearedAtOpen) delete this.stored[name];
    for (const q of model.getAllQuestions() as Question[]) {
      if (q.getType() === 'expression') this.changed.add(q.getValueName());
      else if (q.isVisible && q.isParentVisible) this.shownAtOpen.add(q.getValueName());
    }
    for (const q of model.getAllQuestions() as Question[]) {
      if (q.getType() === 'paneldynamic' && !q.parentQuestion && Array.isArray(this.stored[q.getValueName()])) this.followRows(q as QuestionPanelDynamicModel);
    }
    model.onValueChanged.add((sender, options) => {
      // Once completing, the engine's own clearing is not the user's change.
      if (sender.state === 'completed') return;
      this.changed.add(options.name);
      this.catchUpRows(options.name);
    });
    // What was written into the rows without a report counts before the engine clears on completion.
    model.onCompleting.add(() => {
      for (const name of this.panelRows.keys()) this.catchUpRows(name);
    });
  }

  private followRows(q: QuestionPanelDynamicModel): void {
    const name = q.getValueName();
    const stored = this.stored[name] as unknown[];
    const panels = q.panels;
    if (panels.length !== stored.length) return;
    const tracks = new WeakMap<PanelModel, RowTrack>();
    panels.forEach((panel, origin) => {
      const row = stored[origin];
      if (!isJsonObject(row)) return;
      const shown = new Set((panel.questions as Question[]).filter((inner) => inner.isVisible && inner.isParentVisible).map((inner) => inner.getValueName()));
      tracks.set(panel, { origin, changed: new Set(), shownAtOpen: shown, last: structuredClone(rowOf(q, panel)) });
    });
    this.panelRows.set(name, tracks);
  }

  /** Marks the members of each followed row that differ from how the row was last seen. */
  private catchUpRows(name: string): void {
    const tracks = this.panelRows.get(name);
    const q = tracks && (this.model.getQuestionByValueName(name) as QuestionPanelDynamicModel | null);
    if (!tracks || !q) return;
    for (const panel of q.panels) {
      const track = tracks.get(panel);
      if (!track) continue;
      const row = rowOf(q, panel);
      for (const key of new Set([...Object.keys(track.last), ...Object.keys(row)])) {
        if (!sameAnswer(track.last[key], row[key])) track.changed.add(key);
      }
      track.last = structuredClone(row);
    }
  }

  /** Whether the engine has reported a change of this answer since the run opened. */
  wasChanged(name: string): boolean {
    return this.changed.has(name);
  }

  /**
   * The answers to store: the model's answers with every untouched stored answer put back
   * as it was stored, in the stored order, and the answers new in this run after them.
   */
  answers(data: unknown = this.model.data): Record<string, unknown> {
    const current = isJsonObject(data) ? data : {};
    const result: Record<string, unknown> = {};
    if (this.model.state === 'running') for (const name of this.panelRows.keys()) this.catchUpRows(name);
    for (const name of Object.keys(this.stored)) {
      if (!this.changed.has(name) && !this.hiddenByTheUser(name)) {
        result[name] = this.stored[name];
      } else if (Object.prototype.hasOwnProperty.call(current, name)) {
        result[name] = this.panelRows.has(name) && !this.hiddenByTheUser(name) ? this.rowsToStore(name, current[name]) : current[name];
      }
    }
    for (const name of Object.keys(current)) {
      if (!Object.prototype.hasOwnProperty.call(result, name) && !Object.prototype.hasOwnProperty.call(this.stored, name)) {
        result[name] = current[name];
      }
    }
    return result;
  }

  /** The panel's rows now, each stored row with its untouched members as they were stored. */
  private rowsToStore(name: string, value: unknown): unknown {
    const q = this.model.getQuestionByValueName(name) as QuestionPanelDynamicModel | null;
    const tracks = this.panelRows.get(name)!;
    if (!q || !Array.isArray(value) || q.panels.length !== value.length) return value;
    const stored = this.stored[name] as Row[];
    return value.map((row: unknown, i) => {
      const panel = q.panels[i];
      const track = tracks.get(panel);
      if (!track || !isJsonObject(row)) return row;
      const kept: Row = {};
      const was = stored[track.origin];
      for (const key of Object.keys(was)) {
        if (!track.changed.has(key) && !this.hiddenInRow(panel, track, key)) kept[key] = was[key];
        else if (hasOwn(row, key)) kept[key] = row[key];
      }
      for (const key of Object.keys(row)) if (!hasOwn(was, key)) kept[key] = row[key];
      return kept;
    });
  }

  /** A member the row showed at opening and the user's changes hide is the engine's to clear, as at the top. */
  private hiddenInRow(panel: PanelModel, track: RowTrack, key: string): boolean {
    if (!track.shownAtOpen.has(key) || this.model.clearInvisibleValues === 'none') return false;
    const inner = (panel.questions as Question[]).filter((q) => q.getValueName() === key);
    return inner.length > 0 && inner.every((q) => !(q.isVisible && q.isParentVisible));
  }

  private hiddenByTheUser(name: string): boolean {
    if (!this.shownAtOpen.has(name) || this.model.clearInvisibleValues === 'none') return false;
    const questions = this.model.getQuestionsByValueName(name) as Question[] | undefined;
    if (!questions?.length) return false;
    return questions.every((q) => !(q.isVisible && q.isParentVisible));
  }
}

/** The engine's value of one panel of a dynamic panel. */
function rowOf(q: QuestionPanelDynamicModel, panel: PanelModel): Row {
  const value = q.value;
  const row = Array.isArray(value) ? value[q.panels.indexOf(panel)] : undefined;
  return isJsonObject(row) ? row : {};
}

const asText = (value: unknown): string => (value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));

/**
 * Shows the stored answer of a dropdown whose choices do not hold it (a withdrawn lookup
 * value, a table not on the device, a value of another type) as its stored value instead of
 * an empty field. Lazily loading dropdowns ask the host for their texts themselves.
 */
export function showUnofferedAnswers(model: SurveyModel): void {
  for (const q of model.getAllQuestions() as (Question & { choicesLazyLoadEnabled?: boolean; choices: { value: unknown }[] })[]) {
    // A text field holding a list or an object shows it as JSON text; the answer stays as stored until typed over.
    if (q.getType() === 'text' && q.value !== null && typeof q.value === 'object') {
      (q as unknown as { _inputValue: string })._inputValue = asText(q.value);
      continue;
    }
    if (q.getType() !== 'dropdown' || q.choicesLazyLoadEnabled || q.isEmpty()) continue;
    const value = q.value;
    if (q.choices.some((c) => c.value === value)) continue;
    const shown = (q as unknown as { createItemValue(value: unknown, text: string): unknown }).createItemValue(value, asText(value));
    q.setPropertyValue('selectedItemValues', shown);
  }
}
