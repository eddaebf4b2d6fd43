import type { SqlParam, SqlStatement, SqliteBridge } from '../platform/sqlite-bridge';
import { archiveFlag } from './live-row';
import { multiRowStatements, repeatedTuple } from './multi-row';
import { deleteDdtablesStatements, deleteRegtablesStatements, lookupRowsStatements, LookupKind, LookupTableSet } from './lookups';

// ---- records as the server sends them ----

/** A register definition (actions 2 and 3). */
export interface SurveyregdefRecord {
  surveyregdefid: SqlParam;
  surveyjson: SqlParam;
  name: SqlParam;
  description: SqlParam;
  theme: SqlParam;
  regtablesvaluesversion: SqlParam;
  version: SqlParam;
  active: SqlParam;
  regtablesversion: SqlParam;
  dropdowntablesversion: SqlParam;
  canregister: SqlParam;
  caneditownregister: SqlParam;
  caneditallregister: SqlParam;
  fkregtablesid: SqlParam;
  fkregtablesvaluesid: SqlParam;
  mobileusergroupid: SqlParam;
  mobileusergroupversion: SqlParam;
}

/** A survey definition (actions 5 and 6); its keys are the columns. */
export interface SurveydefRecord {
  id: SqlParam;
  name: SqlParam;
  description: SqlParam;
  surveyjson: SqlParam;
  surveyjsonmobile: SqlParam;
  surveyjsongps: SqlParam;
  theme: SqlParam;
  version: SqlParam;
  active: SqlParam;
  fksurveyregdefid: SqlParam;
  fksurveydefid: SqlParam;
  surveyquestion: SqlParam;
  cansurvey: SqlParam;
  caneditownsurvey: SqlParam;
  caneditallsurvey: SqlParam;
  canviewarchived: SqlParam;
  canviewsurvey: SqlParam;
  delist: SqlParam;
}

/** A register entry (action 8, `sync/getsurveyreg`); `resultjson` holds its answers. */
export interface SurveyregRecord {
  id: string;
  fksurveyregdefid: SqlParam;
  fkmobileuserid: SqlParam;
  mobileuser_name: SqlParam;
  updatesequence: SqlParam;
  archive: SqlParam;
  deleted: SqlParam;
  resultjson: SqlParam;
}

/** A survey result (action 9, `sync/getsurveyresult`). */
export interface SurveyresultRecord {
  id: string;
  fksurveyregid: SqlParam;
  fksurveydefid: SqlParam;
  fkmobileuserid: SqlParam;
  mobileuser_name: SqlParam;
  surveyname: SqlParam;
  surveyjson: SqlParam;
  updatesequence: SqlParam;
  deleted: SqlParam;
  archive: SqlParam;
}

export interface SurveyregNotice {
  surveyregid: string;
  mobileuserid: SqlParam;
  updatesequence: SqlParam;
}

export interface SurveyresultNotice {
  surveyresultid: string;
  mobileuserid: SqlParam;
  updatesequence: SqlParam;
}

/** A register definition with its two families of lookup tables (actions 2 and 3). */
export interface SurveyregdefUpdate {
  surveyregdef: SurveyregdefRecord;
  dropdowntables: Required<Pick<LookupTableSet, 'dropdowntables' | 'dropdowntablesvalues' | 'dropdowntablesdependencies'>>;
  regtables: Required<Pick<LookupTableSet, 'regtables' | 'regtablesvalues' | 'regtablesdependencies'>>;
}

// ---- the device's definitions and download cursors ----

export interface SurveydefSyncstate {
  surveydefid: number;
  version: number;
  lastupdatesequence: number;
  storagefileslastupdatesequence: number;
  storageimageslastupdatesequence: number;
}

export interface SurveyregdefSyncstate {
  surveyregdefid: number;
  regtablesvaluesversion: number | null;
  version: number;
  regtablesversion: number | null;
  mobileusergroupid: number | null;
  dropdowntablesversion: number | null;
  mobileusergroupversion: number | null;
  fkregtablesid: number | null;
  fkregtablesvaluesid: number | null;
  lastupdatesequence: number;
  storagefileslastupdatesequence: number;
  storageimageslastupdatesequence: number;
}

/** Rows of no survey definition, however the writer spelt "none". */
const noSurvey = (prefix = '') => `(${prefix}fksurveydefid IS NULL OR ${prefix}fksurveydefid = '')`;

