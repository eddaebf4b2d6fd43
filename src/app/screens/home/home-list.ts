import type { SurveydefinitionSummary, SurveyregisterdefinitionExtended } from '../../store/definitions';

/** The ten tile colours, picked by survey definition id. */
export const METRO_PALETTE = ['#00ABA9', '#F09609', '#8CBF26', '#E671B8', '#9966CC', '#1BA1E2', '#339933', '#FF8A00', '#A200FF', '#00CC6A'] as const;

type Delist = Pick<SurveydefinitionSummary, 'delist'>;

const is = (value: unknown, n: number) => value === n || value === String(n);

/** Listed when `delist` is 0; anything else, an empty value included, is not listed. */
export const isListed = (s: Delist): boolean => is(s.delist, 0);

/** Counted as de-listed only when `delist` is 1. */
export const isDelisted = (s: Delist): boolean => is(s.delist, 1);

export function tileColor(surveydefid: number): string {
  const i = ((Number(surveydefid) % 10) + 10) % 10;
  return METRO_PALETTE[Number.isInteger(i) ? i : 0];
}

/** An empty count of sent rows counts as none. */
const sent = (synccount: unknown) => Number(synccount ?? 0) || 0;

export const unsentEntries = (d: Pick<SurveyregisterdefinitionExtended, 'count' | 'synccount'>): number => Number(d.count) - sent(d.synccount);

export const unsentResults = (s: Pick<SurveydefinitionSummary, 'allsurveys' | 'synccount'>): number => Number(s.allsurveys) - sent(s.synccount);

/** Shown by the switch: the listed ones while it is off, the others while it is on. */
export const isShown = (s: Delist, showDelisted: boolean): boolean => showDelisted !== isListed(s);

export interface HomeSwitches {
  /** Per register definition id: whether its de-listed surveys are shown. */
  liststatusboolean: Record<number, boolean>;
  /** Per register definition id: how many of its surveys are de-listed. */
  delistedsurveyscount: Record<number, number>;
}

/** The switches after a load: all off, with each definition's de-listed count. */
export function switchesFor(list: readonly Pick<SurveyregisterdefinitionExtended, 'id' | 'surveydefinitionlist'>[]): HomeSwitches {
  const out: HomeSwitches = { liststatusboolean: {}, delistedsurveyscount: {} };
  for (const d of list) {
    out.liststatusboolean[d.id] = false;
    out.delistedsurveyscount[d.id] = d.surveydefinitionlist.filter(isDelisted).length;
  }
  return out;
}
