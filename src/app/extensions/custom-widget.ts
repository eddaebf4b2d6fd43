import { CustomWidgetCollection, IJsonPropertyInfo, Question, Serializer } from 'survey-core';

/** A question type of its own, derived from the engine's text question, with its own markup. */
export interface TextDerivedWidget {
  name: string;
  title: string;
  htmlTemplate: string;
  /** Properties the type declares, in the engine's property notation. */
  properties?: (string | IJsonPropertyInfo)[];
  afterRender(question: Question, el: HTMLElement): void;
  willUnmount?(question: Question, el: HTMLElement): void;
}

/** What one rendering of a question keeps until the engine removes it. */
export interface RenderedView {
  destroy(): void;
}

/**
 * Render hooks that make one view per rendering and release it when the rendering goes,
 * or when the engine renders into the same element again.
 */
export function viewPerRendering(make: (question: Question, el: HTMLElement) => RenderedView): Pick<TextDerivedWidget, 'afterRender' | 'willUnmount'> {
  const views = new WeakMap<HTMLElement, RenderedView>();
  return {
    afterRender(question, el) {
      views.get(el)?.destroy();
      views.set(el, make(question, el));
    },
    willUnmount(_question, el) {
      views.get(el)?.destroy();
      views.delete(el);
    },
  };
}

/**
 * Adds the widget and, through its activation, the question type it renders. A second
 * registration adds nothing: the engine would otherwise offer two widgets for one type.
 */
export function registerTextDerivedWidget(widget: TextDerivedWidget): void {
  const widgets = CustomWidgetCollection.Instance;
  if (widgets.getCustomWidgetByName(widget.name)) return;
  widgets.add(
    {
      name: widget.name,
      title: widget.title,
      iconName: '',
      widgetIsLoaded: () => true,
      isFit: (question: Question) => question.getType() === widget.name,
      activatedByChanged: () => {
        if (!Serializer.findClass(widget.name)) Serializer.addClass(widget.name, widget.properties ?? [], undefined, 'text');
      },
      isDefaultRender: false,
      htmlTemplate: widget.htmlTemplate,
      afterRender: (question: Question, el: HTMLElement) => widget.afterRender(question, el),
      willUnmount: (question: Question, el: HTMLElement) => widget.willUnmount?.(question, el),
    },
    'customtype',
  );
}

/** The question's own definition, keys the engine does not know included. */
export function definitionOf(question: Question): Record<string, unknown> {
  const json = (question as unknown as { jsonObj?: unknown }).jsonObj;
  return json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
}