// Each cursor: the set of rows whose highest update sequence it reports, keyed by one definition.
// Rows count whatever their sync, deleted or archive.
const CURSORS = {
  results: { table: 'surveyresults', where: (key: string) => `c.fksurveydefid = ${key}` },
  surveyFiles: { table: 'storagefiles', where: (key: string) => `c.fksurveydefid = ${key}` },
  surveyImages: { table: 'storageimages', where: (key: string) => `c.fksurveydefid = ${key}` },
  entries: { table: 'surveyregister', where: (key: string) => `c.fksurveyregdefid = ${key}` },
  registerFiles: { table: 'storagefiles', where: (key: string) => `c.fksurveyregisterdefinitionid = ${key} AND ${noSurvey('c.')}` },
  registerImages: { table: 'storageimages', where: (key: string) => `c.fksurveyregisterdefinitionid = ${key} AND ${noSurvey('c.')}` },
} as const;

export type CursorKind = keyof typeof CURSORS;

// The table is aliased, so the key may be a column of an outer row of the same table.
const cursorSql = (kind: CursorKind, key: string) =>
  `(SELECT COALESCE(MAX(c.updatesequence), 0) FROM ${CURSORS[kind].table} c WHERE ${CURSORS[kind].where(key)})`;

export async function readCursor(db: SqliteBridge, kind: CursorKind, definitionId: SqlParam): Promise<number> {
  const rows = await db.query<{ n: number }>(`SELECT ${cursorSql(kind, '?')} AS n`, [definitionId]);
  return rows[0]?.n ?? 0;
}

/** One element per survey definition, in the order of the rows; one query, so all cursors are of one moment. */
export function readSurveydefSyncstates(db: SqliteBridge): Promise<SurveydefSyncstate[]> {
  return db.query<SurveydefSyncstate>(
    `SELECT d.id AS surveydefid, d.version AS version,
            ${cursorSql('results', 'd.id')} AS lastupdatesequence,
            ${cursorSql('surveyFiles', 'd.id')} AS storagefileslastupdatesequence,
            ${cursorSql('surveyImages', 'd.id')} AS storageimageslastupdatesequence
       FROM surveydefinition d ORDER BY d.rowid`,
  );
}

export function readSurveyregdefSyncstates(db: SqliteBridge): Promise<SurveyregdefSyncstate[]> {
  return db.query<SurveyregdefSyncstate>(
    `SELECT d.id AS surveyregdefid, d.regtablesvaluesversion, d.version, d.regtablesversion, d.mobileusergroupid,
            d.dropdowntablesversion, d.mobileusergroupversion, d.fkregtablesid, d.fkregtablesvaluesid,
            ${cursorSql('entries', 'd.id')} AS lastupdatesequence,
            ${cursorSql('registerFiles', 'd.id')} AS storagefileslastupdatesequence,
            ${cursorSql('registerImages', 'd.id')} AS storageimageslastupdatesequence
       FROM surveyregisterdefinition d ORDER BY d.rowid`,
  );
}

// ---- upserts ----

/** Column of the table and the record key that fills it. */
type ColumnMap = readonly (readonly [column: string, key: string])[];

const same = (...names: string[]): ColumnMap => names.map((n) => [n, n] as const);

const REGISTER_DEFINITION_COLUMNS: ColumnMap = [
  ['id', 'surveyregdefid'],
  ['surveyjsjson', 'surveyjson'],
  ...same(
    'name',
    'description',
    'theme',
    'regtablesvaluesversion',
    'version',
    'active',
    'regtablesversion',
    'dropdowntablesversion',
    'canregister',
    'caneditownregister',
    'caneditallregister',
    'fkregtablesid',
    'fkregtablesvaluesid',
    'mobileusergroupid',
    'mobileusergroupversion',
  ),
];

const SURVEY_DEFINITION_COLUMNS: ColumnMap = same(
  'id',
  'name',
  'description',
  'surveyjson',
  'surveyjsonmobile',
  'surveyjsongps',
  'theme',
  'version',
  'active',
  'fksurveyregdefid',
  'fksurveydefid',
  'surveyquestion',
  'cansurvey',
  'caneditownsurvey',
  'caneditallsurvey',
  'canviewarchived',
  'canviewsurvey',
  'delist',
);

