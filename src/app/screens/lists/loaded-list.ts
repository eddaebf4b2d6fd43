import type { SurveyregisterItem } from '../../store/list-items';
import { ListGroups, groupNumbers, regroupSelection } from './list-cards';
import { LoweredTexts } from '../../store/lowered-texts';
import { hasSurveyViewAccess } from './list-search';

export type SearchTexts = 'all' | 'register';

/** What an item is, as the segments and the view right ask it: the bits of an item's kind. */
export const ItemKind = {
  /** An entry card. */
  Entry: 1,
  /** Its entry has a listed result. */
  Surveyed: 2,
  /** A result the user's view right lets through. */
  Viewable: 4,
  /** Not a result: the register list's entries. */
  OfRegister: 8,
} as const;
const KINDS = 16;

/** Whether an item of this kind is an entry or a result the user may view. */
export const entryOrViewable = (kind: number) => (kind & (ItemKind.Entry | ItemKind.Viewable)) !== 0;

/**
 * A loaded, sorted list prepared once per load for the computations of every keystroke: its
 * search texts lower-cased (`all`: the entry's and the results' texts, `register`: the
 * entry's own), each item's group and kind known, so that a keystroke searches texts and
 * compares numbers without reading an item or hashing a key.
 */
export class LoadedList {
  private readonly lowered: Record<SearchTexts, LoweredTexts>;
  private readonly groups: ListGroups;
  private readonly kinds: Uint8Array;

  constructor(readonly items: readonly SurveyregisterItem[]) {
    const own = (i: number) => items[i].searchstringregister ?? '';
    this.lowered = {
      all: new LoweredTexts(items.length, (i) => own(i) + '|' + (items[i].searchstringresults ?? '')),
      register: new LoweredTexts(items.length, own),
    };
    this.kinds = new Uint8Array(items.length);
    items.forEach((item, i) => {
      this.kinds[i] =
        (item.isheaderitem ? ItemKind.Entry : 0) |
        (item.isssurveyed ? ItemKind.Surveyed : 0) |
        (hasSurveyViewAccess(item) ? ItemKind.Viewable : 0) |
        (item.surveyresultsid ? 0 : ItemKind.OfRegister);
    });
    this.groups = groupNumbers(items);
  }

  /**
   * The items of the kinds kept that pass the token search over the chosen texts (all of
   * them without tokens) and the test when there is one, regrouped as `rebuildGroupedList`
   * regroups them.
   */
  shown(
    tokens: readonly string[] | null,
    texts: SearchTexts,
    keeps: (kind: number) => boolean,
    test?: (item: SurveyregisterItem) => boolean,
  ): SurveyregisterItem[] {
    // Every text holds the empty token; each other token narrows the texts holding the ones before.
    let holding: Int32Array | null = null;
    for (const token of tokens ?? []) if (token) holding = this.lowered[texts].holding(token, holding);
    // Asked once per kind, not once per item.
    const keptKinds = new Uint8Array(KINDS);
    for (let kind = 0; kind < KINDS; kind++) keptKinds[kind] = keeps(kind) ? 1 : 0;
    const size = holding ? holding.length : this.items.length;
    const kept = new Int32Array(size);
    let count = 0;
    for (let k = 0; k < size; k++) {
      const i = holding ? holding[k] : k;
      if (keptKinds[this.kinds[i]] && (!test || test(this.items[i]))) kept[count++] = i;
    }
    return regroupSelection(this.items, this.groups, kept.subarray(0, count));
  }
}
