import { CustomWidgetCollection, Question, Serializer } from 'survey-core';
import { QuestionMap, QuestionMapKind, RendererSource } from './question-map';

export const STATUS_HIDE_MS = 5000;

const INFO_COLOURS = { background: '#fff3cd', border: '#ffeaa7', text: '#856404' };
const ERROR_COLOURS = { background: '#f8d7da', border: '#f5c6cb', text: '#721c24' };

/** Puts the text into the status line (as text) and shows it; each call's own timer hides the line. */
export function showGpsStatus(line: HTMLElement, text: string, error = false): ReturnType<typeof setTimeout> {
  const colours = error ? ERROR_COLOURS : INFO_COLOURS;
  line.textContent = text;
  line.style.background = colours.background;
  line.style.border = `1px solid ${colours.border}`;
  line.style.color = colours.text;
  line.classList.toggle('gps-status-error', error);
  line.hidden = false;
  return setTimeout(() => (line.hidden = true), STATUS_HIDE_MS);
}

/** Read-only disables and greys every input and every button but MAP. */
export function applyReadOnly(readOnly: boolean, inputs: HTMLInputElement[], buttons: HTMLButtonElement[]): void {
  for (const input of inputs) {
    input.disabled = readOnly;
    input.style.background = readOnly ? '#e9ecef' : '#ffffff';
  }
  for (const button of buttons) {
    button.disabled = readOnly;
    button.style.opacity = readOnly ? '0.5' : '1';
    button.style.cursor = readOnly ? 'not-allowed' : 'pointer';
  }
}

const STYLE_ID = 'gps-widget-styles';
const STYLE_RULES = `
.gps-widget { display: flex; flex-direction: column; gap: 8px; }
.gps-widget label { display: flex; flex-direction: column; font-size: 0.9em; gap: 2px; }
.gps-widget input { padding: 6px 8px; border: 1px solid #ced4da; border-radius: 4px; font: inherit; }
.gps-widget input:focus { outline: none; border-color: #3FB1CE; box-shadow: 0 0 0 2px rgba(63, 177, 206, 0.3); }
.gps-widget .gps-row { display: flex; gap: 8px; }
.gps-widget .gps-row > label { flex: 1; min-width: 0; }
/* A value with its unit after it: the field gives way, so the unit stays inside the row. */
.gps-widget .gps-unit { display: flex; align-items: center; gap: 4px; }
.gps-widget .gps-unit input { flex: 1; min-width: 0; }
.gps-widget .gps-status { padding: 6px 8px; border-radius: 4px; }
.gps-widget .gps-map { width: 100%; height: 0; overflow: hidden; }
.gps-widget .gps-buttons { display: flex; gap: 8px; flex-wrap: wrap; }
.gps-widget .gps-buttons button { flex: 1; padding: 8px; border: none; border-radius: 4px; background: #3FB1CE; color: #ffffff; font-weight: 600; }
.gps-widget .gps-buttons button:not(:disabled):hover { background: #2980b9; }
.gps-widget .maplibregl-marker { cursor: pointer; }
.gps-widget .maplibregl-marker.gps-marker-fixed { cursor: default; }
`;

/**
 * The markup of a GPS question, top to bottom: an optional heading, the latitude and
 * longitude of the last point, the type's own fields, the status line, the map area and
 * the buttons. Only fixed texts go in here; values are set on the fields as text.
 */
export function gpsTemplate(type: string, heading: string | null, fields: string, buttons: string[]): string {
  return `
<div class="gps-widget ${type}">
  ${heading ? `<div class="gps-heading">${heading}</div>` : ''}
  <div class="gps-row">
    <label>Latitude<input class="gps-lat" type="text" readonly></label>
    <label>Longitude<input class="gps-lng" type="text" readonly></label>
  </div>
  ${fields}
  <div class="gps-status" role="status" hidden></div>
  <div class="gps-map"></div>
  <div class="gps-buttons">
    ${buttons.map((b) => `<button type="button" class="gps-btn-${b.toLowerCase()}">${b}</button>`).join('\n    ')}
  </div>
</div>`;
}

/** Adds the widgets' style rules to the page once. */
export function addGpsWidgetStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE_RULES;
  doc.head.appendChild(style);
}

/** One rendered GPS question: wired by the after-render step, released when the question's element goes. */
export interface GpsWidgetInstance {
  destroy(): void;
}

export interface GpsWidgetDefinition {
  name: string;
  title: string;
  iconName: string;
  htmlTemplate: string;
  create(question: Question, element: HTMLElement): GpsWidgetInstance;
}

