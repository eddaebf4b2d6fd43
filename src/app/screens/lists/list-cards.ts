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

/**
 * Puts every entry directly above its own results. Groups keep the order in which their key
 * first occurs; a later entry item of a group replaces an earlier one. Runs on every
 * keystroke over the whole list, so it allocates nothing per group: a counting sort by group.
 */
export function rebuildGroupedList(items: readonly SurveyregisterItem[]): SurveyregisterItem[] {
  const n = items.length;
  const groupOf = new Int32Array(n);
  const groupIds = new Map<string, number>();
  const entryAt: number[] = [];
  let lastKey: string | undefined;
  let g = -1;
  for (let i = 0; i < n; i++) {
    const key = groupKey(items[i]);
    // A group's items mostly stand together: only a new key needs the map.
    if (key !== lastKey) {
      lastKey = key;
      const known = groupIds.get(key);
      if (known === undefined) {
        g = entryAt.length;
        groupIds.set(key, g);
        entryAt.push(-1);
      } else g = known;
    }
    groupOf[i] = g;
    if (items[i].isheaderitem) entryAt[g] = i;
  }
  // Where each group's other items start in `others`, then the items in their order.
  const groups = entryAt.length;
  const start = new Int32Array(groups + 1);
  for (let i = 0; i < n; i++) if (!items[i].isheaderitem) start[groupOf[i] + 1]++;
  for (let g = 0; g < groups; g++) start[g + 1] += start[g];
  const fill = start.slice(0, groups);
  const others = new Int32Array(start[groups]);
  for (let i = 0; i < n; i++) if (!items[i].isheaderitem) others[fill[groupOf[i]]++] = i;
  const out: SurveyregisterItem[] = [];
  for (let g = 0; g < groups; g++) {
    if (entryAt[g] >= 0) out.push(items[entryAt[g]]);
    for (let k = start[g]; k < start[g + 1]; k++) out.push(items[others[k]]);
  }
  return out;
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
