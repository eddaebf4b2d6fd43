import type { SqlParam, SqliteBridge } from '../platform/sqlite-bridge';
import type { SurveydefinitionRow, SurveyregisterdefinitionRow } from './definition-records';
import { liveRow } from './live-row';
import {
  HeaderQuestionSet,
  LookupIndex,
  RegisterHeaders,
  RegisterTitles,
  ResultHeaders,
  SurveyHeaderQuestionSet,
  emptyHeaderQuestionSet,
  emptyResultHeaders,
  getAlertQuestionArray,
  headerQuestionsOfForm,
  registerTitles,
  resultTitles,
} from './list-titles';

/** A right as stored: 1/0, the text "1" from some server answers, true on paused items. */
export type Right = number | string | boolean | null;

/** The rights of a list: the register definition's three and the survey definition's five. */
export interface Editsettings {
  canregister: Right;
  caneditownregister: Right;
  caneditallregister: Right;
  cansurvey: Right;
  caneditownsurvey: Right;
  caneditallsurvey: Right;
  canviewarchived: Right;
  canviewsurvey: Right;
}

export type SurveyRights = Pick<Editsettings, 'cansurvey' | 'caneditownsurvey' | 'caneditallsurvey' | 'canviewarchived' | 'canviewsurvey'>;

/** One line of the register and survey lists: a register entry, one of its results, or a paused run. */
export interface SurveyregisterItem {
  id: string;
  registrationindex: number;
  fksurveyregdefid: number | null;
  fkmobileuserid: number | null;
  mobileuser_name: string | null;
  sync: number | null;
  modifiedregisterjson: RegisterHeaders;
  editsettings: Editsettings | null;
  thismobileuserid: number | null;
  isheaderitem: boolean;
  searchstringregister: string;
  searchstringresults: string;
  orderresults: string;
  isssurveyed: boolean;
  surveyresultsid: string | null;
  surveyresultsfksurveyregid: string | null;
  surveyresultsfkmobileuserid: number | null;
  surveyresultsmobileuser_name: string | null;
  surveyresultssync: number | null;
  surveyresultsfksurveydefid: number | null;
  surveyresultssurveyname: string | null;
  surveyresultsmodifiedresultsjson: ResultHeaders | null;
  surveyresultsarchive?: number | string | null;
}

export const NO_SURVEY_RIGHTS: SurveyRights = { cansurvey: 0, caneditownsurvey: 0, caneditallsurvey: 0, canviewarchived: 0, canviewsurvey: 0 };

export function surveyRightsOf(survey: { [K in keyof SurveyRights]?: Right } | undefined): SurveyRights {
  if (!survey) return NO_SURVEY_RIGHTS;
  return {
    cansurvey: survey.cansurvey ?? null,
    caneditownsurvey: survey.caneditownsurvey ?? null,
    caneditallsurvey: survey.caneditallsurvey ?? null,
    canviewarchived: survey.canviewarchived ?? null,
    canviewsurvey: survey.canviewsurvey ?? null,
  };
}

export function editsettingsOf(register: SurveyregisterdefinitionRow, survey: SurveydefinitionRow | undefined): Editsettings {
  return {
    canregister: register.canregister ?? null,
    caneditownregister: register.caneditownregister ?? null,
    caneditallregister: register.caneditallregister ?? null,
    ...surveyRightsOf(survey),
  };
}

const ALL_RIGHTS: Editsettings = {
  canregister: true,
  caneditownregister: true,
  caneditallregister: true,
  cansurvey: true,
  caneditownsurvey: true,
  caneditallsurvey: true,
  canviewarchived: true,
  canviewsurvey: true,
};

// ---- title questions, built once per definition version ----

export interface TitleSource {
  id: number;
  version: number | null;
  text: string | null;
}

interface CachedSet {
  version: number | null;
  text: string | null;
  set: HeaderQuestionSet;
}

/**
 * Title questions by definition. Building a form model is the costly step of a list load, so
 * a set is kept until its definition's version or text changes. A text the engine cannot
 * read gives no title questions (once logged), so one bad definition costs only its titles.
 */
