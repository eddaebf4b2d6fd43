import type { SqliteBridge } from '../platform/sqlite-bridge';
import { guardedJsonExtract, jsonMemberPath } from './json-path';
import { liveRow } from './live-row';

/** One distinct stored answer: numbers as numbers, texts as texts, objects and lists as their JSON text. */
export type StoredAnswerValue = string | number;

/**
 * The distinct answers one question received over the live results of a survey definition,
 * in the database's order. With both a filter question and a filter value, only results
 * whose own answer to the filter question equals that value (as text) count.
 */
export async function resultAnswerValues(
  db: SqliteBridge,
  surveyDefinitionId: number | string,
  question: string,
  filterQuestion?: string | null,
  filterValue?: string | number | null,
): Promise<StoredAnswerValue[]> {
  const params: (string | number)[] = [jsonMemberPath(question), surveyDefinitionId];
  let filter = '';
  if (filterQuestion && filterValue !== undefined && filterValue !== null && filterValue !== '') {
    filter = ` AND CAST(${guardedJsonExtract('surveyjson')} AS TEXT) = CAST(? AS TEXT)`;
    params.push(jsonMemberPath(filterQuestion), filterValue);
  }
  const rows = await db.query<{ value: StoredAnswerValue }>(
    `SELECT value FROM (SELECT ${guardedJsonExtract('surveyjson')} AS value FROM surveyresults
       WHERE fksurveydefid = ? AND ${liveRow()}${filter})
     WHERE value IS NOT NULL GROUP BY value ORDER BY value`,
    params,
  );
  return rows.map((r) => r.value);
}
