import type { ShownQuestion } from './map-items';

// Every text here comes from definitions, answers or lookup tables: it goes in as text, never as markup.

export interface LookupValue {
  id: number | string;
  text: string | null;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (style) e.setAttribute('style', style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** "Label:" in bold, a blank and the value, on one line. */
function labelled(label: string, value: string): HTMLElement {
  const line = el('div');
  line.append(el('strong', '', label + ':'), ' ' + value);
  return line;
}

function heading(text: string, color: string): HTMLElement {
  return el('h4', `margin:0 0 4px 0;color:${color};text-transform:uppercase`, text);
}

export function createBasicPopupContent(surveyname: string, color: string, answer: Record<string, unknown>): HTMLElement {
  const block = el('div', 'max-width:300px');
  block.className = 'map-popup';
  block.append(heading(surveyname, color));
  const tag = answer['tag'];
  if (tag !== undefined && tag !== null && tag !== '') block.append(labelled('Tag', String(tag)));
  block.append(labelled('Coordinates', `${Number(answer['latitude']).toFixed(6)}, ${Number(answer['longitude']).toFixed(6)}`));
  return block;
}

/** A grey italic note under a rule. */
export function popupNote(text: string): HTMLElement[] {
  return [el('hr'), el('em', 'color:grey', text)];
}

const THUMBNAIL = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=\s]*$/;

/** Whether a photo answer's thumbnail is an image the app made: anything else is never loaded or opened. */
export function isThumbnail(value: unknown): value is string {
  return typeof value === 'string' && THUMBNAIL.test(value);
}

function lookupText(rows: readonly LookupValue[], answer: unknown): string | undefined {
  const row = rows.find((r) => String(r.id) === String(answer));
  return row?.text ? row.text : undefined;
}

const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false;

function shownValue(q: ShownQuestion, answer: unknown, ddtables: readonly LookupValue[], regtables: readonly LookupValue[]): unknown {
  switch (q.questiontype) {
    case 'gpsposition':
    case 'gpspolygon':
    case 'gpspolyline':
      return answer !== null && typeof answer === 'object' ? (answer as { tag?: unknown }).tag : undefined;
    case 'dropdown':
      if (q.dropdowntableid > 0) return lookupText(ddtables, answer) ?? answer;
      if ((q.regdeftableid ?? 0) > 0) return lookupText(regtables, answer) ?? answer;
      return answer;
    default:
      return answer;
  }
}

function asText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The detail line of one shown question, or none when there is nothing to show. A photo shows
 * its thumbnail; a tap opens it full size inside the app.
 */
export function formatQuestionInfo(
  q: ShownQuestion,
  answer: unknown,
  ddtables: readonly LookupValue[],
  regtables: readonly LookupValue[],
  openImage: (src: string, alt: string) => void,
): HTMLElement | undefined {
  if (q.questiontype === 'cameralrup') {
    const thumb = answer !== null && typeof answer === 'object' ? (answer as { thumb?: unknown }).thumb : undefined;
    if (!isThumbnail(thumb)) return undefined;
    const block = el('div');
    block.append(el('strong', '', q.title + ':'));
    const img = el('img', 'max-width:200px;max-height:150px;border-radius:6px;display:block;cursor:pointer');
    img.src = thumb;
    img.alt = q.title;
    img.addEventListener('click', () => openImage(thumb, q.title));
    block.append(img);
    return block;
  }
  const value = shownValue(q, answer, ddtables, regtables);
  if (blank(value)) return undefined;
  return labelled(q.title, asText(value));
}

export function detailsBlock(
  questions: readonly ShownQuestion[],
  answers: Record<string, unknown>,
  ddtables: readonly LookupValue[],
  regtables: readonly LookupValue[],
  openImage: (src: string, alt: string) => void,
): HTMLElement[] {
  const out: HTMLElement[] = [el('hr')];
  for (const q of questions) {
    if (!Object.prototype.hasOwnProperty.call(answers, q.name)) continue;
    const line = formatQuestionInfo(q, answers[q.name], ddtables, regtables, openImage);
    if (line) out.push(line);
  }
  return out;
}

export interface ShapeProperties {
  tag: string;
  surveyName: string;
  area?: number;
  distance?: number;
  color: string;
  type: 'polygon' | 'polyline';
}

/** The popup of an area or a line, or of its label (which exists only for tagged shapes). */
export function shapePopupContent(p: ShapeProperties, maxWidth: number): HTMLElement {
  const block = el('div', `max-width:${maxWidth}px`);
  block.className = 'map-popup';
  block.append(heading(p.surveyName, p.color));
  block.append(labelled('Tag', p.tag ? p.tag : 'No tag'));
  if (p.type === 'polygon') block.append(labelled('Area', `${p.area ?? 0} m²`));
  else block.append(labelled('Distance', `${p.distance ?? 0} m`));
  return block;
}

/** Shows an image over the whole screen until it is tapped. */
export function openImageInApp(src: string, alt: string): void {
  if (!isThumbnail(src)) return;
  const cover = el('div', 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,0.85);display:flex;align-items:center;justify-content:center');
  cover.className = 'map-image-viewer';
  const img = el('img', 'max-width:100%;max-height:100%');
  img.src = src;
  img.alt = alt;
  cover.append(img);
  cover.addEventListener('click', () => cover.remove());
  document.body.append(cover);
}