export class TitleQuestionCache {
  private readonly sets = new Map<string, CachedSet>();

  setOf(kind: 'register' | 'survey', source: TitleSource): HeaderQuestionSet {
    const key = `${kind}:${source.id}`;
    const cached = this.sets.get(key);
    if (cached && cached.version === source.version && cached.text === source.text) return cached.set;
    let set: HeaderQuestionSet;
    try {
      set = headerQuestionsOfForm(source.text);
    } catch (err) {
      console.warn(`List titles: the ${kind} definition ${source.id} cannot be read by the form engine; its titles stay empty`, err);
      set = emptyHeaderQuestionSet();
    }
    this.sets.set(key, { version: source.version, text: source.text, set });
    return set;
  }
}

/** The survey definitions of a register definition with what the lists need of them, in storage order. */
export interface SurveyTitleSource extends TitleSource, SurveyRights {}

export function readSurveyTitleSources(db: SqliteBridge, regdefid: SqlParam): Promise<SurveyTitleSource[]> {
  return db.query<SurveyTitleSource>(
    `SELECT id, version, surveyjsonmobile AS text, cansurvey, caneditownsurvey, caneditallsurvey, canviewarchived, canviewsurvey
       FROM surveydefinition WHERE fksurveyregdefid = ? ORDER BY rowid`,
    [regdefid],
  );
}

// ---- rows ----

interface EntryColumns {
  id: string;
  fksurveyregdefid: number | null;
  fkmobileuserid: number | null;
  mobileuser_name: string | null;
  sync: number | null;
  registerjson: string | null;
}

export interface EntryResultRow extends EntryColumns {
  r_id: string | null;
  r_fksurveyregid: string | null;
  r_fkmobileuserid: number | null;
  r_mobileuser_name: string | null;
  r_sync: number | null;
  r_fksurveydefid: number | null;
  r_surveyname: string | null;
  r_surveyjson: string | null;
  r_archive: number | string | null;
}

export interface EntryPausedRow extends EntryColumns {
  p_id: string;
  p_fksurveyregid: string | null;
  p_fksurveydefid: number | null;
  p_surveyname: string | null;
}

const ENTRY_COLUMNS = 'e.id, e.fksurveyregdefid, e.fkmobileuserid, e.mobileuser_name, e.sync, e.registerjson';

/**
 * The SELECT of the live entries with their live results, one row per result, entry by entry.
 * The unary plus keeps the planner on the results' entry index: through the survey index
 * every entry would scan all results of the survey. It also drops the column's affinity,
 * so an id given as the text of a number is bound as that number.
 */
export function entriesWithResultsQuery(regdefid: SqlParam, surveydefid: SqlParam | undefined): { sql: string; params: SqlParam[] } {
  const bySurvey = surveydefid !== null && surveydefid !== undefined;
  const survey = typeof surveydefid === 'string' && /^\s*-?\d{1,15}\s*$/.test(surveydefid) ? Number(surveydefid) : surveydefid;
  return {
    sql: `SELECT ${ENTRY_COLUMNS},
            r.id AS r_id, r.fksurveyregid AS r_fksurveyregid, r.fkmobileuserid AS r_fkmobileuserid,
            r.mobileuser_name AS r_mobileuser_name, r.sync AS r_sync, r.fksurveydefid AS r_fksurveydefid,
            r.surveyname AS r_surveyname, r.surveyjson AS r_surveyjson, r.archive AS r_archive
       FROM surveyregister e
       LEFT JOIN surveyresults r ON r.fksurveyregid = e.id AND ${liveRow('r')}${bySurvey ? ' AND +r.fksurveydefid = ?' : ''}
      WHERE e.fksurveyregdefid = ? AND ${liveRow('e')}
      ORDER BY e.rowid, r.rowid`,
    params: bySurvey ? [survey, regdefid] : [regdefid],
  };
}

