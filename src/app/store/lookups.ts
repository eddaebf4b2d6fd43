import type { SqlParam, SqlStatement, SqliteBridge } from '../platform/sqlite-bridge';
import { guardedJsonExtract, jsonMemberPath } from './json-path';
import { multiRowStatements, repeatedTuple } from './multi-row';

// Rows in the layouts the server sends them in.
export interface RegtablesRow {
  id: number;
  name: string | null;
  fksurveyregdefid: number | null;
  fkregtablesparentid: number | null;
}

export interface RegtablesvaluesRow {
  id: number;
  fkregtablesid: number | null;
  fkregtablesvaluesid: number | null;
  text: string | null;
}

export interface RegtablesdependenciesRow {
  regtablesvaluesparentid: number;
  regtablesvalueschildid: number;
}

export interface DdtablesRow {
  id: number;
  name: string | null;
  fksurveyregdefid: number | null;
  fkdropdowntablesparentid: number | null;
}

export interface DdtablesvaluesRow {
  id: number;
  fkdropdowntablesid: number | null;
  fkdropdowntablesvaluesid: number | null;
  text: string | null;
}

export interface DdtablesdependenciesRow {
  dropdowntablesvaluesparentid: number;
  dropdowntablesvalueschildid: number;
}

export interface RegtextRow {
  id: number;
  name: string | null;
  text: string | null;
}

export interface DdtextRow {
  id: number;
  dropdowntablesid: number | null;
  name: string | null;
  text: string | null;
}

export interface DropdownChoice {
  value: number;
  text: string | null;
}

/** The six lists of a register definition's lookup tables, in the server's names. */
export interface LookupTableSet {
  dropdowntables?: readonly DdtablesRow[];
  dropdowntablesvalues?: readonly DdtablesvaluesRow[];
  dropdowntablesdependencies?: readonly DdtablesdependenciesRow[];
  regtables?: readonly RegtablesRow[];
  regtablesvalues?: readonly RegtablesvaluesRow[];
  regtablesdependencies?: readonly RegtablesdependenciesRow[];
}

export type LookupKind = keyof Required<LookupTableSet>;

interface Writer {
  table: string;
  columns: readonly string[];
  key: readonly string[];
  /** Values are replaced on an existing id; tables and pairs are kept as first stored. */
  replace: boolean;
}

// In the order the synchronisation writes them: dropdown family first.
export const LOOKUP_WRITERS: Readonly<Record<LookupKind, Writer>> = {
  dropdowntables: { table: 'ddtables', columns: ['id', 'name', 'fksurveyregdefid', 'fkdropdowntablesparentid'], key: ['id'], replace: false },
  dropdowntablesvalues: {
    table: 'ddtablesvalues',
    columns: ['id', 'fkdropdowntablesid', 'fkdropdowntablesvaluesid', 'text'],
    key: ['id'],
    replace: true,
  },
  dropdowntablesdependencies: {
    table: 'ddtablesdependencies',
    columns: ['dropdowntablesvaluesparentid', 'dropdowntablesvalueschildid'],
    key: ['dropdowntablesvaluesparentid', 'dropdowntablesvalueschildid'],
    replace: false,
  },
  regtables: { table: 'regtables', columns: ['id', 'name', 'fksurveyregdefid', 'fkregtablesparentid'], key: ['id'], replace: false },
  regtablesvalues: { table: 'regtablesvalues', columns: ['id', 'fkregtablesid', 'fkregtablesvaluesid', 'text'], key: ['id'], replace: true },
  regtablesdependencies: {
    table: 'regtablesdependencies',
    columns: ['regtablesvaluesparentid', 'regtablesvalueschildid'],
    key: ['regtablesvaluesparentid', 'regtablesvalueschildid'],
    replace: false,
  },
};

// An upsert, not INSERT OR REPLACE: a replaced row would get a new rowid (its place in the
// unsorted readers) and, with foreign keys on, its hidden delete would cascade to children.
// Only a conflict on the key is passed over; a row without its key still fails.
function writeSql(w: Writer, rows: number): string {
  const values = repeatedTuple(`(${w.columns.map(() => '?').join(', ')})`, rows);
  const onConflict = w.replace
    ? `DO UPDATE SET ${w.columns
        .filter((c) => !w.key.includes(c))
        .map((c) => `${c} = excluded.${c}`)
        .join(', ')}`
    : 'DO NOTHING';
  return `INSERT INTO ${w.table} (${w.columns.join(', ')}) VALUES ${values} ON CONFLICT(${w.key.join(', ')}) ${onConflict}`;
}

