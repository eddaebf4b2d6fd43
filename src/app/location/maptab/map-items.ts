import { Model, Question } from 'survey-core';
import type { LngLatPair } from '../map-renderer';

/** The colour names a map-list item can take, in the order the settings dialog offers them. */
export const COLOR_LIST = [
  'aqua',
  'black',
  'blue',
  'fuchsia',
  'gray',
  'green',
  'lime',
  'maroon',
  'navy',
  'olive',
  'purple',
  'red',
  'silver',
  'teal',
  'white',
  'yellow',
] as const;

const COLOR_HEX: Record<string, string> = {
  aqua: '#00FFFF',
  black: '#000000',
  blue: '#0000FF',
  fuchsia: '#FF00FF',
  gray: '#808080',
  green: '#00FF00',
  lime: '#32CD32',
  maroon: '#800000',
  navy: '#000080',
  olive: '#BAB86C',
  purple: '#A020F0',
  red: '#FF0000',
  silver: '#C0C0C0',
  teal: '#008080',
  white: '#FFFFFF',
  yellow: '#FFFF00',
};

export function getColorHex(name: string): string {
  return Object.prototype.hasOwnProperty.call(COLOR_HEX, name) ? COLOR_HEX[name] : '#000000';
}

/** Each of red, green and blue less 2.55 × percent (rounded as doubles round it: 127 for 50), in lower-case hex. */
export function darkenColor(color: string, percent: number): string {
  const amount = Math.round(2.55 * percent);
  const value = parseInt(color.replace('#', ''), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) - amount;
    return (c < 1 ? 0 : c).toString(16).padStart(2, '0');
  };
  return '#' + channel(16) + channel(8) + channel(0);
}

export interface ShownQuestion {
  name: string;
  title: string;
  questiontype: string;
  dropdowntableid: number;
  regdeftableid?: number;
}

export interface MapListItem {
  id: number;
  issurvey: boolean;
  surveyname: string;
  name: string;
  gpsquestions: { name: string }[];
  gpspolygonquestions: { name: string }[];
  gpspolylinequestions: { name: string }[];
  showquestionsinmap: ShownQuestion[];
  color: string;
}

export interface RegisterDefinitionRow {
  id: number;
  name: string;
  surveyjson: string | null;
}

export interface SurveyDefinitionRow {
  id: number;
  name: string;
  surveyjsongps: string | null;
  surveyname: string | null;
}

/** What an item takes from its form. */
type FormQuestions = Pick<MapListItem, 'gpsquestions' | 'gpspolygonquestions' | 'gpspolylinequestions' | 'showquestionsinmap'>;

/** The questions of a form, as the form engine reads them. Throws on a form that is not JSON. */
function formQuestions(formText: string | null, issurvey: boolean): FormQuestions {
  const model = new Model(JSON.parse(formText ?? '{}'));
  const found: FormQuestions = { gpsquestions: [], gpspolygonquestions: [], gpspolylinequestions: [], showquestionsinmap: [] };
  for (const q of model.getAllQuestions(false, true) as Question[]) {
    const type = q.getType();
    if (type === 'gpsposition') found.gpsquestions.push({ name: q.name });
    else if (type === 'gpspolygon') found.gpspolygonquestions.push({ name: q.name });
    else if (type === 'gpspolyline') found.gpspolylinequestions.push({ name: q.name });
    if (q.getPropertyValue('map') === 'show in map') {
      const shown: ShownQuestion = { name: q.name, title: q.title, questiontype: type, dropdowntableid: Number(q.getPropertyValue('dropdowntableid')) || 0 };
      if (!issurvey) shown.regdeftableid = Number(q.getPropertyValue('regdeftableid')) || 0;
      found.showquestionsinmap.push(shown);
    }
  }
  return found;
}

/**
 * The forms' questions from the last collection, by form text: a refresh builds a form model
 * only for a form that changed. Each collection keeps only the forms it met.
 */
export class FormQuestionsKept {
  private kept = new Map<string, FormQuestions>();
  private next = new Map<string, FormQuestions>();

  of(formText: string | null, issurvey: boolean): FormQuestions {
    const key = `${issurvey ? 'survey' : 'register'} ${formText ?? ''}`;
    const found = this.next.get(key) ?? this.kept.get(key) ?? formQuestions(formText, issurvey);
    this.next.set(key, found);
    return found;
  }

  /** Forgets the forms not met since the last call. */
  turn(): void {
    this.kept = this.next;
    this.next = new Map();
  }
}

