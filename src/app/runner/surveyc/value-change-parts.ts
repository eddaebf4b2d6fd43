import type { PanelModelBase, Question, SurveyModel } from 'survey-core';
import { isJsonObject } from '../../server/answers';
import type { ChoiceParts } from './choice-parts';
import { SurveyMode } from './host-modes';
import type { EngineHandler, ExtractedElement, ProcessedDefinition, SurveycContext, SurveycParts } from './host-parts';
import { setPanelTitleColor, setTitleColor, setTitleColorPage } from './title-colours';

const INDICATOR_TYPES = ['indicator', 'zplindicator'];

/** The audit members an indicator hands on to the question named by its `zplquestion`. */
export const MIRRORED_MEMBERS = [
  'commentauditor',
  'commentolvu',
  'commentselfassessor',
  'choicesauditor',
  'choicesselfassessor',
  'scoreauditor',
  'scoreselfassessor',
] as const;

type Json = Record<string, unknown>;

/** An overlay the host shows while questions are added; dismissed once they are. */
export interface Overlay {
  dismiss(): Promise<unknown>;
}

export interface ValueChangeDeps {
  choices: ChoiceParts;
  /** Shows the "Downloading n Questions..." overlay. */
  loadingQuestions(count: number): Promise<Overlay>;
}

/**
 * The definition without its load-on-demand indicators, and those indicators. Each list
 * is walked from its end, so loading the list from its end again gives each container its
 * questions in their order; dynamic panels are not entered.
 */
export function processSurveyData(definition: Json): ProcessedDefinition {
  const modifiedSurvey = structuredClone(definition);
  const extractedElements: ExtractedElement[] = [];
  const walk = (elements: unknown[], page: string, parentpanel: string) => {
    for (let i = elements.length - 1; i >= 0; i--) {
      const element = elements[i];
      if (!isJsonObject(element)) continue;
      if (element['type'] === 'panel' && Array.isArray(element['elements'])) {
        walk(element['elements'], page, String(element['name'] ?? ''));
      } else if (INDICATOR_TYPES.includes(String(element['type'])) && typeof element['loaddynamic'] === 'string' && element['loaddynamic'] !== '') {
        elements.splice(i, 1);
        extractedElements.push({ page, parentpanel, question: structuredClone(element) });
      }
    }
  };
  const pages = modifiedSurvey['pages'];
  if (Array.isArray(pages)) {
    for (const page of pages) {
      if (isJsonObject(page) && Array.isArray(page['elements'])) walk(page['elements'], String(page['name'] ?? ''), '');
    }
  }
  return { modifiedSurvey, extractedElements };
}

/** An answer with the mirrored members of the source: present ones replace, absent ones are removed. */
export function mirroredAnswer(current: unknown, source: unknown): Json {
  const from = isJsonObject(source) ? source : {};
  const result: Json = isJsonObject(current) ? { ...current } : {};
  for (const member of MIRRORED_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(from, member)) result[member] = from[member];
    else delete result[member];
  }
  return result;
}

/**
 * The host's work on value changes: panel title colours, the cascading clears, load on
 * demand of indicators, the copy of an indicator's audit answers, and the matrix rows.
 */
export class ValueChangeParts {
  constructor(
    private readonly host: SurveycContext,
    private readonly deps: ValueChangeDeps,
  ) {}

  parts(): SurveycParts {
    return {
      onValueChanged: this.onValueChanged,
      onMatrixRowAdded: this.onMatrixRowAdded,
      onMatrixRowAdding: this.onMatrixRowAdding,
      onMatrixRowRemoving: this.onMatrixRowRemoving,
      dynamicloadquestions: this.dynamicloadquestions,
      olvuQuestionChanged: this.olvuQuestionChanged,
      processSurveyData,
      setTitleColor,
    };
  }

  readonly onValueChanged: EngineHandler = (sender, options: { question?: Question; name: string }) => {
    const q = options.question;
    if (!q) return;
    if (q.page) setTitleColorPage(q.page as unknown as PanelModelBase);
    const parent = q.parent as PanelModelBase | undefined;
    if (parent && !parent.isPage && parent.getPropertyValue('titlecolor') === true) setPanelTitleColor(parent);
    this.deps.choices.clearChildren(sender, q, options.name);
  };

  /** The container an extracted element goes back into: its panel when it had one, else its page. */
  private containerOf(model: SurveyModel, element: ExtractedElement): PanelModelBase | null {
    return (element.parentpanel ? model.getPanelByName(element.parentpanel) : model.getPageByName(element.page)) ?? null;
  }

  private addBack(model: SurveyModel, container: PanelModelBase, json: Json): Question {
    const q = container.addNewQuestion(String(json['type']), String(json['name'] ?? '')) as Question;
    q.fromJSON(json);
    if (this.host.mode === SurveyMode.View) q.readOnly = true;
    return q;
  }

  readonly dynamicloadquestions: EngineHandler = (sender, options: { question?: Question; value: unknown }) => {
    const q = options.question;
    if (!q || q.getPropertyValue('isloadtrigger') !== true || !this.host.started) return;
    const selects = (e: ExtractedElement) => e.question['loaddynamic'] === options.value;
    const count = this.host.extractedElements.filter(selects).length;
    if (count === 0) return;
    return this.deps.loadingQuestions(count).then(async (overlay) => {
      const list = this.host.extractedElements;
      for (let i = list.length - 1; i >= 0; i--) {
        const element = list[i];
        if (!selects(element)) continue;
        const container = this.containerOf(sender, element);
        if (!container) continue;
        try {
          this.addBack(sender, container, element.question);
          if (!container.isPage) setPanelTitleColor(container);
        } catch (err) {
          console.error('A question could not be loaded:', err, element);
        }
        list.splice(i, 1);
      }
      await overlay.dismiss();
    });
  };

  readonly olvuQuestionChanged: EngineHandler = (sender, options: { question?: Question; value: unknown }) => {
    const q = options.question;
    if (!q || q.getType() !== 'indicator') return;
    const target = q.getPropertyValue('zplquestion');
    if (typeof target !== 'string' || target === '') return;
    const candidates = this.host.extractedElements.filter((e) => e.question['name'] === target);
    for (const element of candidates) {
      const container = this.containerOf(sender, element);
      if (!container) continue;
      try {
        const added = this.addBack(sender, container, element.question);
        added.value = mirroredAnswer(sender.getValue(target), options.value);
        // The answer stays in the form's answers; the question stays to be loaded on demand.
        container.removeElement(added);
        return;
      } catch (err) {
        console.error('The audit answers could not be copied:', err, element);
      }
    }
    if (candidates.length) return;
    const shown = sender.getQuestionByName(target);
    if (shown) shown.value = mirroredAnswer(shown.value, options.value);
  };

  readonly onMatrixRowAdded: EngineHandler = (_sender, options: { row?: { hasPanel?: boolean; showDetailPanel?(): void } }) => {
    if (options.row?.hasPanel) options.row.showDetailPanel?.();
  };

  readonly onMatrixRowAdding: EngineHandler = (_sender, options: { question: Question; allow: boolean }) => {
    if (options.question.getPropertyValue('validatebeforeadd') === true && !options.question.validate(true)) options.allow = false;
  };

  readonly onMatrixRowRemoving: EngineHandler = (sender, options: { question: Question; rowIndex: number; allow: boolean }) => {
    const rows = options.question.value;
    const row = Array.isArray(rows) ? rows[options.rowIndex] : undefined;
    if (isJsonObject(row) && row['locked'] === true) {
      options.allow = false;
      sender.notify('Cannot delete locked row', 'error');
    }
  };
}
