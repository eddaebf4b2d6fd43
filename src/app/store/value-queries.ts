import type { SqlParam, SqliteBridge } from '../platform/sqlite-bridge';
import { guardedJsonExtract, jsonMemberPath } from './json-path';
import { liveRow } from './live-row';
import { answerTextMatch } from './text-match';

/** A definition found by name: its id and its form. */
export interface NamedDefinition {
  id: number;
  json: string | null;
}

/** The first register definition of that name, or undefined. */
export async function findRegisterDefinition(db: SqliteBridge, name: unknown): Promise<NamedDefinition | undefined> {
  const rows = await db.query<{ id: number; json: string | null }>('SELECT id, surveyjsjson AS json FROM surveyregisterdefinition WHERE name = ? LIMIT 1', [
    String(name),
  ]);
  return rows[0];
}

/** The first survey definition of that name under a register definition, or undefined. */
export async function findSurveyDefinition(db: SqliteBridge, regdefid: SqlParam, name: unknown): Promise<NamedDefinition | undefined> {
  const rows = await db.query<{ id: number; json: string | null }>(
    'SELECT id, surveyjson AS json FROM surveydefinition WHERE fksurveyregdefid = ? AND name = ? LIMIT 1',
    [regdefid, String(name)],
  );
  return rows[0];
}

/** SUM as the database gives it: null over no value. */
async function sumOf(db: SqliteBridge, sql: string, params: SqlParam[]): Promise<number | null> {
  const rows = await db.query<{ total: number | null }>(sql, params);
  return rows[0]?.total ?? null;
}

/**
 * The sum of a question over the live results of a survey (found by name under the register
 * definition) for one register entry; 0 when the survey is not there or nothing holds a value.
 */
export async function sumForEntry(db: SqliteBridge, entryid: SqlParam, regdefid: SqlParam, survey: unknown, question: unknown): Promise<number> {
  const def = await findSurveyDefinition(db, regdefid, survey);
  if (!def) return 0;
  const total = await sumOf(
    db,
    `SELECT SUM(${guardedJsonExtract('surveyjson')}) AS total FROM surveyresults
     WHERE fksurveydefid = ? AND fksurveyregid = ? AND ${liveRow()}`,
    [jsonMemberPath(String(question)), def.id, entryid],
  );
  return total ?? 0;
}

/**
 * The sum of a question over the live results of a survey whose live register entry holds
 * the register value under the register question, compared by the database's own typed
 * equality (the number 5 is not the text "5"). 0 when the survey is not there, null when
 * no result qualifies.
 */
export async function sumByCriteria(
  db: SqliteBridge,
  regdefid: SqlParam,
  survey: unknown,
  sumQuestion: unknown,
  registerQuestion: unknown,
  registerValue: SqlParam,
): Promise<number | null> {
  const def = await findSurveyDefinition(db, regdefid, survey);
  if (!def) return 0;
  return sumOf(
    db,
    `SELECT SUM(${guardedJsonExtract('r.surveyjson')}) AS total
     FROM surveyresults r JOIN surveyregister e ON r.fksurveyregid = e.id
     WHERE r.fksurveydefid = ? AND ${liveRow('r')} AND ${liveRow('e')} AND ${guardedJsonExtract('e.registerjson')} = ?`,
    [jsonMemberPath(String(sumQuestion)), def.id, jsonMemberPath(String(registerQuestion)), registerValue],
  );
}

type AnswerSource =
  { table: 'surveyresults'; column: 'surveyjson'; owner: 'fksurveydefid' } | { table: 'surveyregister'; column: 'registerjson'; owner: 'fksurveyregdefid' };

export const RESULTS: AnswerSource = { table: 'surveyresults', column: 'surveyjson', owner: 'fksurveydefid' };
export const ENTRIES: AnswerSource = { table: 'surveyregister', column: 'registerjson', owner: 'fksurveyregdefid' };

