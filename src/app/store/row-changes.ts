import type { SqliteBridge } from '../platform/sqlite-bridge';
import { liveRow } from './live-row';

/**
 * Which register entries and results changed since a reader last looked, without reading the
 * others. Temporary triggers note the id of each row inserted, deleted, or updated in what a
 * reader of answers sees, under a rising number. They and their table live in this connection
 * only (SQLite's temp schema), never in the database file: a connection opened anew has none,
 * and the reader then finds its mark unknown and reads everything again.
 */

export type WatchedTable = 'surveyregister' | 'surveyresults';

/** Where a reader stands: the log it read (each install starts a new one) and how far. */
export interface RowChangeMark {
  log: string;
  seq: number;
}

export interface ChangedRow {
  table: WatchedTable;
  id: string;
  /** The row's definition (register definition of an entry, survey definition of a result). */
  definition: number | null;
  /** The answers of a live row; none for a row that is gone, deleted, archived, or whose answers are not JSON. */
  answers?: unknown;
}

const LOG = 'tarnova_row_changes';
const LOG_NAME = 'tarnova_row_changes_log';

/** What an update must change to count: the sync flag or update sequence alone change nothing a reader shows. */
const WATCHED: Record<WatchedTable, { definition: string; answers: string; columns: string }> = {
  surveyregister: { definition: 'fksurveyregdefid', answers: 'registerjson', columns: 'id, fksurveyregdefid, registerjson, deleted, archive' },
  surveyresults: { definition: 'fksurveydefid', answers: 'surveyjson', columns: 'id, fksurveydefid, surveyjson, deleted, archive' },
};
const TABLES = Object.keys(WATCHED) as WatchedTable[];

// A trigger that failed would fail the write it belongs to, so the log has no constraint a row could
// break (a conflict clause would not do: the outer statement's own overrides it). A row's older
// note goes before its new one; the numbers only rise, as AUTOINCREMENT never gives one again.
const forget = (table: WatchedTable, ids: string) => `DELETE FROM ${LOG} WHERE tbl = '${table}' AND id IN (${ids});`;
const note = (table: WatchedTable, id: 'NEW.id' | 'OLD.id') => `INSERT INTO ${LOG} (tbl, id) VALUES ('${table}', ${id});`;
const BODY: Record<'inserted' | 'updated' | 'deleted', (table: WatchedTable) => string> = {
  inserted: (table) => `${forget(table, 'NEW.id')} ${note(table, 'NEW.id')}`,
  // A row whose id changed is noted under both.
  updated: (table) =>
    `${forget(table, 'OLD.id, NEW.id')} INSERT INTO ${LOG} (tbl, id) SELECT '${table}', OLD.id WHERE OLD.id IS NOT NEW.id; ${note(table, 'NEW.id')}`,
  deleted: (table) => `${forget(table, 'OLD.id')} ${note(table, 'OLD.id')}`,
};

const trigger = (table: WatchedTable, what: 'inserted' | 'updated' | 'deleted') => `${LOG}_${table}_${what}`;

