import { SurveyElement } from 'survey-core';

type NeedsScroll = (el: HTMLElement, checkLeft: boolean, scrollIfVisible: boolean) => boolean;

/** True when the element's top lies outside the visible part of the page content around it. */
export function outsideContent(el: HTMLElement): boolean {
  const content = el.closest('ion-content');
  if (!content) return false;
  const visible = content.getBoundingClientRect();
  const top = el.getBoundingClientRect().top;
  return top < visible.top || top > visible.bottom;
}

let installed = false;

/**
 * The engine scrolls to a question (a missing answer, the first error) only when its top is
 * above the screen or below it, so a question whose top sits under the page header stays
 * hidden there. It also counts the header (and the tab bar) as outside: the page's content is
 * the visible part.
 */
export function installScrollBelowHeader(): void {
  if (installed) return;
  const engine = SurveyElement as unknown as { IsNeedScrollIntoView?: NeedsScroll };
  const own = engine.IsNeedScrollIntoView;
  if (typeof own !== 'function') {
    console.warn('Form scrolling: the engine has no IsNeedScrollIntoView to extend');
    return;
  }
  engine.IsNeedScrollIntoView = (el, checkLeft, scrollIfVisible) => own.call(SurveyElement, el, checkLeft, scrollIfVisible) || outsideContent(el);
  installed = true;
}
