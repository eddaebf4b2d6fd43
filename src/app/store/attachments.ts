import type { SqlParam, SqlStatement, SqliteBridge } from '../platform/sqlite-bridge';

/** An attachment row as the form host and the synchronisation hand it over: one field per column. */
export interface StorageElement {
  id: string;
  /** Files only. */
  name?: string | null;
  surveyresultsid?: string | null;
  /** The form run's id, or the empty text; null for rows from the server. */
  surveyresultspausedid?: string | null;
  surveyregisterid?: string | null;
  surveydefid?: number | string | null;
  surveyregisterdefinitionid?: number | string | null;
  link?: string | null;
  /** A data URL. */
  content?: string | null;
  /** Files only. */
  type?: string | null;
  sync: number;
  status: number;
  /** Files only; JSON text. Absent stores NULL. */
  metadata?: string | null;
}

/** Every column of one `storageimages` row. */
export interface StorageimagesRow {
  id: string;
  fksurveyresultsid: string | null;
  fksurveyresultspausedid: string | null;
  fksurveyregisterid: string | null;
  fksurveydefid: number | null;
  fksurveyregisterdefinitionid: number | null;
  link: string | null;
  content: string | null;
  sync: number | null;
  status: number | null;
  deleted: number | null;
  updatesequence: number | null;
}

/** Every column of one `storagefiles` row. */
export interface StoragefilesRow extends StorageimagesRow {
  name: string | null;
  type: string | null;
  metadata: string | null;
}

export interface StorageimageContent {
  content: string;
  found: boolean;
}

/** What the server says of an attachment row. */
export interface StorageNotice {
  id: string;
  deleted: unknown;
  updatesequence: number | string | null;
}

export type StorageTable = 'storagefiles' | 'storageimages';

// Column and the element field that fills it, in the column order of the table.
const IMAGE_FIELDS: readonly (readonly [string, keyof StorageElement | 'deleted' | 'updatesequence'])[] = [
  ['id', 'id'],
  ['fksurveyresultsid', 'surveyresultsid'],
  ['fksurveyresultspausedid', 'surveyresultspausedid'],
  ['fksurveyregisterid', 'surveyregisterid'],
  ['fksurveydefid', 'surveydefid'],
  ['fksurveyregisterdefinitionid', 'surveyregisterdefinitionid'],
  ['link', 'link'],
  ['content', 'content'],
  ['sync', 'sync'],
  ['status', 'status'],
  ['deleted', 'deleted'],
  ['updatesequence', 'updatesequence'],
];

const FILE_FIELDS: typeof IMAGE_FIELDS = [
  ['id', 'id'],
  ['name', 'name'],
  ...IMAGE_FIELDS.slice(1, 7),
  ['content', 'content'],
  ['type', 'type'],
  ...IMAGE_FIELDS.slice(8),
  ['metadata', 'metadata'],
];

// The upsert keeps the stored row's deleted and updatesequence: the synchronisation applies
// the server's values afterwards, and a REPLACE would also reset them.
const KEPT_ON_UPDATE = new Set(['id', 'deleted', 'updatesequence']);

