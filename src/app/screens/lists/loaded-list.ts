import type { SurveyregisterItem } from '../../store/list-items';
import { groupKey } from './list-cards';
import { containsAll } from './list-search';

export type SearchTexts = 'all' | 'register';

/**
 * A loaded, sorted list prepared once per load for the computations of every keystroke: its
 * search texts lower-cased (`all`: the entry's and the results' texts, `register`: the
 * entry's own) and each item's group known, so that a keystroke compares texts and sorts by
 * numbers, without hashing a single key.
 */
export class LoadedList {
  private readonly lowered: Record<SearchTexts, string[]> = { all: [], register: [] };
  private readonly groupOf: Int32Array;
  private readonly groupCount: number;

  constructor(readonly items: readonly SurveyregisterItem[]) {
    this.groupOf = new Int32Array(items.length);
    const groups = new Map<string, number>();
    items.forEach((item, i) => {
      const own = (item.searchstringregister ?? '').toLowerCase();
      this.lowered.register.push(own);
      this.lowered.all.push(own + '|' + (item.searchstringresults ?? '').toLowerCase());
      const key = groupKey(item);
      let g = groups.get(key);
      if (g === undefined) groups.set(key, (g = groups.size));
      this.groupOf[i] = g;
    });
    this.groupCount = groups.size;
  }

  /**
   * The items that pass the token search over the chosen texts (all of them without tokens)
   * and the test, regrouped as `rebuildGroupedList` regroups them.
   */
  shown(tokens: readonly string[] | null, texts: SearchTexts, test: (item: SurveyregisterItem) => boolean): SurveyregisterItem[] {
    const lowered = this.lowered[texts];
    const kept = new Int32Array(this.items.length);
    let count = 0;
    for (let i = 0; i < this.items.length; i++) {
      if ((!tokens || containsAll(lowered[i], tokens)) && test(this.items[i])) kept[count++] = i;
    }
    return this.regroup(kept.subarray(0, count));
  }

  /** Groups in the order they first occur in the selection; the last entry item of a group, then its other items in order. */
  private regroup(selection: Int32Array): SurveyregisterItem[] {
    const groups = this.groupCount;
    const rank = new Int32Array(groups).fill(-1);
    const entryAt = new Int32Array(groups).fill(-1);
    const groupAtRank = new Int32Array(groups);
    const start = new Int32Array(groups + 1);
    let ranks = 0;
    for (const i of selection) {
      const g = this.groupOf[i];
      if (rank[g] < 0) groupAtRank[(rank[g] = ranks++)] = g;
      if (this.items[i].isheaderitem) entryAt[g] = i;
      else start[rank[g] + 1]++;
    }
    for (let r = 0; r < ranks; r++) start[r + 1] += start[r];
    const fill = start.slice(0, ranks);
    const others = new Int32Array(start[ranks]);
    for (const i of selection) if (!this.items[i].isheaderitem) others[fill[rank[this.groupOf[i]]]++] = i;
    const out: SurveyregisterItem[] = [];
    for (let r = 0; r < ranks; r++) {
      const entry = entryAt[groupAtRank[r]];
      if (entry >= 0) out.push(this.items[entry]);
      for (let k = start[r]; k < start[r + 1]; k++) out.push(this.items[others[k]]);
    }
    return out;
  }
}
