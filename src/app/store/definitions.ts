/*
 * Reads register and survey definitions through the bridge, as full rows, form texts, lists or
 * summaries with counts. The plain reads are a single query each. The summaries fetch definitions
 * and result counts separately, then join them in memory by numeric survey id, so the number of
 * queries does not grow with the number of definitions. Both ways of counting results share one
 * SQL fragment, which keeps the rule for what is live the same for one survey and for the whole
 * list.
 */
import type { SqlParam, SqliteBridge } from '../platform/sqlite-bridge';
import type { SurveydefinitionRow, SurveyregisterdefinitionRow } from './definition-records';
import { liveRow } from './live-row';

/**
 * Fields are absent when no row has the id, and null when the row exists without that text.
 */
export interface SurveydefinitionForm {
  surveyjson?: string | null;
  surveyname?: string;
  surveytheme?: string | null;
}

export interface SurveyregisterdefinitionForm {
  surveyjsjson?: string | null;
  surveyname?: string;
}

export interface SurveyregisterdefinitionListRow {
  id: number;
  name: string;
  surveyjson: string | null;
}

export interface SurveydefinitionListRow {
  id: number;
  name: string;
  surveyjson: string | null;
  surveyjsonmobile: string | null;
  surveyjsongps: string | null;
  fksurveyregdefid: number;
  /**
   * Name of the register definition, not of the survey, which is in name; null when that register
   * is not stored.
   */
  surveyname: string | null;
}

export interface SurveyTextSet {
  surveyid: number;
  surveyname: string;
  surveyjson: string | null;
  surveyjsonmobile: string | null;
  surveyjsongps: string | null;
}

export interface SurveydefinitionSummary {
  id: number;
  name: string;
  surveyjson: string | null;
  delist: number | null;
  /**
   * Entries with at least one live result: two results on one entry add 1 here and 2 to
   * allsurveys.
   */
  count: number;
  allsurveys: number;
  /**
   * Sum of the sync values of the counted results; null, not 0, when there are none.
   */
  synccount: number | null;
}

export interface SurveyregisterdefinitionExtended extends SurveyregisterdefinitionRow {
  count: number;
  synccount: number | null;
  surveydefinitionlist: SurveydefinitionSummary[];
}

/** [count, allsurveys, synccount] of one survey definition. */
export type SurveyCounts = [number, number, number | null];

export function readAllRegisterDefinitions(db: SqliteBridge) {
  return db.query<SurveyregisterdefinitionRow>('SELECT * FROM surveyregisterdefinition ORDER BY rowid');
}

export function readAllSurveyDefinitions(db: SqliteBridge) {
  return db.query<SurveydefinitionRow>('SELECT * FROM surveydefinition ORDER BY rowid');
}

export function readRegisterDefinitionById(db: SqliteBridge, id: SqlParam) {
  return db.query<SurveyregisterdefinitionRow>('SELECT * FROM surveyregisterdefinition WHERE id = ?', [id]);
}

export async function readSurveyDefinitionById(db: SqliteBridge, id: SqlParam): Promise<SurveydefinitionRow[]> {
  // Id 0 still reaches the query; just a missing id is answered without one.
  if (id === null || id === undefined) return [];
  return db.query<SurveydefinitionRow>('SELECT * FROM surveydefinition WHERE id = ?', [id]);
}

export async function readSurveyForm(db: SqliteBridge, id: SqlParam): Promise<SurveydefinitionForm> {
  const rows = await db.query<{ surveyjson: string | null; name: string; theme: string | null }>(
    'SELECT surveyjson, name, theme FROM surveydefinition WHERE id = ?',
    [id],
  );
  const row = rows[0];
  return row ? { surveyjson: row.surveyjson, surveyname: row.name, surveytheme: row.theme } : {};
}

export async function readRegisterEntryForm(db: SqliteBridge, id: SqlParam): Promise<string | null | undefined> {
  const rows = await db.query<{ surveyjsjson: string | null }>('SELECT surveyjsjson FROM surveyregisterdefinition WHERE id = ?', [id]);
  // undefined means no such row, null a row whose form text is null.
  return rows[0]?.surveyjsjson;
}

export async function readRegisterForm(db: SqliteBridge, id: SqlParam): Promise<SurveyregisterdefinitionForm> {
  const rows = await db.query<{ surveyjsjson: string | null; name: string }>('SELECT surveyjsjson, name FROM surveyregisterdefinition WHERE id = ?', [id]);
  const row = rows[0];
  return row ? { surveyjsjson: row.surveyjsjson, surveyname: row.name } : {};
}

export function readSurveyTextSets(db: SqliteBridge, registerDefinitionId: SqlParam) {
  return db.query<SurveyTextSet>(
    `SELECT id AS surveyid, name AS surveyname, surveyjson, surveyjsonmobile, surveyjsongps
       FROM surveydefinition WHERE fksurveyregdefid = ? ORDER BY rowid`,
    [registerDefinitionId],
  );
}

export function readRegisterDefinitionList(db: SqliteBridge) {
  return db.query<SurveyregisterdefinitionListRow>('SELECT id, name, surveyjsjson AS surveyjson FROM surveyregisterdefinition ORDER BY rowid');
}