const INSTALL: string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS ${LOG} (seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT, id TEXT)`,
  `CREATE INDEX IF NOT EXISTS temp.${LOG}_row ON ${LOG} (tbl, id)`,
  `CREATE TEMP TABLE IF NOT EXISTS ${LOG_NAME} (log TEXT)`,
  ...TABLES.flatMap((table) => [
    `CREATE TEMP TRIGGER IF NOT EXISTS ${trigger(table, 'inserted')} AFTER INSERT ON main.${table} BEGIN ${BODY.inserted(table)} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${trigger(table, 'updated')} AFTER UPDATE OF ${WATCHED[table].columns} ON main.${table} BEGIN ${BODY.updated(table)} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${trigger(table, 'deleted')} AFTER DELETE ON main.${table} BEGIN ${BODY.deleted(table)} END`,
  ]),
];
const OBJECTS = [LOG, `${LOG}_row`, LOG_NAME, ...TABLES.flatMap((t) => (['inserted', 'updated', 'deleted'] as const).map((w) => trigger(t, w)))];

let logs = 0;
const newLogName = () => `${Date.now().toString(36)}-${(++logs).toString(36)}-${Math.random().toString(36).slice(2)}`;

/** The current mark, or none when the log is missing or incomplete (never installed on this connection, or lost). */
async function currentMark(db: SqliteBridge): Promise<RowChangeMark | undefined> {
  const present = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM sqlite_temp_master WHERE name IN (${OBJECTS.map(() => '?').join(', ')})`, OBJECTS);
  if (Number(present[0]?.n) !== OBJECTS.length) return undefined;
  const rows = await db.query<{ log: string | null; seq: number | null }>(
    `SELECT (SELECT log FROM ${LOG_NAME} LIMIT 1) AS log, COALESCE((SELECT MAX(seq) FROM ${LOG}), 0) AS seq`,
  );
  const log = rows[0]?.log;
  return log ? { log, seq: Number(rows[0].seq) } : undefined;
}

/**
 * The mark to read changes from, after which every change is noted. When the log had to be
 * installed (or completed: a part of it went missing, so changes may have gone unnoted) it is
 * a new log, and every older mark is unknown to it.
 */
export async function rowChangeMark(db: SqliteBridge): Promise<RowChangeMark> {
  const mark = await currentMark(db);
  if (mark) return mark;
  const log = newLogName();
  await db.batch([
    ...INSTALL.map((sql) => ({ sql })),
    { sql: `DELETE FROM ${LOG}` },
    { sql: `DELETE FROM ${LOG_NAME}` },
    { sql: `INSERT INTO ${LOG_NAME} (log) VALUES (?)`, params: [log] },
  ]);
  const installed = await currentMark(db);
  if (!installed || installed.log !== log) throw new Error('The row change log could not be installed');
  return installed;
}

function parsed(row: { id: string; answers: unknown }, table: WatchedTable): unknown {
  if (row.answers === null || row.answers === undefined) return undefined;
  try {
    return JSON.parse(String(row.answers));
  } catch {
    console.warn(`${table}: answers of ${row.id} are not valid JSON, row left out`);
    return undefined;
  }
}

/**
 * The rows changed after `since`, each as it is now, and the mark to read from next; none when
 * `since` belongs to a log this connection no longer has: then everything must be read again.
 * Only the changed rows are read, and only their answers are parsed.
 */
export async function rowChangesSince(db: SqliteBridge, since: RowChangeMark): Promise<{ mark: RowChangeMark; rows: ChangedRow[] } | undefined> {
  const mark = await currentMark(db);
  if (!mark || mark.log !== since.log || mark.seq < since.seq) return undefined;
  if (mark.seq === since.seq) return { mark, rows: [] };
  const select = (table: WatchedTable) => {
    const w = WATCHED[table];
    return `SELECT '${table}' AS tbl, c.id AS id, c.seq AS seq, r.${w.definition} AS definition,
      CASE WHEN r.id IS NOT NULL AND ${liveRow('r')} THEN r.${w.answers} END AS answers
      FROM ${LOG} c LEFT JOIN main.${table} r ON r.id = c.id WHERE c.tbl = '${table}' AND c.seq > ?`;
  };
  const found = await db.query<{ tbl: WatchedTable; id: string; seq: number; definition: number | null; answers: string | null }>(
    `${TABLES.map(select).join(' UNION ALL ')} ORDER BY seq`,
    TABLES.map(() => since.seq),
  );
  let seq = mark.seq;
  const rows: ChangedRow[] = [];
  for (const row of found) {
    seq = Math.max(seq, Number(row.seq));
    const changed: ChangedRow = { table: row.tbl, id: String(row.id), definition: row.definition === null ? null : Number(row.definition) };
    const answers = parsed(row, row.tbl);
    if (answers !== undefined) changed.answers = answers;
    rows.push(changed);
  }
  return { mark: { log: mark.log, seq }, rows };
}
