/*
 * Pins down the pure rules behind the home page: tile colours, unsent counts, and which surveys
 * the de-listed switch shows. Tables of plain values are used, so neither a store nor a component
 * is needed.
 */
import { METRO_PALETTE, isShown, switchesFor, tileColor, unsentEntries, unsentResults } from './home-list';

describe('home list rules', () => {
  // The last digit of the id picks the colour: 7 and 17 both give index 7, and 10 wraps round to
  // index 0.
  it.each([
    [7, '#FF8A00'],
    [17, '#FF8A00'],
    [10, '#00ABA9'],
    [3, '#E671B8'],
  ])('survey definition %i gets the tile colour %s', (id, colour) => {
    expect(tileColor(id)).toBe(colour);
  });

  it('has the ten colours in order', () => {
    expect(METRO_PALETTE).toHaveLength(10);
    expect(METRO_PALETTE[9]).toBe('#00CC6A');
  });

  it.each([
    ['no entries', { count: 0, synccount: null }, 0],
    ['all four sent', { count: 4, synccount: 4 }, 0],
    ['twelve, nine sent', { count: 12, synccount: 9 }, 3],
    ['an empty sent count', { count: 5, synccount: '' as unknown as null }, 5],
  ])('unsent entries: %s', (_what, d, unsent) => {
    expect(unsentEntries(d)).toBe(unsent);
  });

  it('unsent results count results, not entries: 5 results on 3 entries, 2 unsent', () => {
    expect(unsentResults({ allsurveys: 5, synccount: 3 })).toBe(2);
    expect(unsentResults({ allsurveys: 2, synccount: null })).toBe(2);
  });

  // Any value other than 0 is shown only with the switch on, so null, an empty value and 2 behave
  // like 1 here.
  it.each([
    [0, false, true],
    [0, true, false],
    [1, false, false],
    [1, true, true],
    [null, false, false],
    [null, true, true],
    ['' as unknown as null, false, false],
    [2, true, true],
  ])('delist %s with the switch %s is shown: %s', (delist, on, shown) => {
    expect(isShown({ delist }, on)).toBe(shown);
  });

  // Definition 4 counts 0 although neither of its surveys is listed, and definition 5 still gets
  // its keys.
  it('after a load every switch is off and only delist 1 counts as de-listed', () => {
    const list = [
      { id: 3, surveydefinitionlist: [{ delist: 1 }, { delist: 0 }, { delist: 1 }] },
      { id: 4, surveydefinitionlist: [{ delist: null }, { delist: 2 }] },
      { id: 5, surveydefinitionlist: [] },
    ] as never;
    expect(switchesFor(list)).toEqual({
      liststatusboolean: { 3: false, 4: false, 5: false },
      delistedsurveyscount: { 3: 2, 4: 0, 5: 0 },
    });
  });
});
