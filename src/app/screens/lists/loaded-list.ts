import type { SurveyregisterItem } from '../../store/list-items';
import { groupNumbers, regroupSelection } from './list-cards';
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
    for (const item of items) {
      const own = (item.searchstringregister ?? '').toLowerCase();
      this.lowered.register.push(own);
      this.lowered.all.push(own + '|' + (item.searchstringresults ?? '').toLowerCase());
    }
    const { groupOf, groups } = groupNumbers(items);
    this.groupOf = groupOf;
    this.groupCount = groups;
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
    return regroupSelection(this.items, this.groupOf, this.groupCount, kept.subarray(0, count));
  }
}
