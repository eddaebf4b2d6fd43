import { Model } from 'survey-core';
import type { DdtextRow, RegtextRow } from './lookups';

/** One title question of a form: its place in the walk (from 0), its name and lookup tables. */
export interface HeaderQuestion {
  id: number;
  name: string;
  dropdowntableid: unknown;
  regdeftableid: unknown;
  /** The value of the property that put the question in its list. */
  sequence: number;
}

export interface HeaderQuestionSet {
  headerquestions: HeaderQuestion[];
  subheaderquestions: HeaderQuestion[];
  alertquestions: HeaderQuestion[];
}

export interface SurveyHeaderQuestionSet extends HeaderQuestionSet {
  surveyid: number;
}

/** One title value: the question name, the answer (or its lookup text) and the question's place. */
export interface HeaderValue {
  index: string;
  value: unknown;
  qid: number;
  sequence?: number;
}

/** The titles of a register entry: three groups (sequences 1, 2, 3) per line. */
export interface RegisterHeaders {
  groupvalue: string;
  header: HeaderValue[][];
  subheader: HeaderValue[][];
  alertheader: HeaderValue[][];
}

/** The titles of a result: one list per line, sorted by sequence, then question place. */
export interface ResultHeaders {
  header: HeaderValue[];
  subheader: HeaderValue[];
  alertheader: HeaderValue[];
}

/** The answer of the NFC tag question types. */
export interface RfidtagValue {
  id: string;
  rc1: string;
  rc2: string;
  rc3: string;
}

/** The question property of each title line, the list of the set and the list of the titles. */
const LINES = [
  { property: 'header', set: 'headerquestions', titles: 'header' },
  { property: 'subheader', set: 'subheaderquestions', titles: 'subheader' },
  { property: 'alert', set: 'alertquestions', titles: 'alertheader' },
] as const;

export function emptyHeaderQuestionSet(): HeaderQuestionSet {
  return { headerquestions: [], subheaderquestions: [], alertquestions: [] };
}

export function emptyResultHeaders(): ResultHeaders {
  return { header: [], subheader: [], alertheader: [] };
}

/**
 * The title questions of a stored definition text, read through the form engine (which must
 * know the title properties by then). Questions inside panels count; those inside dynamic
 * panels and matrices do not. An empty or missing text gives three empty lists; a text the
 * engine cannot read throws.
 */
export function headerQuestionsOfForm(definition: string | null | undefined): HeaderQuestionSet {
  const set = emptyHeaderQuestionSet();
  if (!definition) return set;
  const model = new Model(JSON.parse(definition));
  try {
    model.getAllQuestions(false, false, false).forEach((question, id) => {
      const q = question as unknown as Record<string, unknown>;
      for (const line of LINES) {
        const sequence = Number(q[line.property]);
        if (sequence > 0) {
          set[line.set].push({
            id,
            name: question.name,
            dropdowntableid: q['dropdowntableid'],
            regdeftableid: q['regdeftableid'],
            sequence,
          });
        }
      }
    });
  } finally {
    model.dispose();
  }
  return set;
}

// One answer per survey set, so that the name index of its questions is built once per list
// and not once per result.
const listsOfSurveySet = new WeakMap<SurveyHeaderQuestionSet, HeaderQuestionSet>();

/** The lists of the last set of that survey; three empty lists when none is (or the id is 0). */
export function getAlertQuestionArray(surveyid: unknown, sets: readonly SurveyHeaderQuestionSet[]): HeaderQuestionSet {
  if (surveyid === 0 || surveyid === '0') return emptyHeaderQuestionSet();
  let found: SurveyHeaderQuestionSet | undefined;
  for (const set of sets) if (sameId(set.surveyid, surveyid)) found = set;
  if (!found) return emptyHeaderQuestionSet();
  let lists = listsOfSurveySet.get(found);
  if (!lists) {
    lists = { headerquestions: found.headerquestions, subheaderquestions: found.subheaderquestions, alertquestions: found.alertquestions };
    listsOfSurveySet.set(found, lists);
  }
  return lists;
}

