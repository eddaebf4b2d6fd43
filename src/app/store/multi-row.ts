import type { SqlParam, SqlStatement } from '../platform/sqlite-bridge';

/**
 * Rows as few multi-row statements, in order: many rows per statement cut the per-statement
 * cost of a long list. `sqlFor(n)` is the statement for n rows.
 */
export function multiRowStatements<R>(
  rows: readonly R[],
  perStatement: number,
  sqlFor: (n: number) => string,
  paramsOf: (row: R) => readonly SqlParam[],
): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const params: SqlParam[] = [];
    for (const row of chunk) params.push(...paramsOf(row));
    out.push({ sql: sqlFor(chunk.length), params });
  }
  return out;
}

/** The VALUES list of n rows of the same tuple. */
export const repeatedTuple = (tuple: string, n: number): string => Array.from({ length: n }, () => tuple).join(', ');
