import type { SqliteBridge } from '../app/platform/sqlite-bridge';

export type TableRows = Record<string, Record<string, unknown>[]>;

/** Every row of each table, in storage order with its rowid: what a test compares before and after. */
export async function tableRows(bridge: SqliteBridge, tables: readonly string[]): Promise<TableRows> {
  const rows = await Promise.all(tables.map((t) => bridge.query(`SELECT rowid AS r, * FROM ${t} ORDER BY rowid`)));
  return Object.fromEntries(tables.map((t, i) => [t, rows[i]]));
}

/** How many rows each table holds. */
export const rowCounts = (rows: TableRows): Record<string, number> => Object.fromEntries(Object.entries(rows).map(([t, r]) => [t, r.length]));
