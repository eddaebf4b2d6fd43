import type { IElement, PanelModel, PanelModelBase, Question, SurveyModel } from 'survey-core';

/**
 * A coloured title's text: the first line-break tag becomes a line break and every other
 * tag goes, the span of an earlier colouring included.
 */
export function plainTitle(title: string): string {
  return title.replace(/<\s*br[^>]?>/, '\n').replace(/<[^>]*>/g, '');
}

export function colouredTitle(title: string, complete: boolean): string {
  return `<span style='color:${complete ? 'green' : 'red'}'>${plainTitle(title)}</span>`;
}

const isPanel = (element: IElement): element is PanelModel => element.isPanel === true;
const wantsColour = (panel: PanelModelBase): boolean => panel.getPropertyValue('titlecolor') === true;

/** Whether one question counts as answered: the indicators by their own flag, the rest by a value. */
function questionAnswered(q: Question): boolean {
  if (q.getPropertyValue('newcomponent') === true) return q.getPropertyValue('checkifanswered') === true;
  return !q.isEmpty();
}

/** A nested panel is complete when every element in it counts as answered, to any depth. */
export function checkIfAnsweredInPanel(panel: PanelModelBase): boolean {
  return panel.elements.every((e) => (isPanel(e) ? checkIfAnsweredInPanel(e) : questionAnswered(e as Question)));
}

/** As the plain rule, but a question lying directly in the panel that is not shown counts as answered. */
function answeredOnPage(panel: PanelModelBase): boolean {
  return panel.elements.every((e) => (isPanel(e) ? checkIfAnsweredInPanel(e) : !e.isVisible || questionAnswered(e as Question)));
}

function panelsIn(container: PanelModelBase): PanelModel[] {
  const found: PanelModel[] = [];
  for (const e of container.elements) {
    if (isPanel(e)) found.push(e, ...panelsIn(e));
  }
  return found;
}

function colour(panel: PanelModelBase, complete: boolean): void {
  panel.title = colouredTitle(panel.title ?? '', complete);
}

/** Every `titlecolor` panel of the model, by the plain rule. */
export function setTitleColor(model: SurveyModel): void {
  for (const page of model.pages) for (const panel of panelsIn(page)) if (wantsColour(panel)) colour(panel, checkIfAnsweredInPanel(panel));
}

/** Every `titlecolor` panel of the page, a hidden question directly in it counting as answered. */
export function setTitleColorPage(page: PanelModelBase): void {
  for (const panel of panelsIn(page)) if (wantsColour(panel)) colour(panel, answeredOnPage(panel));
}

/** The panel by the plain rule whatever its own flag; then upward while the panel coloured wants colour. */
export function setPanelTitleColor(panel: PanelModelBase): void {
  colour(panel, checkIfAnsweredInPanel(panel));
  checkParentPanels(panel);
}

export function checkParentPanels(panel: PanelModelBase): void {
  const parent = panel.parent;
  if (wantsColour(panel) && parent && !parent.isPage) setPanelTitleColor(parent);
}