/** Ids compare by value: a number equals its decimal text. Nothing else is an id. */
export function idKey(v: unknown): string | null {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return v;
  return null;
}

export function sameId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== null && ka === idKey(b);
}

/** A lookup table id counts when it is set and not 0. */
function isSet(tableId: unknown): boolean {
  return tableId !== null && tableId !== undefined && tableId !== '' && Number(tableId) !== 0;
}

/**
 * The lookup texts of one register definition, indexed once per list build, so that every
 * answer finds its text by key instead of scanning the tables.
 */
export class LookupIndex {
  private readonly regByNameId = new Map<string, string[]>();
  private readonly regById = new Map<string, string>();
  private readonly ddById = new Map<string, string>();
  private readonly regNames = new Set<string>();

  constructor(regtexts: readonly RegtextRow[], ddtexts: readonly Pick<DdtextRow, 'id' | 'text'>[]) {
    for (const r of regtexts) {
      const id = idKey(r.id);
      if (id === null) continue;
      const text = r.text ?? '';
      if (r.name !== null && r.name !== undefined) {
        const key = nameIdKey(String(r.name), id);
        const texts = this.regByNameId.get(key);
        if (texts) texts.push(text);
        else this.regByNameId.set(key, [text]);
        this.regNames.add(String(r.name));
      }
      // The first value with an id stands for it, as a scan in table order would find.
      if (!this.regById.has(id)) this.regById.set(id, text);
    }
    for (const d of ddtexts) {
      const id = idKey(d.id);
      if (id !== null && !this.ddById.has(id)) this.ddById.set(id, d.text ?? '');
    }
  }

  /** The texts of the register values of table `name` whose id is `value`, in table order. */
  registerTextsOf(name: string, value: unknown): readonly string[] | undefined {
    if (!this.regNames.has(name)) return undefined;
    const id = idKey(value);
    return id === null ? undefined : this.regByNameId.get(nameIdKey(name, id));
  }

  registerText(value: unknown): string | undefined {
    const id = idKey(value);
    return id === null ? undefined : this.regById.get(id);
  }

  dropdownText(value: unknown): string | undefined {
    const id = idKey(value);
    return id === null ? undefined : this.ddById.get(id);
  }
}

const nameIdKey = (name: string, id: string) => `${name}\u0000${id}`;

/** A set with its questions found by name; built once per set. */
interface IndexedSet {
  byName: Map<string, { line: 0 | 1 | 2; q: HeaderQuestion }[]>;
}

const indexedSets = new WeakMap<HeaderQuestionSet, IndexedSet>();

function indexed(set: HeaderQuestionSet): IndexedSet {
  let found = indexedSets.get(set);
  if (!found) {
    const byName: IndexedSet['byName'] = new Map();
    LINES.forEach((line, i) => {
      for (const q of set[line.set]) {
        const list = byName.get(q.name);
        const entry = { line: i as 0 | 1 | 2, q };
        if (list) list.push(entry);
        else byName.set(q.name, [entry]);
      }
    });
    found = { byName };
    indexedSets.set(set, found);
  }
  return found;
}

/** Parsed answers as a record; anything that is not an object has no keys. */
function answersOf(answers: unknown): Record<string, unknown> {
  return answers !== null && typeof answers === 'object' ? (answers as Record<string, unknown>) : {};
}

/** The text of an NFC tag answer ("rc1 rc2 rc3"), or null for any other value. */
export function rcText(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Partial<Record<'rc1' | 'rc2' | 'rc3', unknown>>;
  const part = (x: unknown) => (typeof x === 'string' ? x : '');
  const [rc1, rc2, rc3] = [part(v.rc1), part(v.rc2), part(v.rc3)];
  return rc1 || rc2 || rc3 ? `${rc1} ${rc2} ${rc3}` : null;
}