const ENTRY_COLUMNS: ColumnMap = [
  ...same('id', 'fksurveyregdefid', 'fkmobileuserid', 'mobileuser_name'),
  ['registerjson', 'resultjson'],
  ...same('updatesequence', 'archive', 'deleted'),
];

const RESULT_COLUMNS: ColumnMap = same(
  'id',
  'fksurveyregid',
  'fksurveydefid',
  'fkmobileuserid',
  'mobileuser_name',
  'surveyname',
  'surveyjson',
  'updatesequence',
  'deleted',
  'archive',
);

interface Upsert {
  table: string;
  columns: ColumnMap;
  /** Downloaded rows are stored as sent (`sync` 1). */
  synced: boolean;
}

const UPSERTS = {
  registerDefinition: { table: 'surveyregisterdefinition', columns: REGISTER_DEFINITION_COLUMNS, synced: false },
  surveyDefinition: { table: 'surveydefinition', columns: SURVEY_DEFINITION_COLUMNS, synced: false },
  entry: { table: 'surveyregister', columns: ENTRY_COLUMNS, synced: true },
  result: { table: 'surveyresults', columns: RESULT_COLUMNS, synced: true },
} as const satisfies Record<string, Upsert>;

type UpsertKind = keyof typeof UPSERTS;

/** The members of a downloaded record that the store keeps, the ones an answer is read for. */
export function recordKeys(kind: UpsertKind): readonly string[] {
  return UPSERTS[kind].columns.map(([, key]) => key);
}

// The set of an existing row on conflict. A definition takes every column. A downloaded entry
// or result overwrites only a row the server already has in its latest state: a row with
// unsent local changes keeps them (they go up with the next upload) and takes only the update
// sequence, so the download cursor still moves on. `updatejson` is never written.
function conflictSet(u: Upsert): string {
  const columns = u.columns.map(([c]) => c).filter((c) => c !== 'id');
  if (!u.synced) return columns.map((c) => `${c} = excluded.${c}`).join(', ');
  const keepUnsent = (c: string) => `${c} = CASE WHEN ${u.table}.sync = 0 THEN ${u.table}.${c} ELSE excluded.${c} END`;
  return [...columns.map((c) => (c === 'updatesequence' ? 'updatesequence = excluded.updatesequence' : keepUnsent(c))), keepUnsent('sync')].join(', ');
}

function upsertSql(u: Upsert, rows: number): string {
  const columns = [...u.columns.map(([c]) => c), ...(u.synced ? ['sync'] : [])];
  const tuple = `(${u.columns.map(() => '?').join(', ')}${u.synced ? ', 1' : ''})`;
  return `INSERT INTO ${u.table} (${columns.join(', ')}) VALUES ${repeatedTuple(tuple, rows)}
    ON CONFLICT(id) DO UPDATE SET ${conflictSet(u)}`;
}

const paramsOf = (u: Upsert, record: object) => u.columns.map(([, key]) => (record as Record<string, SqlParam>)[key]);

export function upsertStatement(kind: UpsertKind, record: object): SqlStatement {
  const u = UPSERTS[kind];
  return { sql: upsertSql(u, 1), params: paramsOf(u, record) };
}

// Under the bound-parameter limit of older SQLite builds (999).
const MAX_PARAMS = 900;

/** The records of a list as few statements, in list order: a later record of the same id wins. */
export function upsertListStatements(kind: UpsertKind, records: readonly object[]): SqlStatement[] {
  const u = UPSERTS[kind];
  return multiRowStatements(
    records,
    Math.floor(MAX_PARAMS / u.columns.length),
    (n) => upsertSql(u, n),
    (r) => paramsOf(u, r),
  );
}

const DD_KINDS: readonly LookupKind[] = ['dropdowntables', 'dropdowntablesvalues', 'dropdowntablesdependencies'];
const REG_KINDS: readonly LookupKind[] = ['regtables', 'regtablesvalues', 'regtablesdependencies'];

/**
 * A register definition with its lookup tables, as one transaction: the definition, then its
 * dropdown tables replaced, then its register tables replaced, each list in its order.
 */
