/*
 * Checks the plain functions that turn stored items into list rows: ordering, grouping, title
 * texts and the sync status. Sorting and regrouping are tried alone and then in sequence, because
 * a sort over equal group values can separate an entry from its results and the regrouping has to
 * bring them together again. Expected lists are written as ids, with a result shown as its entry's
 * id, a slash and its own id.
 */
import { entryItem, entryWithResults, ids, resultItem } from '../../../testing/list-item-fakes';
import type { SurveyregisterItem } from '../../store/list-items';
import { compareOrdinal, formatHeader, rebuildGroupedList, registerTitleLine, resultValues, sortListItems, syncStatus } from './list-cards';

const grouped = (id: string, groupvalue: string, results: string[] = []) =>
  entryWithResults(
    { id, groupvalue },
    results.map((r) => ({ id: r, text: r })),
  );

describe('list cards', () => {
  it('compares texts by code units, not by locale', () => {
    // In code unit order digits precede capitals and capitals precede small letters, while
    // accented letters follow all of these. "10" stands before "9" because only the first
    // differing unit counts.
    const words = ['b', 'a', 'B', 'é', 'e', 'Z', '10', '9', 'ä'];
    expect([...words].sort(compareOrdinal)).toEqual(['10', '9', 'B', 'Z', 'a', 'b', 'e', 'ä', 'é']);
  });

  it('sorts by group value, then order text, keeping the order of equal keys', () => {
    const list = [...grouped('w2', 'b', ['r-b2', 'r-b1']), ...grouped('w1', 'B', ['x']), ...grouped('w3', 'b'), ...grouped('w4', '')];
    // Without title data the group value falls back to the empty text, so this entry lands beside
    // w4, ahead of the named groups.
    const noGroup = { ...entryItem({ id: 'w5' }), modifiedregisterjson: undefined } as unknown as SurveyregisterItem;
    // w3 precedes w2 although it comes later in the input. Both have group value "b", so it is the
    // order text that decides here; a tie would have kept w2 first.
    expect(ids(sortListItems([...list, noGroup]))).toEqual(['w4', 'w5', 'w1', 'w1/x', 'w3', 'w2', 'w2/r-b1', 'w2/r-b2']);
  });

  it('puts each entry above its own results after the sort mixed two entries of one group value', () => {
    const sorted = sortListItems([...grouped('w2', 'same', ['r1']), ...grouped('w1', 'same', ['r2'])]);
    // With one group value for everything only the order text separates the items, so both entries
    // rise above both results.
    expect(ids(sorted)).toEqual(['w2', 'w1', 'w2/r1', 'w1/r2']);
    expect(ids(rebuildGroupedList(sorted))).toEqual(['w2', 'w2/r1', 'w1', 'w1/r2']);
  });

  it('groups by the entry id as text, in order of first occurrence, a later entry item replacing an earlier one', () => {
    const a = entryItem({ id: 'a' });
    const a2 = { ...a, registrationindex: 9 };
    // The id is a number here while its result refers to it as text; the two meet only because the
    // group key is made with String().
    const n = { ...entryItem({ id: '12' }), id: 12 as unknown as string };
    const rn = { ...resultItem(n, { id: 'rn' }), surveyresultsfksurveyregid: '12' };
    const list = [resultItem(a, { id: 'ra' }), n, a, rn, a2, resultItem(a, { id: 'ra2' })];
    const out = rebuildGroupedList(list);
    // Group "a" comes first because its result opens the list, before any entry. Six items give
    // five rows, since a2 takes the place of a.
    expect(ids(out)).toEqual(['a', 'a/ra', 'a/ra2', 12, '12/rn']);
    expect(out[0]).toBe(a2);
    // A result whose entry is not in the list still shows, in its group's place.
    expect(ids(rebuildGroupedList([resultItem(a, { id: 'orphan' })]))).toEqual(['a/orphan']);
  });

  // Only texts and tag answers make title text. A tag answer keeps its empty values as gaps, hence
  // two spaces in "A  C", but gives an empty text when all three are empty.
  it.each([
    ['a text', 'Well <b>7</b>', 'Well <b>7</b>'],
    ['an empty text', '', ''],
    ['a number', 42, ''],
    ['true', true, ''],
    ['a list', ['a'], ''],
    ['a position', { latitude: 1, longitude: 2 }, ''],
    ['a tag answer', { id: '04', rc1: 'A', rc2: '', rc3: 'C' }, 'A  C'],
    ['a tag answer with only the last value', { id: '04', rc1: '', rc2: '', rc3: 'C' }, '  C'],
    ['a tag answer without values', { id: '04', rc1: '', rc2: '', rc3: '' }, ''],
    ['no value', null, ''],
  ])('gives %s the register title text %j', (_label, value, text) => {
    expect(formatHeader(value)).toBe(text);
  });

  it('writes a register title line with the question names when the switch is on, also before empty texts', () => {
    const groups = [
      [{ index: 'name', value: 'Well', qid: 0 }],
      [],
      [
        { index: 'depth', value: 12, qid: 3 },
        { index: 'tag', value: { rc1: 'A', rc2: 'B', rc3: '' }, qid: 4 },
      ],
    ];
    // The number 12 yields an empty text that is still joined, which leaves two spaces after
    // "Well"; the empty second group adds nothing.
    expect(registerTitleLine(groups, false)).toBe('Well  A B ');
    expect(registerTitleLine(groups, true)).toBe('name: Well depth:  tag: A B ');
    expect(registerTitleLine(undefined, true)).toBe('');
  });

  it('shows result values in their plain text forms, labelled with the question name when the switch is on', () => {
    // Unlike register titles, result values show numbers, booleans and lists, and a tag answer
    // loses the spaces of its empty values at the end.
    const values = [
      { index: 'a', value: 7.5, qid: 0 },
      { index: 'b', value: false, qid: 1 },
      { index: 'c', value: [1, 'x', true], qid: 2 },
      { index: 'd', value: null, qid: 3 },
      { index: 'e', value: { rc1: 'T1', rc2: '', rc3: '' }, qid: 4 },
      { index: 'f', value: { img: 'data:', thumb: 'x' }, qid: 5 },
    ];
    expect(resultValues(values, false)).toEqual([
      { label: null, text: '7.5' },
      { label: null, text: 'false' },
      { label: null, text: '1,x,true' },
      { label: null, text: '' },
      { label: null, text: 'T1' },
      { label: null, text: '' },
    ]);
    expect(resultValues(values.slice(0, 1), true)).toEqual([{ label: 'a:', text: '7.5' }]);
  });

  // The stored flag may be a number or its text. A missing flag must not pass for 0, or the card
  // would claim unsent data.
  it.each([
    [1, 'sent'],
    ['1', 'sent'],
    [0, 'unsent'],
    [null, 'none'],
    [undefined, 'none'],
    [2, 'none'],
  ])('shows sync %j as %s', (sync, status) => {
    expect(syncStatus(sync)).toBe(status);
  });
});
