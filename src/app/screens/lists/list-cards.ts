import type { SurveyregisterItem } from '../../store/list-items';
import { HeaderValue, plainText, rcText } from '../../store/list-titles';

/** Compares texts by their UTF-16 code units: no locale, no case folding. */
export function compareOrdinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The list in its shown order: by group value, then by order text; equal keys keep the builder's order. */
export function sortListItems(items: readonly SurveyregisterItem[]): SurveyregisterItem[] {
  // Array.prototype.sort is stable.
  return [...items].sort(
    (a, b) =>
      compareOrdinal(a.modifiedregisterjson?.groupvalue ?? '', b.modifiedregisterjson?.groupvalue ?? '') ||
      compareOrdinal(a.orderresults ?? '', b.orderresults ?? ''),
  );
}

/** The key of the group an item belongs to: its entry's id. */
export function groupKey(item: SurveyregisterItem): string {
  return String(item.isheaderitem ? item.id : item.surveyresultsfksurveyregid);
}

/** The groups of a list: each item's group number, the groups numbered in the order their keys first occur. */
export interface ListGroups {
  groupOf: Int32Array;
  groups: number;
  /** 1 for an entry item, 0 for any other. */
  entries: Uint8Array;
}

export function groupNumbers(items: readonly SurveyregisterItem[]): ListGroups {
  const groupOf = new Int32Array(items.length);
  const entries = new Uint8Array(items.length);
  const numbers = new Map<string, number>();
  let lastKey: string | undefined;
  let g = -1;
  for (let i = 0; i < items.length; i++) {
    const key = groupKey(items[i]);
    // A group's items mostly stand together: only a new key needs the map.
    if (key !== lastKey) {
      lastKey = key;
      let known = numbers.get(key);
      if (known === undefined) numbers.set(key, (known = numbers.size));
      g = known;
    }
    groupOf[i] = g;
    if (items[i].isheaderitem) entries[i] = 1;
  }
  return { groupOf, groups: numbers.size, entries };
}

/**
 * The selected items (indexes into `items`, in list order) regrouped: groups in the order they
 * first occur in the selection, each with its last entry item, then its other items in order.
 * Runs on every keystroke over the whole list, so it allocates nothing per group: a counting
 * sort by group number.
 */
export function regroupSelection(items: readonly SurveyregisterItem[], { groupOf, groups, entries }: ListGroups, selection: Int32Array): SurveyregisterItem[] {
  const rank = new Int32Array(groups).fill(-1);
  const entryAt = new Int32Array(groups).fill(-1);
  const groupAtRank = new Int32Array(groups);
  const start = new Int32Array(groups + 1);
  let ranks = 0;
  for (const i of selection) {
    const g = groupOf[i];
    if (rank[g] < 0) groupAtRank[(rank[g] = ranks++)] = g;
    if (entries[i]) entryAt[g] = i;
    else start[rank[g] + 1]++;
  }
  // Where each group's other items start in `others`, then the items in their order.
  for (let r = 0; r < ranks; r++) start[r + 1] += start[r];
  const fill = start.slice(0, ranks);
  const others = new Int32Array(start[ranks]);
  for (const i of selection) if (!entries[i]) others[fill[rank[groupOf[i]]]++] = i;
  const out: SurveyregisterItem[] = [];
  for (let r = 0; r < ranks; r++) {
    const entry = entryAt[groupAtRank[r]];
    if (entry >= 0) out.push(items[entry]);
    for (let k = start[r]; k < start[r + 1]; k++) out.push(items[others[k]]);
  }
  return out;
}

/**
 * Puts every entry directly above its own results. Groups keep the order in which their key
 * first occurs; a later entry item of a group replaces an earlier one.
 */
export function rebuildGroupedList(items: readonly SurveyregisterItem[]): SurveyregisterItem[] {
  const all = new Int32Array(items.length);
  for (let i = 0; i < all.length; i++) all[i] = i;
  return regroupSelection(items, groupNumbers(items), all);
}

/** The title text of a register title value: a text, or a tag answer's three values; nothing else. */
export function formatHeader(value: unknown): string {
  if (typeof value === 'string') return value;
  return rcText(value) ?? '';
}

/** One register title line: every value of the three groups in order, with its question name when asked. */
export function registerTitleLine(groups: readonly (readonly HeaderValue[])[] | undefined, withNames: boolean): string {
  const texts: string[] = [];
  for (const group of groups ?? []) {
    for (const h of group) texts.push(withNames ? `${h.index}: ${formatHeader(h.value)}` : formatHeader(h.value));
  }
  return texts.join(' ');
}

/** One value of a result card as shown: its question's name as label when asked, and its plain text. */
export interface ShownValue {
  label: string | null;
  text: string;
}

export function resultValues(values: readonly HeaderValue[] | undefined, withNames: boolean): ShownValue[] {
  return (values ?? []).map((h) => ({ label: withNames ? `${h.index}:` : null, text: plainText(h.value) }));
}

export type SyncStatus = 'sent' | 'unsent' | 'none';

/** The status bar of a card: 1 sent, 0 not yet sent, anything else (paused runs) neither. */
export function syncStatus(sync: unknown): SyncStatus {
  if (sync === 1 || sync === '1') return 'sent';
  if (sync === 0 || sync === '0') return 'unsent';
  return 'none';
}

/** The height of a list row whose card has this many lines (18 px each, 1 px apart), with the card's and the row's padding. */
export function cardRowHeight(lines: number): number {
  return 8 + 12 + lines * 18 + Math.max(0, lines - 1);
}

/** Row heights of the survey details list. */
export const DETAILS_ROW = { entry: 100, result: 100, resultWithValues: 120 } as const;

/**
 * An entry card and a result card without title values fit 100 px with their buttons; a
 * result card with values adds its header, subheader and alert lines.
 */
export function detailsRowHeight(item: SurveyregisterItem): number {
  if (item.isheaderitem) return DETAILS_ROW.entry;
  return item.surveyresultsmodifiedresultsjson ? DETAILS_ROW.resultWithValues : DETAILS_ROW.result;
}

/** Row heights of the register list: at least 110 px, a result card with a line per title value beyond that. */
export const REGISTER_ROW = 110;

export function registerRowHeight(item: SurveyregisterItem): number {
  if (item.isheaderitem) return REGISTER_ROW;
  const titles = item.surveyresultsmodifiedresultsjson;
  const values = titles ? titles.header.length + titles.subheader.length + titles.alertheader.length : 0;
  return Math.max(REGISTER_ROW, cardRowHeight(2 + values));
}