export function readSurveyDefinitionList(db: SqliteBridge) {
  return db.query<SurveydefinitionListRow>(
    `SELECT d.id, d.name, d.surveyjson, d.surveyjsonmobile, d.surveyjsongps, d.fksurveyregdefid, r.name AS surveyname
       FROM surveydefinition d LEFT JOIN surveyregisterdefinition r ON r.id = d.fksurveyregdefid
      ORDER BY d.rowid`,
  );
}

/**
 * Ends inside its WHERE clause, so users can only append further AND conditions and then a GROUP
 * BY. The inner join drops results whose entry is not stored, and both the result and its entry
 * must be live.
 */
const RESULT_COUNTS = `
  SELECT r.fksurveydefid AS surveydefid, COUNT(DISTINCT r.fksurveyregid) AS count, COUNT(r.id) AS allsurveys,
         SUM(r.sync) AS synccount
    FROM surveyresults r JOIN surveyregister e ON e.id = r.fksurveyregid
   WHERE ${liveRow('r')} AND ${liveRow('e')}`;

interface CountRow {
  surveydefid: number;
  count: number;
  allsurveys: number;
  synccount: number | null;
}

/**
 * Without a GROUP BY the aggregate gives one row even when nothing matches, holding 0, 0 and null,
 * the same values as the fallback.
 */
export async function countResultsOfSurvey(db: SqliteBridge, surveyDefinitionId: SqlParam): Promise<SurveyCounts> {
  const rows = await db.query<CountRow>(`${RESULT_COUNTS} AND r.fksurveydefid = ?`, [surveyDefinitionId]);
  const row = rows[0];
  return row ? [row.count, row.allsurveys, row.synccount] : [0, 0, null];
}

/**
 * Leaving the id out counts for all surveys, while null is taken as an id and matches none.
 * Surveys without a live result have no key in the map, so users need a default.
 */
async function countResultsBySurvey(db: SqliteBridge, registerDefinitionId?: SqlParam): Promise<Map<number, SurveyCounts>> {
  const rows =
    registerDefinitionId === undefined
      ? await db.query<CountRow>(`${RESULT_COUNTS} GROUP BY r.fksurveydefid`)
      : await db.query<CountRow>(
          `${RESULT_COUNTS} AND r.fksurveydefid IN (SELECT id FROM surveydefinition WHERE fksurveyregdefid = ?)
           GROUP BY r.fksurveydefid`,
          [registerDefinitionId],
        );
  // A Map treats '10' and 10 as different keys, so ids become numbers both here and at the
  // lookups.
  return new Map(rows.map((r) => [Number(r.surveydefid), [r.count, r.allsurveys, r.synccount] as SurveyCounts]));
}

type SummarySource = Pick<SurveydefinitionRow, 'id' | 'name' | 'surveyjson' | 'delist' | 'fksurveyregdefid'>;

export function toSummary(row: SummarySource, counts: SurveyCounts | undefined): SurveydefinitionSummary {
  const [count, allsurveys, synccount] = counts ?? [0, 0, null];
  return { id: row.id, name: row.name, surveyjson: row.surveyjson, delist: row.delist, count, allsurveys, synccount };
}

const SUMMARY_COLUMNS = 'id, name, surveyjson, delist, fksurveyregdefid';

/** The summaries of one register definition's surveys: two queries whatever their number. */
export async function readSurveySummaries(db: SqliteBridge, registerDefinitionId: SqlParam): Promise<SurveydefinitionSummary[]> {
  const rows = await db.query<SummarySource>(`SELECT ${SUMMARY_COLUMNS} FROM surveydefinition WHERE fksurveyregdefid = ? ORDER BY rowid`, [
    registerDefinitionId,
  ]);
  if (!rows.length) return [];
  const counts = await countResultsBySurvey(db, registerDefinitionId);
  return rows.map((row) => toSummary(row, counts.get(Number(row.id))));
}

/** Every register definition with its entry counts and survey summaries, in three queries. */
export async function readRegisterDefinitionsExtended(db: SqliteBridge): Promise<SurveyregisterdefinitionExtended[]> {
  // The live test sits in the ON clause: in WHERE it would drop definitions without live entries.
  // Only entries are joined, so SUM adds the sync of each once; joining surveys here too would
  // multiply the sum.
  const definitions = await db.query<SurveyregisterdefinitionRow & { count: number; synccount: number | null }>(
    `SELECT d.*, COUNT(DISTINCT e.id) AS count, SUM(e.sync) AS synccount
       FROM surveyregisterdefinition d
       LEFT JOIN surveyregister e ON e.fksurveyregdefid = d.id AND ${liveRow('e')}
      GROUP BY d.id ORDER BY d.id`,
  );
  if (!definitions.length) return [];
  const surveys = await db.query<SummarySource>(`SELECT ${SUMMARY_COLUMNS} FROM surveydefinition ORDER BY rowid`);
  const counts = await countResultsBySurvey(db);
  const byRegister = new Map<number, SurveydefinitionSummary[]>();
  // Surveys arrive in storage order and are appended, so a register's list keeps that order. A
  // survey of an unknown register is grouped under a key that no definition looks up.
  for (const s of surveys) {
    const key = Number(s.fksurveyregdefid);
    const list = byRegister.get(key) ?? [];
    list.push(toSummary(s, counts.get(Number(s.id))));
    byRegister.set(key, list);
  }
  return definitions.map((d) => ({ ...d, surveydefinitionlist: byRegister.get(Number(d.id)) ?? [] }));
}
