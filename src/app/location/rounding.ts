/**
 * A number or numeric text rounded to `decimals` places, as a number: written with exactly
 * that many decimals from the exact double (halves away from zero) and read back.
 * Scaling by a power of ten instead would round -0.0078125 to -0.007812.
 */
export function roundTo(value: unknown, decimals: number): number {
  return Number(Number(value).toFixed(decimals));
}

/** A coordinate for an answer: rounded, except that the empty text stays empty (a tag-only answer). */
export function roundCoordinate(value: unknown, decimals: number): number | '' {
  return value === '' ? '' : roundTo(value, decimals);
}