function upsertSql(table: StorageTable, fields: typeof IMAGE_FIELDS): string {
  const columns = fields.map(([c]) => c);
  const updates = columns.filter((c) => !KEPT_ON_UPDATE.has(c)).map((c) => `${c} = excluded.${c}`);
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
    ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`;
}

const UPSERT = {
  storagefiles: { sql: upsertSql('storagefiles', FILE_FIELDS), fields: FILE_FIELDS },
  storageimages: { sql: upsertSql('storageimages', IMAGE_FIELDS), fields: IMAGE_FIELDS },
} as const;

/**
 * With `overSentOnly`, a stored row with unsent local changes is left as it is: a download
 * must not overwrite what the device has yet to send.
 */
export function upsertStatement(table: StorageTable, element: StorageElement, deleted: SqlParam, updatesequence: SqlParam, overSentOnly = false): SqlStatement {
  const { sql, fields } = UPSERT[table];
  const values: Record<string, unknown> = { ...element, deleted, updatesequence };
  const params = fields.map(([, field]) => values[field] as SqlParam);
  return { sql: overSentOnly ? `${sql} WHERE ${table}.sync IS NOT 0` : sql, params };
}

/** A server notice: a deletion empties the row, anything else only moves its update sequence. */
export function syncNoticeStatement(table: StorageTable, notice: StorageNotice): SqlStatement {
  if (notice.deleted === 1 || notice.deleted === '1') {
    return { sql: `UPDATE ${table} SET deleted = 1, content = '', updatesequence = ? WHERE id = ?`, params: [notice.updatesequence, notice.id] };
  }
  return { sql: `UPDATE ${table} SET updatesequence = ? WHERE id = ?`, params: [notice.updatesequence, notice.id] };
}

const TOMBSTONE = "content = '', deleted = 1, sync = 0, status = 1";

// ---- moves of the form host ----

/** Removals left by a form that was never saved become saved again. */
export const restoreRemoved = (table: StorageTable): SqlStatement => ({ sql: `UPDATE ${table} SET status = 1 WHERE status = 2` });

/** Rows written by a form that was never saved are dropped. */
export const dropUnsaved = (table: StorageTable): SqlStatement => ({ sql: `DELETE FROM ${table} WHERE status = 0` });

/**
 * Removal by link in the open form: a saved row is only marked, so abandoning the form
 * brings it back; a row of this run goes at once. Two statements in one transaction, so
 * nothing can change the rows between the test and the change.
 */
export function removeByLinkStatements(table: StorageTable, link: string): SqlStatement[] {
  return [
    {
      sql: `DELETE FROM ${table} WHERE status = 0 AND link = ?
              AND NOT EXISTS (SELECT 1 FROM ${table} WHERE status = 1 AND link = ?)`,
      params: [link, link],
    },
    { sql: `UPDATE ${table} SET status = 2 WHERE status = 1 AND link = ?`, params: [link] },
  ];
}

// The rows a save concerns: those of a result, or those of an entry that belong to no result.
const SAVE_SCOPE = {
  result: 'fksurveyresultsid = ?',
  entry: 'fksurveyresultsid IS NULL AND fksurveyregisterid = ?',
} as const;

// Saved rows belong to no form run any more; a tombstone must reach the server, so it is freed too.
const SAVE_CHANGE = {
  saved: { from: 0, set: 'status = 1' },
  tombstone: { from: 2, set: TOMBSTONE },
} as const;

function saveMove(change: keyof typeof SAVE_CHANGE, scope: keyof typeof SAVE_SCOPE) {
  const { from, set } = SAVE_CHANGE[change];
  return (table: StorageTable, id: SqlParam): SqlStatement => ({
    sql: `UPDATE ${table} SET ${set}, fksurveyresultspausedid = NULL WHERE status = ${from} AND ${SAVE_SCOPE[scope]}`,
    params: [id],
  });
}

export const saveResultRows = saveMove('saved', 'result');
export const tombstoneResultRows = saveMove('tombstone', 'result');
export const saveEntryRows = saveMove('saved', 'entry');
export const tombstoneEntryRows = saveMove('tombstone', 'entry');

// ---- moves of a paused run ----

export type PausedRunMove = 'firstPause' | 'rePause' | 'completion' | 'deletion';

const runRows = 'fksurveyresultspausedid = ?';

function pausedRunMoveOn(table: StorageTable, move: PausedRunMove, runId: SqlParam): SqlStatement[] {
  const p = [runId];
  const newRowsSaved = { sql: `UPDATE ${table} SET status = 1 WHERE status = 0 AND ${runRows}`, params: p };
  const removedDropped = { sql: `DELETE FROM ${table} WHERE status = 2 AND ${runRows}`, params: p };
  switch (move) {
    case 'firstPause':
      return [newRowsSaved, { sql: `UPDATE ${table} SET ${TOMBSTONE} WHERE status = 2 AND ${runRows}`, params: p }];
    case 'rePause':
      return [newRowsSaved, removedDropped];
    case 'completion':
      return [removedDropped, { sql: `UPDATE ${table} SET status = 1, fksurveyresultspausedid = NULL WHERE ${runRows}`, params: p }];
    case 'deletion':
      return [{ sql: `DELETE FROM ${table} WHERE ${runRows}`, params: p }];
  }
}

/** The move on the run's file rows, then on its image rows. */
export function pausedRunMoveStatements(move: PausedRunMove, runId: SqlParam): SqlStatement[] {
  return [...pausedRunMoveOn('storagefiles', move, runId), ...pausedRunMoveOn('storageimages', move, runId)];
}

// ---- readers ----

export async function readContentByLink(db: SqliteBridge, table: StorageTable, link: string): Promise<{ content: string | null } | undefined> {
  const rows = await db.query<{ content: string | null }>(`SELECT content FROM ${table} WHERE link = ? ORDER BY rowid LIMIT 1`, [link]);
  return rows[0];
}

/** Links of the voice recordings (not their companion texts) that a result or an entry still keeps. */
export async function readVoiceNoteLinks(db: SqliteBridge, owner: { resultid?: string; entryid?: string }): Promise<string[]> {
  const scope = owner.resultid !== undefined ? SAVE_SCOPE.result : SAVE_SCOPE.entry;
  const rows = await db.query<{ link: string }>(
    `SELECT link FROM storagefiles WHERE ${scope} AND status IN (0, 1) AND deleted IS NOT 1
       AND link IS NOT NULL AND instr(link, '/voice/') > 0 AND substr(link, -4) = '.txt'`,
    [owner.resultid ?? owner.entryid ?? ''],
  );
  return rows.map((r) => r.link);
}

export async function readRow<T extends StorageimagesRow>(db: SqliteBridge, table: StorageTable, id: string): Promise<T | undefined> {
  const rows = await db.query<T>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return rows[0];
}
