import { CustomWidgetCollection, Question, SurveyModel } from 'survey-core';

/**
 * A form of one question of a custom widget's type, rendered into the page as the engine's
 * widget host does it: the widget's markup, then its `afterRender`.
 */
export function renderWidgetQuestion(json: Record<string, unknown>, options: { data?: Record<string, unknown>; readOnly?: boolean } = {}) {
  const survey = new SurveyModel({ elements: [json] });
  if (options.data) survey.data = options.data;
  if (options.readOnly) survey.mode = 'display';
  const question = survey.getQuestionByName(String(json['name'])) as Question;
  const widget = CustomWidgetCollection.Instance.getCustomWidget(question)!;
  const el = document.createElement('div');
  el.innerHTML = widget.htmlTemplate;
  document.body.appendChild(el);
  widget.afterRender(question, el);
  return { survey, question, el, unmount: () => widget.willUnmount(question, el) };
}