export function readEntriesWithResults(db: SqliteBridge, regdefid: SqlParam, surveydefid: SqlParam | undefined): Promise<EntryResultRow[]> {
  const q = entriesWithResultsQuery(regdefid, surveydefid);
  return db.query<EntryResultRow>(q.sql, q.params);
}

export function readEntriesWithPaused(db: SqliteBridge, regdefid: SqlParam, surveydefid: SqlParam): Promise<EntryPausedRow[]> {
  return db.query<EntryPausedRow>(
    `SELECT ${ENTRY_COLUMNS}, p.id AS p_id, p.fksurveyregid AS p_fksurveyregid, p.fksurveydefid AS p_fksurveydefid,
            p.surveyname AS p_surveyname
       FROM surveyregister e
       JOIN surveyresultspaused p ON p.fksurveyregid = e.id AND p.fksurveydefid = ?
      WHERE e.fksurveyregdefid = ? AND ${liveRow('e')}
      ORDER BY e.rowid, p.rowid`,
    [surveydefid, regdefid],
  );
}

// ---- items ----

export interface ListContext {
  lookup: LookupIndex;
  headerquestions: HeaderQuestionSet;
  surveyheaderquestions: readonly SurveyHeaderQuestionSet[];
  editsettings: Editsettings;
  /**
   * When the list holds the results of every survey (the register list), each result carries
   * the rights of its own survey definition, so the view right can be applied to it. A result
   * whose definition is not stored gets no rights.
   */
  surveyRightsById?: ReadonlyMap<string, SurveyRights>;
  thismobileuserid: number | null;
}

/** Parses stored answers; a text that is not JSON costs only its own row. */
function parsedAnswers(text: string | null, what: string, id: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(String(text)) };
  } catch {
    console.warn(`List items: answers of ${what} ${id} are not valid JSON, left out of the list`);
    return { ok: false };
  }
}

const NO_RIGHTS: SurveyRights = { cansurvey: null, caneditownsurvey: null, caneditallsurvey: null, canviewarchived: null, canviewsurvey: null };

/**
 * The entry and result items from the rows of one query (entry by entry). Entries are
 * numbered from 1 in order; each entry's titles are built once however many results it has.
 */
