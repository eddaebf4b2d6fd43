/**
 * JSON path of one top-level member. The name is always quoted, so a name with a dot,
 * a bracket or a blank addresses that member and not a nested one. Bind the result as a
 * parameter; it is never joined into statement text.
 */
export function jsonMemberPath(name: string): string {
  return '$.' + JSON.stringify(String(name));
}

/**
 * SQL expression reading a bound path out of a JSON text column. A stored text that is
 * not valid JSON gives NULL instead of failing the whole query.
 */
export function guardedJsonExtract(column: string): string {
  return `(CASE WHEN json_valid(${column}) THEN json_extract(${column}, ?) END)`;
}
