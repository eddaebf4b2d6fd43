/**
 * SQL condition for a live register entry or result: not deleted and not archived.
 * A NULL `deleted` is not live; an archive that is NULL or the empty text counts as 0.
 */
export function liveRow(alias = ''): string {
  const p = alias ? `${alias}.` : '';
  return `(${p}deleted = 0 AND COALESCE(NULLIF(${p}archive, ''), 0) = 0)`;
}