/** How many live rows of a definition hold the question with the value, leaving out one id when given. */
export async function countMatching(
  db: SqliteBridge,
  source: AnswerSource,
  ownerid: SqlParam,
  question: unknown,
  value: unknown,
  excludedId?: SqlParam,
): Promise<number> {
  const match = answerTextMatch(source.column, String(question), value);
  const exclusion = excludedId === undefined ? '' : ' AND id IS NOT ?';
  const rows = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${source.table} WHERE ${source.owner} = ? AND ${liveRow()} AND ${match.sql}${exclusion}`,
    [ownerid, ...match.params, ...(excludedId === undefined ? [] : [excludedId])],
  );
  return rows[0]?.n ?? 0;
}

/** The answers text of the first live row of a definition that holds the question with the value. */
export async function firstMatching(
  db: SqliteBridge,
  source: AnswerSource,
  ownerid: SqlParam,
  question: unknown,
  value: unknown,
): Promise<string | null | undefined> {
  const match = answerTextMatch(source.column, String(question), value);
  const rows = await db.query<{ answers: string | null }>(
    `SELECT ${source.column} AS answers FROM ${source.table} WHERE ${source.owner} = ? AND ${liveRow()} AND ${match.sql} LIMIT 1`,
    [ownerid, ...match.params],
  );
  return rows.length ? rows[0].answers : undefined;
}

/** The answers texts of the live rows of a definition, only those holding the filter question with the filter value when one is given. */
export async function answersOf(
  db: SqliteBridge,
  source: AnswerSource,
  ownerid: SqlParam,
  filterQuestion?: unknown,
  filterValue?: unknown,
): Promise<(string | null)[]> {
  const filtered = filterQuestion !== undefined && filterQuestion !== null && filterQuestion !== '';
  const match = filtered ? answerTextMatch(source.column, String(filterQuestion), filterValue) : null;
  const rows = await db.query<{ answers: string | null }>(
    `SELECT ${source.column} AS answers FROM ${source.table} WHERE ${source.owner} = ? AND ${liveRow()}${match ? ` AND ${match.sql}` : ''}`,
    [ownerid, ...(match?.params ?? [])],
  );
  return rows.map((r) => r.answers);
}

/** The stored answers text of one register entry, whatever its deleted and archive flags; undefined when there is no such entry. */
export async function entryAnswers(db: SqliteBridge, entryid: SqlParam): Promise<unknown> {
  const rows = await db.query<{ answers: unknown }>('SELECT registerjson AS answers FROM surveyregister WHERE id = ?', [entryid]);
  return rows.length ? rows[0].answers : undefined;
}

/** A member of parsed answers, own members only: a question named "constructor" is an answer, not a method. */
export function ownMember(answers: unknown, name: unknown): { value: unknown } | undefined {
  if (answers === null || typeof answers !== 'object') return undefined;
  const key = String(name);
  return Object.prototype.hasOwnProperty.call(answers, key) ? { value: (answers as Record<string, unknown>)[key] } : undefined;
}

/** Identity of a value for the distinct list: equal primitives and equal JSON records are one. */
const identity = (v: unknown) => (v !== null && typeof v === 'object' ? 'o' + JSON.stringify(v) : typeof v + ':' + String(v));

/**
 * The distinct values of a question over parsed answers, in first-seen order, then sorted
 * ascending by the web view's less-than (values neither smaller nor greater keep their order).
 * A text that does not parse costs only its own row.
 */
export function distinctValues(texts: readonly (string | null)[], question: unknown, onUnreadable: () => void): unknown[] {
  const seen = new Set<string>();
  const values: unknown[] = [];
  for (const text of texts) {
    let answers: unknown;
    try {
      answers = typeof text === 'string' ? JSON.parse(text) : text;
    } catch {
      onUnreadable();
      continue;
    }
    const member = ownMember(answers, question);
    if (!member) continue;
    const id = identity(member.value);
    if (seen.has(id)) continue;
    seen.add(id);
    values.push(member.value);
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return values.sort((a: any, b: any) => (a < b ? -1 : b < a ? 1 : 0));
}