/** The item of one definition, or none when its form has no GPS question. Throws on a form that is not JSON. */
function itemOf(
  formText: string | null,
  base: Pick<MapListItem, 'id' | 'issurvey' | 'surveyname' | 'name' | 'color'>,
  kept: FormQuestionsKept | undefined,
): MapListItem | undefined {
  const found = kept ? kept.of(formText, base.issurvey) : formQuestions(formText, base.issurvey);
  // Each item has lists of its own: the kept ones are never handed out.
  const item: MapListItem = {
    ...base,
    gpsquestions: found.gpsquestions.map((q) => ({ ...q })),
    gpspolygonquestions: found.gpspolygonquestions.map((q) => ({ ...q })),
    gpspolylinequestions: found.gpspolylinequestions.map((q) => ({ ...q })),
    showquestionsinmap: found.showquestionsinmap.map((q) => ({ ...q })),
  };
  const hasGps = item.gpsquestions.length + item.gpspolygonquestions.length + item.gpspolylinequestions.length > 0;
  return hasGps ? item : undefined;
}

/**
 * The map-list items of the stored definitions: registers first, then surveys (read from their
 * map variant). A definition whose form cannot be read costs only its own item.
 */
export function collectMapItems(registers: readonly RegisterDefinitionRow[], surveys: readonly SurveyDefinitionRow[], kept?: FormQuestionsKept): MapListItem[] {
  const items: MapListItem[] = [];
  const add = (what: string, make: () => MapListItem | undefined) => {
    try {
      const item = make();
      if (item) items.push(item);
    } catch (err) {
      console.warn(`Map: the form of ${what} cannot be read:`, err instanceof Error ? err.message : err);
    }
  };
  for (const r of registers) {
    add(`register definition ${r.id}`, () => itemOf(r.surveyjson, { id: r.id, issurvey: false, surveyname: r.name, name: 'register', color: 'red' }, kept));
  }
  for (const s of surveys) {
    add(`survey definition ${s.id}`, () =>
      itemOf(s.surveyjsongps, { id: s.id, issurvey: true, surveyname: s.surveyname ?? '', name: s.name, color: 'blue' }, kept),
    );
  }
  kept?.turn();
  return items;
}

/** An answer as drawn: the stored answer with the row's id. */
export type CollectedAnswer = Record<string, unknown> & { id: string };

/** One answer of one row, with the question it answers. */
export interface Collected {
  question: string;
  answer: CollectedAnswer;
}

export interface CollectedShapes {
  positions: Collected[];
  areas: Collected[];
  lines: Collected[];
}

/** The item's answers of its rows, in row order and then question order; answers that are not records are left out. */
export function collectAnswers(item: MapListItem, rows: readonly { id: string; answers: unknown }[]): CollectedShapes {
  const out: CollectedShapes = { positions: [], areas: [], lines: [] };
  const take = (answers: Record<string, unknown>, id: string, questions: { name: string }[], into: Collected[]) => {
    for (const q of questions) {
      if (!Object.prototype.hasOwnProperty.call(answers, q.name)) continue;
      const answer = answers[q.name];
      // A reset question leaves "" behind, which cannot carry the row's id.
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) continue;
      into.push({ question: q.name, answer: { ...(answer as Record<string, unknown>), id } });
    }
  };
  for (const row of rows) {
    const answers = row.answers;
    if (answers === null || typeof answers !== 'object') continue;
    const a = answers as Record<string, unknown>;
    take(a, row.id, item.gpsquestions, out.positions);
    take(a, row.id, item.gpspolygonquestions, out.areas);
    take(a, row.id, item.gpspolylinequestions, out.lines);
  }
  return out;
}

const inRange = (lng: number, lat: number) => Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** The marker point of a position answer: both coordinates present, non-zero and on the globe. */
export function markerPoint(answer: Record<string, unknown>): LngLatPair | undefined {
  const { latitude, longitude } = answer;
  if (latitude === undefined || latitude === null || latitude === '' || longitude === undefined || longitude === null || longitude === '') return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (lat === 0 || lng === 0) return undefined;
  return inRange(lng, lat) ? [lng, lat] : undefined;
}

const coordinate = (v: unknown) => (v === null || v === '' || typeof v === 'boolean' ? NaN : Number(v ?? NaN));

/** The points of an area or line answer that can be drawn: a point that is missing, unreadable or off the globe is left out. */
export function shapePoints(answer: Record<string, unknown>): LngLatPair[] | undefined {
  const list = answer['polyline'];
  if (!Array.isArray(list)) return undefined;
  const points: LngLatPair[] = [];
  for (const p of list) {
    const lng = coordinate((p as { lng?: unknown } | null)?.lng);
    const lat = coordinate((p as { lat?: unknown } | null)?.lat);
    if (inRange(lng, lat)) points.push([lng, lat]);
  }
  return points;
}

/** An area's label point: the plain average of its corners. */
export function areaLabelPoint(points: readonly LngLatPair[]): LngLatPair {
  const sum = points.reduce((acc, p) => [acc[0] + p[0], acc[1] + p[1]], [0, 0]);
  return [sum[0] / points.length, sum[1] / points.length];
}

/** A line's label point: its middle point by count. */
export function lineLabelPoint(points: readonly LngLatPair[]): LngLatPair {
  return points[Math.floor(points.length / 2)];
}