export function registerDefinitionUpdateStatements(update: SurveyregdefUpdate): SqlStatement[] {
  const id = update.surveyregdef.surveyregdefid;
  const dd = update.dropdowntables as LookupTableSet;
  const reg = update.regtables as LookupTableSet;
  return [
    upsertStatement('registerDefinition', update.surveyregdef),
    ...deleteDdtablesStatements(id),
    ...DD_KINDS.flatMap((k) => lookupRowsStatements(k, dd[k] ?? [])),
    ...deleteRegtablesStatements(id),
    ...REG_KINDS.flatMap((k) => lookupRowsStatements(k, reg[k] ?? [])),
  ];
}

// ---- notices of rows the device may hold ----

export async function countEntries(db: SqliteBridge, id: SqlParam, userId: SqlParam): Promise<number> {
  const rows = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM surveyregister WHERE id = ? AND fkmobileuserid = ?', [id, userId]);
  return rows[0]?.n ?? 0;
}

export async function countResults(db: SqliteBridge, id: SqlParam, userId: SqlParam): Promise<number> {
  const rows = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM surveyresults WHERE id = ? AND fkmobileuserid = ?', [id, userId]);
  return rows[0]?.n ?? 0;
}

export const entrySequenceStatement = (n: SurveyregNotice): SqlStatement => ({
  sql: 'UPDATE surveyregister SET updatesequence = ? WHERE id = ?',
  params: [n.updatesequence, n.surveyregid],
});

export const resultSequenceStatement = (n: SurveyresultNotice): SqlStatement => ({
  sql: 'UPDATE surveyresults SET updatesequence = ? WHERE id = ?',
  params: [n.updatesequence, n.surveyresultid],
});

// ---- deletions ----

export const deleteRegisterDefinitionStatement = (id: SqlParam): SqlStatement => ({
  sql: 'DELETE FROM surveyregisterdefinition WHERE id = ?',
  params: [id],
});

export const deleteSurveyDefinitionStatement = (id: SqlParam): SqlStatement => ({
  sql: 'DELETE FROM surveydefinition WHERE id = ?',
  params: [id],
});

// ---- cleanup after a finished run ----

const DELETED_OR_ARCHIVED = `(deleted = 1 OR ${archiveFlag()} = 1)`;

// A row below the cursor of its own group: the row the cursor reads stays.
const belowCursor = (kind: CursorKind, key: string) => `updatesequence < ${cursorSql(kind, key)}`;

function attachmentCleanup(table: 'storagefiles' | 'storageimages', register: CursorKind, survey: CursorKind): string {
  return `DELETE FROM ${table}
    WHERE deleted = 1 AND sync = 1 AND CASE
      WHEN ${noSurvey(`${table}.`)} THEN ${belowCursor(register, `${table}.fksurveyregisterdefinitionid`)}
      ELSE ${belowCursor(survey, `${table}.fksurveydefid`)}
    END`;
}

/**
 * Rows the server has confirmed as deleted (results and entries also when archived), in
 * this order. The highest row of each cursor group stays, since it carries the cursor;
 * unsent rows stay; an entry stays while anything still refers to it.
 */
export const CLEANUP_STATEMENTS: readonly string[] = [
  `DELETE FROM surveyresults
    WHERE ${DELETED_OR_ARCHIVED} AND sync = 1 AND ${belowCursor('results', 'surveyresults.fksurveydefid')}`,
  attachmentCleanup('storagefiles', 'registerFiles', 'surveyFiles'),
  attachmentCleanup('storageimages', 'registerImages', 'surveyImages'),
  `DELETE FROM surveyregister
    WHERE ${DELETED_OR_ARCHIVED} AND sync = 1 AND ${belowCursor('entries', 'surveyregister.fksurveyregdefid')}
      AND NOT EXISTS (SELECT 1 FROM surveyresults r WHERE r.fksurveyregid = surveyregister.id)
      AND NOT EXISTS (SELECT 1 FROM surveyresultspaused p WHERE p.fksurveyregid = surveyregister.id)
      AND NOT EXISTS (SELECT 1 FROM storagefiles f WHERE f.fksurveyregisterid = surveyregister.id)
      AND NOT EXISTS (SELECT 1 FROM storageimages i WHERE i.fksurveyregisterid = surveyregister.id)`,
];

/** Runs the cleanup one statement after the other; completes with the number of rows removed. */
export async function cleanup(db: SqliteBridge): Promise<number> {
  let removed = 0;
  for (const sql of CLEANUP_STATEMENTS) removed += (await db.run(sql)).changes;
  return removed;
}
