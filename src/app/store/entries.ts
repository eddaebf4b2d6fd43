/*
 * Builds the SQL statements that write register entries, survey results and paused runs, and reads
 * the same tables back. The write half runs nothing itself: each builder returns SQL text with its
 * bound values, and the caller decides when to run it and with what else in one batch. The read
 * half queries through the bridge it is given, either one row by id with its JSON still as text,
 * or the live rows of a definition with their answers parsed.
 */
import type { SqlParam, SqlStatement, SqliteBridge } from '../platform/sqlite-bridge';
import type { SurveydefinitionRow } from './definition-records';
import { liveRow } from './live-row';
import type { Account } from './state.service';

/** Who made a row on the device. */
export interface Owner {
  fkmobileuserid: number | null;
  mobileuser_name: string;
}

export function ownerOf(account: Pick<Account, 'user_id' | 'fname' | 'lname'>): Owner {
  // A missing name part becomes empty text but the blank between the parts stays, so an account
  // without either gives a single space. A user id of 0 is kept; a missing one becomes null.
  return { fkmobileuserid: account.user_id ?? null, mobileuser_name: `${account.fname ?? ''} ${account.lname ?? ''}` };
}

export interface SurveyregisterJson {
  registerjson?: string | null;
}

export interface SurveyresultsJson {
  surveyjson?: string | null;
  updatejson?: string | null;
}

export interface SurveyresultspausedJson {
  surveyjson?: string | null;
  currentpagenumber?: number | null;
}

export interface SurveyregisterParsed {
  id: string;
  fksurveyregdefid: number;
  registerjson: unknown;
}

export interface SurveyresultsParsed {
  id: string;
  fksurveydefid: number;
  surveyjson: unknown;
}

// ---- writes ----

export function insertEntryStatement(id: string, surveyregdefid: SqlParam, registerjson: string, owner: Owner): SqlStatement {
  // Nine columns but five bound values: sync, updatesequence, deleted and archive are fixed at 0
  // in the text. The values must stay in the order of the question marks.
  return {
    sql: `INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive)
          VALUES (?, ?, ?, ?, 0, ?, 0, 0, 0)`,
    params: [id, surveyregdefid, owner.fkmobileuserid, owner.mobileuser_name, registerjson],
  };
}

export function updateEntryStatement(id: string, registerjson: string): SqlStatement {
  // Sets sync back to 0 with the new answers and leaves the owner columns as they were. An id that
  // is not stored changes no row and raises no error.
  return { sql: 'UPDATE surveyregister SET registerjson = ?, sync = 0 WHERE id = ?', params: [registerjson, id] };
}

export interface NewResult {
  id: string;
  surveyregid: string;
  surveydefid: SqlParam;
  surveyname: string;
  surveyjson: string;
}

/** A completed result; one finished from a paused run is stored without an archive value. */
export function insertResultStatement(r: NewResult, owner: Owner, archive: 0 | null): SqlStatement {
  // The archive value is bound last, after the two fixed zeros. A null there equals nothing in
  // SQL, so a condition like archive = 0 alone would pass over such a row.
  return {
    sql: `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, fkmobileuserid, mobileuser_name, sync, surveyname,
            surveyjson, updatesequence, deleted, archive)
          VALUES (?, ?, ?, ?, ?, 0, ?, ?, 0, 0, ?)`,
    params: [r.id, r.surveyregid, r.surveydefid, owner.fkmobileuserid, owner.mobileuser_name, r.surveyname, r.surveyjson, archive],
  };
}

export function updateResultStatement(id: string, surveyjson: string, updatejson: string | null): SqlStatement {
  // Passing null for updatejson clears what the column held before; it does not keep the old
  // value.
  return { sql: 'UPDATE surveyresults SET surveyjson = ?, updatejson = ?, sync = 0 WHERE id = ?', params: [surveyjson, updatejson, id] };
}

export interface PausedRun {
  id: string;
  surveyregid: string;
  surveydefid: SqlParam;
  surveyjson: string;
  currentpagenumber: SqlParam;
}

// A definition that arrived after start-up is missing from the in-memory list; its name is
// then read from the table itself.
const PAUSED_NAME = "COALESCE(NULLIF(?, ''), (SELECT name FROM surveydefinition WHERE id = ?), '')";

/**
 * PAUSED_NAME holds two question marks, the listed name and the definition id, so surveydefid is
 * bound twice. With an empty listed name and definition 10, the name comes from row 10 of
 * surveydefinition, or is empty if there is none.
 */