/**
 * Adds a GPS question type to the engine as a custom widget that declares its own question
 * class (a text question with no properties of its own) and replaces the engine's rendering.
 */
export function registerGpsWidget(widgets: CustomWidgetCollection, definition: GpsWidgetDefinition): void {
  const rendered = new WeakMap<HTMLElement, GpsWidgetInstance>();
  const release = (element: HTMLElement) => {
    rendered.get(element)?.destroy();
    rendered.delete(element);
  };
  widgets.add(
    {
      name: definition.name,
      title: definition.title,
      iconName: definition.iconName,
      widgetIsLoaded: () => true,
      isFit: (question: Question) => question.getType() === definition.name,
      activatedByChanged: () => {
        Serializer.addClass(definition.name, [], undefined, 'text');
      },
      htmlTemplate: definition.htmlTemplate,
      afterRender: (question: Question, element: HTMLElement) => {
        release(element);
        addGpsWidgetStyles(element.ownerDocument);
        rendered.set(element, definition.create(question, element));
      },
      willUnmount: (_question: Question, element: HTMLElement) => release(element),
    },
    'customtype',
  );
}

/** The engine's value and read-only notifications of one question, removable as one. */
export function watchQuestion(question: Question, onValue: () => void, onReadOnly: () => void): () => void {
  const key = `gps-widget-${Math.random().toString(36).slice(2)}`;
  question.registerFunctionOnPropertyValueChanged('value', onValue, key);
  question.registerFunctionOnPropertyValueChanged('isInputReadOnly', onReadOnly, key);
  return () => {
    question.unRegisterFunctionOnPropertyValueChanged('value', key);
    question.unRegisterFunctionOnPropertyValueChanged('isInputReadOnly', key);
  };
}

/** Finds a required element of the widget's template. */
export function part<T extends HTMLElement>(root: HTMLElement, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`GPS widget: ${selector} is missing from its template`);
  return found;
}

/** Timers of one rendered question, all cleared when it goes. */
export class WidgetTimers {
  private readonly ids = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, work: () => void): void {
    const id = setTimeout(() => {
      this.ids.delete(id);
      work();
    }, ms);
    this.ids.add(id);
  }

  track(id: ReturnType<typeof setTimeout>): void {
    this.ids.add(id);
  }

  clear(): void {
    for (const id of this.ids) clearTimeout(id);
    this.ids.clear();
  }
}

/**
 * What the three GPS question types share: the fields, status line and MAP button of the
 * template, the question map, the engine's notifications, the read-only rule for storing,
 * and the release of everything when the question's element goes.
 */
export abstract class GpsQuestionWidget<Value> implements GpsWidgetInstance {
  readonly map: QuestionMap;
  protected readonly lat: HTMLInputElement;
  protected readonly lng: HTMLInputElement;
  protected readonly tag: HTMLInputElement;
  protected readonly timers = new WidgetTimers();
  protected destroyed = false;
  private readonly status: HTMLElement;
  private unwatch: (() => void) | undefined;

  constructor(
    protected readonly question: Question,
    protected readonly root: HTMLElement,
    kind: QuestionMapKind,
    renderer: RendererSource,
  ) {
    this.lat = part(root, '.gps-lat');
    this.lng = part(root, '.gps-lng');
    this.tag = part(root, '.gps-tag');
    this.status = part(root, '.gps-status');
    this.map = new QuestionMap({
      kind,
      renderer,
      area: root.querySelector<HTMLElement>('.gps-map'),
      status: (text, error) => this.showStatus(text, error),
      loaded: () => this.mapLoaded(),
    });
    part(root, '.gps-btn-map').addEventListener('click', () => void this.showMap());
    this.tag.addEventListener('change', () => this.commitTag());
  }

  /** Follows the engine's value and read-only changes and shows the answer; the last step of a subclass's constructor. */
  protected start(): void {
    this.unwatch = watchQuestion(
      this.question,
      () => this.refresh(),
      () => this.applyReadOnly(),
    );
    this.refresh();
    this.applyReadOnly();
  }

  abstract refresh(): void;
  abstract applyReadOnly(): void;
  abstract showMap(): Promise<void>;
  protected abstract mapLoaded(): void;
  protected abstract commitTag(): void;
  protected abstract removeMarkers(): void;

  showStatus(text: string, error = false): void {
    if (!this.destroyed) this.timers.track(showGpsStatus(this.status, text, error));
  }

  /** A read-only question stores nothing, whatever the source of the change. */
  protected store(value: Value): boolean {
    if (this.question.isReadOnly || this.destroyed) return false;
    this.question.value = value;
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    this.unwatch?.();
    this.timers.clear();
    this.removeMarkers();
    this.map.remove();
  }
}
