import { roundCoordinate, roundTo } from './rounding';

describe('roundTo', () => {
  it.each([
    [12.3456789, 6, 12.345679],
    ['12.3456789', 6, 12.345679],
    [98.7654321, 6, 98.765432],
    // Exact binary halves: away from zero on both sides, where scaling by 10^n goes wrong for negatives.
    [-0.0078125, 6, -0.007813],
    [0.0078125, 6, 0.007813],
    [-1.5, 0, -2],
    [2.5, 0, 3],
    // 1.005 is stored just below the half, so it stays 1.00.
    [1.005, 2, 1],
    ['-45.12345675', 7, -45.1234568],
    [0, 6, 0],
  ])('%s to %i places is %s', (value, decimals, expected) => {
    const result = roundTo(value, decimals);
    expect(typeof result).toBe('number');
    expect(result).toBe(expected);
  });

  it('keeps the empty text of a tag-only coordinate', () => {
    expect(roundCoordinate('', 6)).toBe('');
    expect(roundCoordinate('0', 6)).toBe(0);
  });
});