/** The text a register title value gives to search strings and group values: texts and tag answers only. */
export function registerValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  return rcText(value)?.trim() ?? '';
}

/**
 * The plain text of a result title value: a text as it is, a number in its shortest decimal
 * form, "true"/"false", a list as its items' texts joined by ",". Of structured answers, a
 * tag answer gives its tag text, a file item its name and a position its coordinates; any
 * other record, and no value, gives the empty text.
 */
export function plainText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return '';
      if (Array.isArray(value)) return value.map(plainText).join(',');
      return recordText(value as Record<string, unknown>);
    default:
      return '';
  }
}

function recordText(record: Record<string, unknown>): string {
  const tag = rcText(record);
  if (tag !== null) return tag.trim();
  if (typeof record['name'] === 'string') return record['name'];
  if (typeof record['latitude'] === 'number' && typeof record['longitude'] === 'number') return `${record['latitude']},${record['longitude']}`;
  return '';
}

const byQid = (a: HeaderValue, b: HeaderValue) => a.qid - b.qid;
const bySequenceThenQid = (a: HeaderValue, b: HeaderValue) => (a.sequence ?? 0) - (b.sequence ?? 0) || a.qid - b.qid;

export interface RegisterTitles {
  searchstring: string;
  headers: RegisterHeaders;
}

export interface ResultTitles {
  searchstring: string;
  headers: ResultHeaders;
}

/** The titles, search string and group value of a register entry from its parsed answers. */
export function registerTitles(answers: unknown, lookup: LookupIndex, set: HeaderQuestionSet): RegisterTitles {
  const { byName } = indexed(set);
  const groups: HeaderValue[][][] = LINES.map(() => [[], [], []]);
  const lookupTexts: string[] = [];
  const record = answersOf(answers);
  // for…in visits the keys in their stored order (whole numbers first) without copying them.
  for (const k in record) {
    const v = record[k];
    const texts = lookup.registerTextsOf(k, v);
    if (texts) lookupTexts.push(...texts);
    const questions = byName.get(k);
    if (!questions) continue;
    for (const { line, q } of questions) {
      let value = v;
      if (isSet(q.dropdowntableid)) value = lookup.dropdownText(value) ?? value;
      if (isSet(q.regdeftableid)) value = lookup.registerText(value) ?? value;
      if (q.sequence === 1 || q.sequence === 2 || q.sequence === 3) groups[line][q.sequence - 1].push({ index: k, value, qid: q.id });
    }
  }
  let searchstring = '';
  for (const line of groups) {
    for (const group of line) {
      group.sort(byQid);
      if (group.length) searchstring += registerValueText(group[0].value) + '|';
    }
  }
  let groupvalue = lookupTexts.join(' | ');
  for (const group of groups[0]) groupvalue += ' | ' + group.map((h) => registerValueText(h.value)).join(' ');
  return { searchstring, headers: { groupvalue, header: groups[0], subheader: groups[1], alertheader: groups[2] } };
}

/** The titles and search string of a result from its parsed answers; register lookups do not apply. */
export function resultTitles(answers: unknown, lookup: LookupIndex, set: HeaderQuestionSet): ResultTitles {
  const { byName } = indexed(set);
  const lists: HeaderValue[][] = [[], [], []];
  const record = answersOf(answers);
  for (const k in record) {
    const questions = byName.get(k);
    if (!questions) continue;
    const v = record[k];
    for (const { line, q } of questions) {
      const value = isSet(q.dropdowntableid) ? (lookup.dropdownText(v) ?? v) : v;
      lists[line].push({ index: k, value, sequence: q.sequence, qid: q.id });
    }
  }
  let searchstring = '';
  for (const list of lists) {
    list.sort(bySequenceThenQid);
    for (const h of list) searchstring += plainText(h.value) + '|';
  }
  return { searchstring, headers: { header: lists[0], subheader: lists[1], alertheader: lists[2] } };
}
