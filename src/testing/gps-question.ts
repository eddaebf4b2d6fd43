import { CustomWidgetCollection, Question, SurveyModel } from 'survey-core';
import { declareProperties, FIRST_GROUP_PROPERTIES, SECOND_GROUP_PROPERTIES } from '../app/extensions/custom-properties';

/** Declares the application's question properties (`canmovemobile`, ...) once per test file. */
export function declareQuestionProperties(): void {
  declareProperties(FIRST_GROUP_PROPERTIES);
  declareProperties(SECOND_GROUP_PROPERTIES);
}

export interface RenderedQuestion {
  question: Question;
  element: HTMLElement;
  unmount(): void;
}

/** Renders a question as the engine's screen layer does a custom widget: its template, then its after-render step. */
export function renderWidgetQuestion(survey: SurveyModel, name: string): RenderedQuestion {
  const question = survey.getQuestionByName(name);
  const widget = CustomWidgetCollection.Instance.getCustomWidget(question);
  if (!widget) throw new Error(`no widget serves ${name}`);
  const element = document.createElement('div');
  element.innerHTML = widget.htmlTemplate;
  document.body.appendChild(element);
  widget.afterRender(question, element);
  return {
    question,
    element,
    unmount: () => {
      widget.willUnmount(question, element);
      element.remove();
    },
  };
}

/** Types a text into a field and commits it, as leaving the field does. */
export function commitText(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('change'));
}
