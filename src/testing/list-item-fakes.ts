/*
 * Builds list items in memory: an entry row and the result rows that belong to it, both of one
 * item type and told apart by isheaderitem. entryWithResults makes the entry first, because each
 * result starts as a shallow copy of that finished entry and then overwrites the result fields, so
 * nested objects such as modifiedregisterjson are shared between the rows. orderresults begins
 * with 1 on an entry and 2 on a result, which puts an entry ahead of its results in ascending text
 * order.
 */
import type { Editsettings, SurveyregisterItem } from '../app/store/list-items';
import type { HeaderValue } from '../app/store/list-titles';

/** Hand-made list items for the card, search and filter rules. */

export const RIGHTS: Editsettings = {
  canregister: 1,
  caneditownregister: 0,
  caneditallregister: 0,
  cansurvey: 1,
  caneditownsurvey: 0,
  caneditallsurvey: 0,
  canviewarchived: 0,
  canviewsurvey: 0,
};

const hv = (index: string, value: unknown, qid = 0): HeaderValue => ({ index, value, qid });

export interface FakeEntry {
  id: string;
  index?: number;
  title?: string;
  search?: string;
  results?: string;
  groupvalue?: string;
  surveyed?: boolean;
  /**
   * Null ends as 7 just like a missing value, because the item is filled with ??, whereas me below
   * keeps its null.
   */
  user?: number | null;
  /**
   * Given rights are laid over RIGHTS; null leaves the item without any editsettings.
   */
  rights?: Partial<Editsettings> | null;
  me?: number | null;
}

export function entryItem(e: FakeEntry): SurveyregisterItem {
  const title = e.title ?? e.id;
  return {
    id: e.id,
    registrationindex: e.index ?? 1,
    fksurveyregdefid: 3,
    fkmobileuserid: e.user ?? 7,
    mobileuser_name: 'Ann Field',
    sync: 1,
    modifiedregisterjson: {
      groupvalue: e.groupvalue ?? ` | ${title} |  | `,
      header: [[hv('name', title)], [], []],
      subheader: [[], [], []],
      alertheader: [[], [], []],
    },
    editsettings: e.rights === null ? null : { ...RIGHTS, ...e.rights },
    thismobileuserid: e.me === undefined ? 7 : e.me,
    isheaderitem: true,
    searchstringregister: e.search ?? `${title}|| | ${title} |  | `,
    searchstringresults: e.results ?? '',
    orderresults: '1' + (e.results ?? ''),
    isssurveyed: e.surveyed ?? !!e.results,
    surveyresultsid: null,
    surveyresultsfksurveyregid: null,
    surveyresultsfkmobileuserid: null,
    surveyresultsmobileuser_name: null,
    surveyresultssync: null,
    surveyresultsfksurveydefid: null,
    surveyresultssurveyname: null,
    surveyresultsmodifiedresultsjson: null,
    surveyresultsarchive: null,
  };
}

export interface FakeResult {
  id: string;
  text?: string;
  /**
   * Null is kept here, unlike an entry's user, so a result with a null user id can be made.
   */
  user?: number | null;
  survey?: number;
  /**
   * Laid over the entry's own rights, or over RIGHTS when the entry has null.
   */
  rights?: Partial<Editsettings>;
}

/** A result of an entry item, carrying its entry's texts as the list builder gives them. */
export function resultItem(entry: SurveyregisterItem, r: FakeResult): SurveyregisterItem {
  const text = r.text ?? r.id;
  return {
    ...entry,
    sync: null,
    editsettings: { ...(entry.editsettings ?? RIGHTS), ...r.rights },
    isheaderitem: false,
    searchstringresults: `${text}|`,
    orderresults: `2${text}|`,
    isssurveyed: true,
    surveyresultsid: r.id,
    surveyresultsfksurveyregid: entry.id,
    surveyresultsfkmobileuserid: r.user === undefined ? 7 : r.user,
    surveyresultsmobileuser_name: 'Ann Field',
    surveyresultssync: 0,
    surveyresultsfksurveydefid: r.survey ?? 10,
    surveyresultssurveyname: 'Inspection',
    surveyresultsmodifiedresultsjson: { header: [hv('score', text)], subheader: [], alertheader: [] },
    surveyresultsarchive: 0,
  };
}

/** An entry with its results, the entry's result text built from them as the builder does. */
export function entryWithResults(e: FakeEntry, results: FakeResult[]): SurveyregisterItem[] {
  // Each text brings its own bar and the join adds another: results a and b give a||b|, and no
  // results give an empty string.
  const texts = results.map((r) => `${r.text ?? r.id}|`);
  const entry = entryItem({ ...e, results: e.results ?? texts.join('|'), surveyed: e.surveyed ?? results.length > 0 });
  return [entry, ...results.map((r) => resultItem(entry, r))];
}

/** What a test reads of a shown list: the entry id, or entry/result id. */
export const ids = (items: readonly SurveyregisterItem[]) => items.map((i) => (i.isheaderitem ? i.id : `${i.id}/${i.surveyresultsid}`));
