import { CustomWidgetCollection, Question, SurveyModel } from 'survey-core';
import type { Gpsreaderplugin } from '../app/plugins/gpsreaderplugin/gpsreaderplugin';
import type { RendererSource } from '../app/location/question-map';
import { FakeGpsPlugin } from './fake-gps';
import { FakeMapRenderer } from './fake-map-renderer';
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

export interface GpsWidgetTestBed {
  readonly plugin: FakeGpsPlugin;
  /** A fresh renderer for each test. */
  readonly renderer: FakeMapRenderer;
  /** Renders a question of the survey; it is unmounted after the test. */
  render(survey: SurveyModel, name: string): RenderedQuestion;
}

/**
 * Registers GPS question types once for the file, with a fake plugin and a fake renderer,
 * and runs every test on fake timers with the reader's console lines silenced.
 */
export function gpsWidgetTestBed(register: (widgets: CustomWidgetCollection, plugin: Gpsreaderplugin, renderer: RendererSource) => void): GpsWidgetTestBed {
  const plugin = new FakeGpsPlugin();
  let renderer = new FakeMapRenderer();
  let shown: RenderedQuestion[] = [];
  beforeAll(() => {
    declareQuestionProperties();
    // The widgets read the renderer through this source on every map they open.
    register(CustomWidgetCollection.Instance, plugin, () => renderer.source());
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    plugin.calls.length = 0;
    plugin.autoAnswer = undefined;
    renderer = new FakeMapRenderer();
  });
  afterEach(() => {
    shown.forEach((s) => s.unmount());
    shown = [];
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    plugin,
    get renderer() {
      return renderer;
    },
    render(survey, name) {
      const r = renderWidgetQuestion(survey, name);
      shown.push(r);
      return r;
    },
  };
}