const paramsOf = (w: Writer, row: object) => w.columns.map((c) => (row as Record<string, SqlParam>)[c]);

export function lookupRowStatement(kind: LookupKind, row: object): SqlStatement {
  const w = LOOKUP_WRITERS[kind];
  return { sql: writeSql(w, 1), params: paramsOf(w, row) };
}

// Many rows per statement cut the per-statement cost of a large table; 200 rows of four
// columns stay well under the bound-parameter limit of older SQLite builds (999).
const ROWS_PER_STATEMENT = 200;

/** The rows of one list as few multi-row statements, in list order. */
export function lookupRowsStatements(kind: LookupKind, rows: readonly object[]): SqlStatement[] {
  const w = LOOKUP_WRITERS[kind];
  return multiRowStatements(
    rows,
    ROWS_PER_STATEMENT,
    (n) => writeSql(w, n),
    (row) => paramsOf(w, row),
  );
}

/** Every list of the set, in the synchronisation's order (dropdown tables, values, pairs, then register ones). */
export function lookupTableSetStatements(set: LookupTableSet): SqlStatement[] {
  return (Object.keys(LOOKUP_WRITERS) as LookupKind[]).flatMap((kind) => lookupRowsStatements(kind, set[kind] ?? []));
}

/**
 * A definition's lookup tables with their values and dependencies, so that what the server
 * sends next replaces them: with foreign keys off, deleting the tables alone would leave
 * withdrawn values selectable.
 */
function deleteLookupFamily(tables: string, parentColumn: string, values: string, valueTable: string, pairs: string, parent: string, child: string) {
  return (surveyregdefid: SqlParam): SqlStatement[] => {
    const ofDefinition = `SELECT v.id FROM ${values} v JOIN ${tables} t ON t.id = v.${valueTable} WHERE t.${parentColumn} = ?`;
    return [
      { sql: `DELETE FROM ${pairs} WHERE ${parent} IN (${ofDefinition}) OR ${child} IN (${ofDefinition})`, params: [surveyregdefid, surveyregdefid] },
      { sql: `DELETE FROM ${values} WHERE ${valueTable} IN (SELECT id FROM ${tables} WHERE ${parentColumn} = ?)`, params: [surveyregdefid] },
      { sql: `DELETE FROM ${tables} WHERE ${parentColumn} = ?`, params: [surveyregdefid] },
    ];
  };
}

export const deleteDdtablesStatements = deleteLookupFamily(
  'ddtables',
  'fksurveyregdefid',
  'ddtablesvalues',
  'fkdropdowntablesid',
  'ddtablesdependencies',
  'dropdowntablesvaluesparentid',
  'dropdowntablesvalueschildid',
);

export const deleteRegtablesStatements = deleteLookupFamily(
  'regtables',
  'fksurveyregdefid',
  'regtablesvalues',
  'fkregtablesid',
  'regtablesdependencies',
  'regtablesvaluesparentid',
  'regtablesvalueschildid',
);

// ---- readers: the order the rows were first stored in ----

export function readRegtables(db: SqliteBridge) {
  return db.query<RegtablesRow>('SELECT id, name, fksurveyregdefid, fkregtablesparentid FROM regtables ORDER BY rowid');
}

const REG_VALUE_COLUMNS = 'id, fkregtablesid, fkregtablesvaluesid, text';
const DD_VALUE_COLUMNS = 'id, fkdropdowntablesid, fkdropdowntablesvaluesid, text';

export function readRegtablesvaluesOfTable(db: SqliteBridge, tableId: SqlParam) {
  return db.query<RegtablesvaluesRow>(`SELECT ${REG_VALUE_COLUMNS} FROM regtablesvalues WHERE fkregtablesid = ? ORDER BY rowid`, [tableId]);
}

export function readRegtablesvalues(db: SqliteBridge) {
  return db.query<RegtablesvaluesRow>(`SELECT ${REG_VALUE_COLUMNS} FROM regtablesvalues ORDER BY rowid`);
}

export function readRegtextsOfDefinition(db: SqliteBridge, surveyregdefid: SqlParam) {
  return db.query<RegtextRow>(
    `SELECT v.id, t.name, v.text FROM regtablesvalues v JOIN regtables t ON t.id = v.fkregtablesid
      WHERE t.fksurveyregdefid = ? ORDER BY v.rowid`,
    [surveyregdefid],
  );
}

