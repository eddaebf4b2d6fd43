/*
 * Checks LoweredTexts against a plain scan of the same 48 texts: both must give the same ascending
 * indexes, first for single needles, then for a first answer narrowed by a second needle.
 */
import { LoweredTexts } from './lowered-texts';

describe('lowered texts', () => {
  // Lower-cased forms that change length, the separator inside a text, a final sigma, an empty text.
  const TEXTS = ['ab', 'cd', '', 'İİ x', 'y', 'ΟΔΟΣ', 'b\u0000c', 'Straße', ...Array.from({ length: 40 }, (_, i) => `Village ${i}`)];
  // The reference answer. It lower-cases the texts but not the needles, so needles must arrive
  // lower-cased; '' matches all 48.
  const expected = (...needles: string[]) => TEXTS.flatMap((t, i) => (needles.every((n) => t.toLowerCase().includes(n)) ? [i] : []));
  const texts = new LoweredTexts(TEXTS.length, (i) => TEXTS[i]);

  it.each([['bc'], ['b\u0000c'], ['\u0000'], ['y'], ['i̇i̇ x'], ['οδος'], ['ς'], ['ß'], ['strasse'], ['village 1'], ['e'], ['']])(
    'finds the texts holding %j, never across two texts',
    (needle) => {
      expect(Array.from(texts.holding(needle))).toEqual(expected(needle));
    },
  );

  it.each([
    ['e', 'v'],
    ['village', '3'],
    ['village 1', '1'],
    ['a', 'ß'],
    ['e', ''],
  ])('finds those holding %j that also hold %j, among few or many', (first, second) => {
    expect(Array.from(texts.holding(second, texts.holding(first)))).toEqual(expected(first, second));
  });
});
