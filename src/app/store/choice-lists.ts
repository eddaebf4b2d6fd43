import type { SqlParam, SqliteBridge } from '../platform/sqlite-bridge';
import { guardedJsonExtract, jsonMemberPath } from './json-path';
import { liveRow } from './live-row';

/** One stored answer as SQLite gives it back: numbers, texts, 1/0 for true/false, JSON text for objects and lists. */
export type StoredChoice = number | string;

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

interface Source {
  table: 'surveyresults' | 'surveyregister';
  column: 'surveyjson' | 'registerjson';
  definitionColumn: 'fksurveydefid' | 'fksurveyregdefid';
}

const RESULTS: Source = { table: 'surveyresults', column: 'surveyjson', definitionColumn: 'fksurveydefid' };
const ENTRIES: Source = { table: 'surveyregister', column: 'registerjson', definitionColumn: 'fksurveyregdefid' };

/**
 * The distinct answers to one question over the live rows of a definition, in SQLite's
 * order (numbers before texts). The filter compares the stored answer itself, so compact
 * and spaced JSON texts match alike, and a filter value 5 matches the answers 5 and "5".
 */
async function distinctAnswers(
  db: SqliteBridge,
  source: Source,
  definitionId: SqlParam,
  question: string,
  narrow: { entryId?: SqlParam; filterQuestion?: string; filterValue?: unknown },
): Promise<StoredChoice[]> {
  const value = guardedJsonExtract(source.column);
  const where = [`${source.definitionColumn} = ?`, liveRow()];
  const params: SqlParam[] = [jsonMemberPath(question), definitionId];
  if (given(narrow.entryId)) {
    where.push('fksurveyregid = ?');
    params.push(narrow.entryId as SqlParam);
  }
  if (given(narrow.filterQuestion) && given(narrow.filterValue)) {
    where.push(`CAST(${value} AS TEXT) = CAST(? AS TEXT)`);
    params.push(jsonMemberPath(String(narrow.filterQuestion)), String(narrow.filterValue));
  }
  const rows = await db.query<{ value: StoredChoice }>(
    `SELECT v.value FROM (SELECT ${value} AS value FROM ${source.table} WHERE ${where.join(' AND ')}) v
      WHERE v.value IS NOT NULL GROUP BY v.value ORDER BY v.value`,
    params,
  );
  return rows.map((r) => r.value);
}

/** The answers to a question in the live results of a survey definition, of one entry when it is given. */
export function readSelfChoices(db: SqliteBridge, entryId: SqlParam, surveydefid: SqlParam, question: string) {
  return distinctAnswers(db, RESULTS, surveydefid, question, { entryId });
}

/** The answers to a question in the live results of a survey definition, filtered when both filter inputs are given. */
export function readResultChoices(db: SqliteBridge, surveydefid: SqlParam, question: string, filterQuestion: string, filterValue: unknown) {
  return distinctAnswers(db, RESULTS, surveydefid, question, { filterQuestion, filterValue });
}

/** The answers to a question in the live entries of a register definition, filtered when both filter inputs are given. */
export function readEntryChoices(db: SqliteBridge, regdefid: SqlParam, question: string, filterQuestion: string, filterValue: unknown) {
  return distinctAnswers(db, ENTRIES, regdefid, question, { filterQuestion, filterValue });
}

/** A dropdown table's choices as two lists of the same length: the values' ids and their texts. */
export interface ChoiceColumns {
  values: number[];
  texts: string[];
}

/**
 * One dropdown table's choices in the order of its pages (by rowid), as JSON lists made by
 * SQLite: a large table crosses the bridge as a few texts, not as one object per value. The
 * lists of one pass share its order; they are put in rowid order here when SQLite's was
 * another, which costs less than having SQLite order them.
 */
export async function readDdtablesChoiceColumns(db: SqliteBridge, tableId: SqlParam): Promise<ChoiceColumns> {
  const [row] = await db.query<{ rowids: string; ids: string; texts: string }>(
    `SELECT json_group_array(rowid) AS rowids, json_group_array(id) AS ids, json_group_array(CAST(IFNULL(text, '') AS TEXT)) AS texts
      FROM ddtablesvalues WHERE fkdropdowntablesid = ?`,
    [tableId],
  );
  return inRowidOrder(JSON.parse(row.rowids) as number[], { values: JSON.parse(row.ids) as number[], texts: JSON.parse(row.texts) as string[] });
}

/** The columns in ascending order of their rows' rowids. */
export function inRowidOrder(rowids: readonly number[], columns: ChoiceColumns): ChoiceColumns {
  let ordered = true;
  for (let i = 1; i < rowids.length && ordered; i++) ordered = rowids[i - 1] < rowids[i];
  if (ordered) return columns;
  const order = rowids.map((_, i) => i).sort((a, b) => rowids[a] - rowids[b]);
  return { values: order.map((i) => columns.values[i]), texts: order.map((i) => columns.texts[i]) };
}

const KEPT_LISTS = 8;

/**
 * Choice lists kept between the requests of a lazy dropdown: a large lookup table is read
 * once for its first page, not again for every keystroke and every page scrolled to. A write
 * through the connection forgets them all, so a list is never older than the tables.
 */
export class ChoiceListCache {
  private readonly lists = new Map<string, Promise<unknown>>();

  /** The kept list under `key`, or the one `read` gives; holders must not change it. */
  get<T>(key: string, read: () => Promise<T>): Promise<T> {
    let list = this.lists.get(key) as Promise<T> | undefined;
    if (list) {
      // The latest used goes to the end: the oldest is the first to go.
      this.lists.delete(key);
    } else {
      list = read();
      list.catch(() => {
        if (this.lists.get(key) === list) this.lists.delete(key);
      });
    }
    this.lists.set(key, list);
    if (this.lists.size > KEPT_LISTS) this.lists.delete(this.lists.keys().next().value as string);
    return list;
  }

  clear(): void {
    this.lists.clear();
  }

  /**
   * The bridge whose writes forget the kept lists when they are issued. A read issued before
   * the write still answers its caller, but it is no longer kept.
   */
  forgettingOnWrites(bridge: SqliteBridge): SqliteBridge {
    const forget = <T>(work: () => Promise<T>): Promise<T> => {
      this.clear();
      return work();
    };
    return {
      open: (name) => forget(() => bridge.open(name)),
      run: (sql, params) => forget(() => bridge.run(sql, params)),
      query: (sql, params) => bridge.query(sql, params),
      batch: (statements) => forget(() => bridge.batch(statements)),
      close: () => forget(() => bridge.close()),
    };
  }
}