export function insertPausedStatement(run: PausedRun, listedName: string): SqlStatement {
  return {
    sql: `INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson)
          VALUES (?, ?, ?, ${PAUSED_NAME}, ?, ?)`,
    params: [run.id, run.surveyregid, run.surveydefid, listedName, run.surveydefid, run.currentpagenumber, run.surveyjson],
  };
}

/**
 * The order differs from the insert: answers come before the page number, and the id moves to the
 * end for the WHERE clause.
 */
export function updatePausedStatement(run: PausedRun, listedName: string): SqlStatement {
  return {
    sql: `UPDATE surveyresultspaused SET fksurveyregid = ?, fksurveydefid = ?, surveyname = ${PAUSED_NAME},
            surveyjson = ?, currentpagenumber = ? WHERE id = ?`,
    params: [run.surveyregid, run.surveydefid, listedName, run.surveydefid, run.surveyjson, run.currentpagenumber, run.id],
  };
}

export function deletePausedStatement(id: string): SqlStatement {
  return { sql: 'DELETE FROM surveyresultspaused WHERE id = ?', params: [id] };
}

/** The name of a survey definition in the start-up list: ids equal as decimal text, the last match wins. */
export function surveyNameFromList(list: readonly Pick<SurveydefinitionRow, 'id' | 'name'>[], surveydefid: unknown): string {
  let name = '';
  // There is no early exit, so a later match overwrites an earlier one, and a later match without
  // a name sets the result back to empty text.
  for (const d of list) if (String(d.id) === String(surveydefid)) name = d.name ?? '';
  return name;
}

// ---- reads ----

export async function readEntryJson(db: SqliteBridge, id: string): Promise<SurveyregisterJson> {
  const rows = await db.query<SurveyregisterJson>('SELECT registerjson FROM surveyregister WHERE id = ?', [id]);
  // An id that is not stored gives an object without the member, while a stored NULL gives the
  // member with the value null, so a caller can tell the two apart.
  return rows[0] ? { registerjson: rows[0].registerjson } : {};
}

export async function readResultJson(db: SqliteBridge, id: string): Promise<SurveyresultsJson> {
  const rows = await db.query<SurveyresultsJson>('SELECT surveyjson, updatejson FROM surveyresults WHERE id = ?', [id]);
  return rows[0] ? { surveyjson: rows[0].surveyjson, updatejson: rows[0].updatejson } : {};
}

export async function readPausedJson(db: SqliteBridge, id: string): Promise<SurveyresultspausedJson> {
  const rows = await db.query<SurveyresultspausedJson>('SELECT surveyjson, currentpagenumber FROM surveyresultspaused WHERE id = ?', [id]);
  return rows[0] ? { surveyjson: rows[0].surveyjson, currentpagenumber: rows[0].currentpagenumber } : {};
}

/**
 * Parses each row's answers. A row whose text is not JSON is left out with a console line,
 * so one bad row cannot hide every other row of the definition.
 */
function parsedRows<R extends { id: string }, K extends keyof R>(rows: R[], key: K, what: string): R[] {
  const out: R[] = [];
  for (const row of rows) {
    try {
      // A NULL column turns into the text "null", which parses, so that row stays with null
      // answers. Empty text does not parse and drops the row. The spread makes a new object,
      // leaving the queried row as it was.
      out.push({ ...row, [key]: JSON.parse(String(row[key])) });
    } catch {
      console.warn(`${what}: answers of ${row.id} are not valid JSON, row left out`);
    }
  }
  return out;
}

export async function readLiveEntries(db: SqliteBridge, surveyregdefid: SqlParam): Promise<SurveyregisterParsed[]> {
  // The row type already describes parsed answers, but registerjson is still text here until
  // parsedRows replaces it. Ordering by rowid keeps the list order steady between calls.
  const rows = await db.query<SurveyregisterParsed>(
    `SELECT id, fksurveyregdefid, registerjson FROM surveyregister WHERE fksurveyregdefid = ? AND ${liveRow()} ORDER BY rowid`,
    [surveyregdefid],
  );
  return parsedRows(rows, 'registerjson', 'getSurveyregisterdata');
}

export async function readLiveResults(db: SqliteBridge, surveydefid: SqlParam): Promise<SurveyresultsParsed[]> {
  const rows = await db.query<SurveyresultsParsed>(
    `SELECT id, fksurveydefid, surveyjson FROM surveyresults WHERE fksurveydefid = ? AND ${liveRow()} ORDER BY rowid`,
    [surveydefid],
  );
  return parsedRows(rows, 'surveyjson', 'getSurveyresultsdata');
}