export function buildEntryResultItems(rows: readonly EntryResultRow[], ctx: ListContext): SurveyregisterItem[] {
  const items: SurveyregisterItem[] = [];
  const rightsCache = new Map<string, Editsettings>();
  const resultRights = (surveydefid: unknown): Editsettings => {
    if (!ctx.surveyRightsById) return ctx.editsettings;
    const key = String(surveydefid);
    let rights = rightsCache.get(key);
    if (!rights) {
      rights = { ...ctx.editsettings, ...(ctx.surveyRightsById.get(key) ?? NO_RIGHTS) };
      rightsCache.set(key, rights);
    }
    return rights;
  };

  let counter = 0;
  let previousId: string | undefined;
  let entry: SurveyregisterItem | null = null;
  let titles: RegisterTitles | null = null;
  let results: string[] = [];

  const closeEntry = () => {
    if (entry && results.length) {
      entry.searchstringresults = results.join('|');
      entry.orderresults = '1' + results[0];
    }
  };

  for (const row of rows) {
    const entryId = String(row.id);
    if (entryId !== previousId) {
      closeEntry();
      previousId = entryId;
      results = [];
      const answers = parsedAnswers(row.registerjson, 'register entry', entryId);
      if (!answers.ok) {
        entry = null;
        titles = null;
        continue;
      }
      // An entry left out takes no number, so the shown numbers have no gap for it.
      counter++;
      titles = registerTitles(answers.value, ctx.lookup, ctx.headerquestions);
      entry = {
        id: row.id,
        registrationindex: counter,
        fksurveyregdefid: row.fksurveyregdefid,
        fkmobileuserid: row.fkmobileuserid,
        mobileuser_name: row.mobileuser_name,
        sync: row.sync,
        modifiedregisterjson: titles.headers,
        editsettings: ctx.editsettings,
        thismobileuserid: ctx.thismobileuserid,
        isheaderitem: true,
        searchstringregister: titles.searchstring + '|' + titles.headers.groupvalue,
        searchstringresults: '',
        orderresults: '1',
        // A result whose answers cannot be read is still a result of the entry.
        isssurveyed: row.r_id !== null,
        surveyresultsid: null,
        surveyresultsfksurveyregid: null,
        surveyresultsfkmobileuserid: null,
        surveyresultsmobileuser_name: null,
        surveyresultssync: null,
        surveyresultsfksurveydefid: null,
        surveyresultssurveyname: null,
        surveyresultsmodifiedresultsjson: null,
        surveyresultsarchive: null,
      };
      items.push(entry);
    }
    if (!entry || !titles || row.r_id === null) continue;
    const answers = parsedAnswers(row.r_surveyjson, 'result', String(row.r_id));
    if (!answers.ok) continue;
    const sets = getAlertQuestionArray(row.r_fksurveydefid, ctx.surveyheaderquestions);
    const result = resultTitles(answers.value, ctx.lookup, sets);
    results.push(result.searchstring);
    items.push({
      ...entry,
      sync: null,
      editsettings: resultRights(row.r_fksurveydefid),
      isheaderitem: false,
      searchstringresults: result.searchstring,
      orderresults: '2' + result.searchstring,
      isssurveyed: true,
      surveyresultsid: row.r_id,
      surveyresultsfksurveyregid: row.r_fksurveyregid,
      surveyresultsfkmobileuserid: row.r_fkmobileuserid,
      surveyresultsmobileuser_name: row.r_mobileuser_name,
      surveyresultssync: row.r_sync,
      surveyresultsfksurveydefid: row.r_fksurveydefid,
      surveyresultssurveyname: row.r_surveyname,
      surveyresultsmodifiedresultsjson: result.headers,
      surveyresultsarchive: row.r_archive,
    });
  }
  closeEntry();
  return items;
}

export interface PausedContext {
  lookup: LookupIndex;
  headerquestions: HeaderQuestionSet;
  account: { user_id: number | null; username: string };
}

/** One item per paused run, with its entry's titles, every right and the device's user as author. */
export function buildPausedItems(rows: readonly EntryPausedRow[], ctx: PausedContext): SurveyregisterItem[] {
  const items: SurveyregisterItem[] = [];
  let previousId: string | undefined;
  let titles: RegisterTitles | null = null;
  for (const row of rows) {
    const entryId = String(row.id);
    if (entryId !== previousId) {
      previousId = entryId;
      const answers = parsedAnswers(row.registerjson, 'register entry', entryId);
      titles = answers.ok ? registerTitles(answers.value, ctx.lookup, ctx.headerquestions) : null;
    }
    if (!titles) continue;
    items.push({
      id: row.id,
      registrationindex: 0,
      fksurveyregdefid: row.fksurveyregdefid,
      fkmobileuserid: row.fkmobileuserid,
      mobileuser_name: row.mobileuser_name,
      sync: null,
      modifiedregisterjson: titles.headers,
      editsettings: { ...ALL_RIGHTS },
      thismobileuserid: ctx.account.user_id,
      isheaderitem: false,
      searchstringregister: '',
      searchstringresults: '1',
      orderresults: '',
      isssurveyed: true,
      surveyresultsid: row.p_id,
      surveyresultsfksurveyregid: row.p_fksurveyregid,
      surveyresultsfkmobileuserid: ctx.account.user_id,
      surveyresultsmobileuser_name: ctx.account.username,
      surveyresultssync: null,
      surveyresultsfksurveydefid: row.p_fksurveydefid,
      surveyresultssurveyname: row.p_surveyname,
      surveyresultsmodifiedresultsjson: emptyResultHeaders(),
    });
  }
  return items;
}

/** The rights of each survey definition of the register definition, by id as text. */
export function surveyRightsById(sources: readonly SurveyTitleSource[]): Map<string, SurveyRights> {
  return new Map(sources.map((s) => [String(s.id), surveyRightsOf(s)]));
}
