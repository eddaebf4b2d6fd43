import type { Question, SurveyModel } from 'survey-core';
import { isJsonObject } from '../../server/answers';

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
 */
export class UntouchedAnswers {
  private readonly stored: Record<string, unknown>;
  private readonly changed = new Set<string>();
  private readonly shownAtOpen = new Set<string>();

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
    model.onValueChanged.add((sender, options) => {
      // Once completing, the engine's own clearing is not the user's change.
      if (sender.state !== 'completed') this.changed.add(options.name);
    });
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
    for (const name of Object.keys(this.stored)) {
      if (!this.changed.has(name) && !this.hiddenByTheUser(name)) {
        result[name] = this.stored[name];
      } else if (Object.prototype.hasOwnProperty.call(current, name)) {
        result[name] = current[name];
      }
    }
    for (const name of Object.keys(current)) {
      if (!Object.prototype.hasOwnProperty.call(result, name) && !Object.prototype.hasOwnProperty.call(this.stored, name)) {
        result[name] = current[name];
      }
    }
    return result;
  }

  private hiddenByTheUser(name: string): boolean {
    if (!this.shownAtOpen.has(name) || this.model.clearInvisibleValues === 'none') return false;
    const questions = this.model.getQuestionsByValueName(name) as Question[] | undefined;
    if (!questions?.length) return false;
    return questions.every((q) => !(q.isVisible && q.isParentVisible));
  }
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
