const prefixOf = (alias: string) => (alias ? `${alias}.` : '');

/** SQL value of a row's archive flag: an archive that is NULL or the empty text counts as 0. */
export function archiveFlag(alias = ''): string {
  return `COALESCE(NULLIF(${prefixOf(alias)}archive, ''), 0)`;
}

/**
 * SQL condition for a live register entry or result: not deleted and not archived.
 * A NULL `deleted` is not live.
 */
export function liveRow(alias = ''): string {
  return `(${prefixOf(alias)}deleted = 0 AND ${archiveFlag(alias)} = 0)`;
}