export function readDdtablesvaluesOfTable(db: SqliteBridge, tableId: SqlParam) {
  return db.query<DdtablesvaluesRow>(`SELECT ${DD_VALUE_COLUMNS} FROM ddtablesvalues WHERE fkdropdowntablesid = ? ORDER BY rowid`, [tableId]);
}

/** A page of one dropdown table's choices, in the same order, and how many the table holds. */
export async function readDdtablesChoicePage(db: SqliteBridge, tableId: SqlParam, skip: number, take: number) {
  // Both issued at once: what the caller queues next runs after them.
  const [items, [{ total }]] = await Promise.all([
    db.query<{ value: number; text: string }>(
      `SELECT id AS value, IFNULL(text, '') AS text FROM ddtablesvalues WHERE fkdropdowntablesid = ? ORDER BY rowid LIMIT ? OFFSET ?`,
      [tableId, Number.isFinite(take) ? take : -1, skip],
    ),
    db.query<{ total: number }>('SELECT COUNT(*) AS total FROM ddtablesvalues WHERE fkdropdowntablesid = ?', [tableId]),
  ]);
  return { items, total };
}

export function readDdtablesvaluesOfParent(db: SqliteBridge, parentValueId: SqlParam) {
  return db.query<DdtablesvaluesRow>(`SELECT ${DD_VALUE_COLUMNS} FROM ddtablesvalues WHERE fkdropdowntablesvaluesid = ? ORDER BY rowid`, [parentValueId]);
}

export function readAllDdtexts(db: SqliteBridge) {
  return db.query<{ id: number; text: string | null }>('SELECT id, text FROM ddtablesvalues ORDER BY rowid');
}

export function readDropdownChoicesOfDefinition(db: SqliteBridge, surveyregdefid: SqlParam) {
  return db.query<DropdownChoice>(
    `SELECT v.id AS value, v.text FROM ddtablesvalues v JOIN ddtables t ON t.id = v.fkdropdowntablesid
      WHERE t.fksurveyregdefid = ? ORDER BY v.rowid`,
    [surveyregdefid],
  );
}

/** The dropdown value with that id among the register definition's tables, or undefined. */
export async function readDropdownChoiceOfDefinition(db: SqliteBridge, surveyregdefid: SqlParam, valueId: number): Promise<DropdownChoice | undefined> {
  const rows = await db.query<DropdownChoice>(
    `SELECT v.id AS value, v.text FROM ddtablesvalues v JOIN ddtables t ON t.id = v.fkdropdowntablesid
      WHERE t.fksurveyregdefid = ? AND v.id = ? ORDER BY v.rowid LIMIT 1`,
    [surveyregdefid, valueId],
  );
  return rows[0];
}

export function readDdtextsOfDefinition(db: SqliteBridge, surveyregdefid: SqlParam) {
  return db.query<DdtextRow>(
    `SELECT v.id, v.fkdropdowntablesid AS dropdowntablesid, t.name, v.text
       FROM ddtablesvalues v JOIN ddtables t ON t.id = v.fkdropdowntablesid
      WHERE t.fksurveyregdefid = ? ORDER BY v.rowid`,
    [surveyregdefid],
  );
}

/** An id as a decimal integer from its leading digits (blanks and a sign allowed), or null. */
export function leadingInteger(id: unknown): number | null {
  const n = parseInt(String(id), 10);
  return Number.isNaN(n) ? null : n;
}

/** The text of one dropdown value, or undefined when no value has that id. */
export async function readDdtextById(db: SqliteBridge, id: number): Promise<string | undefined> {
  const rows = await db.query<{ text: string | null }>('SELECT text FROM ddtablesvalues WHERE id = ?', [id]);
  return rows.length ? (rows[0].text ?? '') : undefined;
}

/** The answer stored under one top-level question of an entry; undefined when there is no entry. */
export async function readEntryAnswer(db: SqliteBridge, question: string, entryId: SqlParam): Promise<{ value: unknown } | undefined> {
  const rows = await db.query<{ value: SqlParam }>(`SELECT ${guardedJsonExtract('registerjson')} AS value FROM surveyregister WHERE id = ?`, [
    jsonMemberPath(question),
    entryId,
  ]);
  return rows[0];
}

/** The text of the register value with that id (a number or a text of digits), or undefined. */
export async function readRegtextById(db: SqliteBridge, valueId: SqlParam): Promise<string | undefined> {
  if (valueId === null || valueId === undefined) return undefined;
  const rows = await db.query<{ text: string | null }>('SELECT text FROM regtablesvalues WHERE id = ?', [valueId]);
  return rows.length ? (rows[0].text ?? '') : undefined;
}
