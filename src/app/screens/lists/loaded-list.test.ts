/*
 * Checks LoadedList against a plain reference: filter the items directly, hand the survivors to
 * rebuildGroupedList and expect the same order back. Two tests run 300 random lists each, one
 * selecting by an item test and one by search tokens, with the round number in the failure
 * message. A last test pins fixed cases for case folding and for which texts are searched.
 */
import { entryItem, ids, resultItem } from '../../../testing/list-item-fakes';
import type { SurveyregisterItem } from '../../store/list-items';
import { rebuildGroupedList } from './list-cards';
import { ItemKind, LoadedList } from './loaded-list';

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number) {
  // Assigning back to the parameter advances the sequence on each call. Results stay below 1, so
  // Math.floor(next() * n) is a valid index for length n.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** Entries and results of a few groups in any order, with repeated entry items and results without their entry. */
function shuffledList(next: () => number): SurveyregisterItem[] {
  const entries = Array.from({ length: 1 + Math.floor(next() * 6) }, (_, i) => entryItem({ id: `g${i}`, title: next() < 0.5 ? 'Well' : 'Pump' }));
  // Lengths run from 0 to 19, so empty lists occur too. Because each item draws its entry at
  // random, a result can precede its entry or appear without it.
  return Array.from({ length: Math.floor(next() * 20) }, (_, k) => {
    const entry = entries[Math.floor(next() * entries.length)];
    if (next() < 0.3) return { ...entry, registrationindex: k };
    return resultItem(entry, { id: `r${k}`, text: next() < 0.5 ? 'dry' : 'wet' });
  });
}

describe('loaded list', () => {
  it('regroups a selection exactly as the list regrouping does', () => {
    const next = random(20261228);
    for (let round = 0; round < 300; round++) {
      const items = shuffledList(next);
      const loaded = new LoadedList(items);
      const keep = next() < 0.2 ? () => true : (item: SurveyregisterItem) => item.isheaderitem || item.searchstringresults.includes('dry');
      expect(ids(loaded.shown(null, 'all', () => true, keep)), `round ${round}`).toEqual(ids(rebuildGroupedList(items.filter(keep))));
      const shown = loaded.shown(null, 'all', () => true, keep);
      // Copies of an entry share an id, so comparing ids cannot tell which copy was chosen; object
      // identity can.
      rebuildGroupedList(items.filter(keep)).forEach((item, i) => expect(shown[i]).toBe(item));
    }
  });

  it('lets through the items holding every token, on the texts chosen, regrouped', () => {
    const next = random(20261229);
    // 'l|d' can match across the joining bar, as in "well|dry", and the empty word must exclude
    // nothing.
    const words = ['well', 'pump', 'dry', 'wet', 'w', 'e', 'l|d', ''];
    for (let round = 0; round < 300; round++) {
      const items = shuffledList(next);
      const loaded = new LoadedList(items);
      const tokens = Array.from({ length: 1 + Math.floor(next() * 3) }, () => words[Math.floor(next() * words.length)]);
      const texts = next() < 0.5 ? 'all' : 'register';
      const searched = (item: SurveyregisterItem) =>
        (texts === 'all' ? `${item.searchstringregister}|${item.searchstringresults}` : item.searchstringregister).toLowerCase();
      const passing = items.filter((item) => tokens.every((t) => searched(item).includes(t)));
      expect(ids(loaded.shown(tokens, texts, () => true)), `round ${round}: ${texts} ${JSON.stringify(tokens)}`).toEqual(ids(rebuildGroupedList(passing)));
    }
  });

  it('searches the lower-cased texts it was given at load', () => {
    const entry = entryItem({ id: 'A', title: 'Well ÄB', results: 'Dry|' });
    const loaded = new LoadedList([entry, resultItem(entry, { id: 'r', text: 'Dry' })]);
    expect(ids(loaded.shown(['äb'], 'register', () => true))).toEqual(['A', 'A/r']);
    // "Dry" stands only in the results' text, so a search of the register texts finds neither the
    // entry nor its result.
    expect(ids(loaded.shown(['dry'], 'register', () => true))).toEqual([]);
    expect(ids(loaded.shown(['dry', ''], 'all', (kind) => (kind & ItemKind.Entry) !== 0))).toEqual(['A']);
  });
});
