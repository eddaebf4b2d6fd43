/*
 * Turns a compact description of related rows into parameterised INSERT statements, filling in
 * defaults so that a test names only the values it cares about. Nothing is executed here; the
 * caller runs the returned statements in order. The rows refer to each other by the ids in the
 * seed, and a ready-made seed at the end covers a small linked data set.
 */
import type { SqlParam, SqlStatement } from '../app/platform/sqlite-bridge';

/** Stored definitions, entries, results and paused runs for the list tests, as statements. */

type Json = object | string;
/**
 * Strings pass through unchanged, so a test can store text that is already serialised or is not
 * valid JSON; objects are serialised, and a missing value becomes SQL NULL. For example, `{ score:
 * 5 }` is stored as `{"score":5}`.
 */
const text = (v: Json | null | undefined): string | null => (v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v));

/** A form of one page with these questions. */
export function form(...elements: object[]): object {
  return { pages: [{ name: 'p1', elements }] };
}

export interface RegisterSeed {
  id: number;
  name: string;
  form?: Json | null;
  version?: number;
  /**
   * Stored as 1 when omitted, whereas the two edit columns below default to 0.
   */
  canregister?: SqlParam;
  caneditownregister?: SqlParam;
  caneditallregister?: SqlParam;
}

export interface SurveySeed {
  id: number;
  /**
   * The id of the register definition this survey belongs to; nothing here checks that the seed
   * contains it.
   */
  regdef: number;
  name: string;
  /** The form the lists read their titles from. */
  mobile?: Json | null;
  version?: number;
  cansurvey?: SqlParam;
  caneditownsurvey?: SqlParam;
  caneditallsurvey?: SqlParam;
  canviewsurvey?: SqlParam;
  delist?: number;
}

export interface EntrySeed {
  id: string;
  regdef: number;
  answers: Json;
  user?: number | null;
  username?: string;
  sync?: number;
  /**
   * Omitted stores 0, while an explicit null is stored as NULL, so both forms of the column can be
   * tested.
   */
  deleted?: number | null;
  archive?: SqlParam;
}

/**
 * Links an entry and a survey by their ids. The user belongs to the result itself and may differ
 * from the entry's: in `WELLS`, r2 is by user 8 on an entry of user 7.
 */
export interface ResultSeed {
  id: string;
  entry: string;
  survey: number;
  answers: Json;
  user?: number | null;
  username?: string;
  sync?: number;
  surveyname?: string;
  deleted?: number | null;
  archive?: SqlParam;
}

/**
 * Has no user, sync or deleted value, since the paused insert sets no such columns.
 */
export interface PausedSeed {
  id: string;
  entry: string;
  survey: number;
  answers?: Json;
  surveyname?: string;
}

export interface ListSeed {
  registers?: RegisterSeed[];
  surveys?: SurveySeed[];
  entries?: EntrySeed[];
  results?: ResultSeed[];
  paused?: PausedSeed[];
}

/**
 * Definitions come first, then entries, then results and paused runs, so that a row follows the
 * rows whose ids it holds; keep this order if the tables enforce their references. Absent lists
 * add nothing, so an empty seed gives an empty array.
 */
export function seedStatements(seed: ListSeed): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const r of seed.registers ?? []) {
    out.push({
      sql: `INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version, canregister, caneditownregister, caneditallregister)
            VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
      params: [r.id, r.name, text(r.form), r.version ?? 1, r.canregister ?? 1, r.caneditownregister ?? 0, r.caneditallregister ?? 0],
    });
  }
  // The one `mobile` form fills both `surveyjson` and `surveyjsonmobile`, so the two columns
  // cannot differ in a seeded row; `canviewarchived` is fixed at 0.
  for (const s of seed.surveys ?? []) {
    out.push({
      sql: `INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, surveyjsonmobile, version,
              cansurvey, caneditownsurvey, caneditallsurvey, canviewarchived, canviewsurvey, delist)
            VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      params: [
        s.id,
        s.regdef,
        s.name,
        text(s.mobile),
        text(s.mobile),
        s.version ?? 1,
        s.cansurvey ?? 1,
        s.caneditownsurvey ?? 0,
        s.caneditallsurvey ?? 0,
        s.canviewsurvey ?? 0,
        s.delist ?? 0,
      ],
    });
  }
  // An entry with no user details belongs to user 7, Ann Field, with sync 1. The name is not
  // derived from the id, so an entry for another user has to give both, as e2 does.
  for (const e of seed.entries ?? []) {
    out.push({
      sql: `INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive)
            VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      params: [e.id, e.regdef, e.user ?? 7, e.username ?? 'Ann Field', e.sync ?? 1, text(e.answers), e.deleted === undefined ? 0 : e.deleted, e.archive ?? 0],
    });
  }
  // The survey name is stored on the result and is not looked up in the seeded surveys: a result
  // for survey 10 without `surveyname` gets "Survey 10", even if that survey is called Inspection.
  for (const r of seed.results ?? []) {
    out.push({
      sql: `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, fkmobileuserid, mobileuser_name, sync, surveyname, surveyjson,
              updatesequence, deleted, archive)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      params: [
        r.id,
        r.entry,
        r.survey,
        r.user ?? 7,
        r.username ?? 'Ann Field',
        r.sync ?? 1,
        r.surveyname ?? `Survey ${r.survey}`,
        text(r.answers),
        r.deleted === undefined ? 0 : r.deleted,
        r.archive ?? 0,
      ],
    });
  }
  // Omitted answers are stored as the text `{}` and not as NULL, and each run is stored with page
  // number 0.
  for (const p of seed.paused ?? []) {
    out.push({
      sql: `INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES (?, ?, ?, ?, 0, ?)`,
      params: [p.id, p.entry, p.survey, p.surveyname ?? `Survey ${p.survey}`, text(p.answers ?? {})],
    });
  }
  return out;
}

/**
 * Register definition 3 "Wells" with entries of users 7 and 8, survey 10 "Inspection" (own
 * results only may be seen) and survey 11 "Repair" (none may be seen), and two paused runs.
 * Entry e1's title groups start with its name, then its tag (T1, empty, x).
 */
export const WELLS: ListSeed = {
  registers: [
    {
      id: 3,
      name: 'Wells',
      form: form({ type: 'text', name: 'name', header: 1 }, { type: 'text', name: 'tag', header: 2 }),
      canregister: 1,
      caneditownregister: 1,
    },
  ],
  surveys: [
    { id: 10, regdef: 3, name: 'Inspection', mobile: form({ type: 'text', name: 'score', header: 1 }), cansurvey: 1, caneditownsurvey: 1, canviewsurvey: 1 },
    { id: 11, regdef: 3, name: 'Repair', mobile: form({ type: 'text', name: 'part', header: 1 }), canviewsurvey: 2 },
  ],
  entries: [
    { id: 'e1', regdef: 3, answers: { name: 'Well A', tag: { id: '04:a2', rc1: 'T1', rc2: '', rc3: 'x' } }, user: 7 },
    { id: 'e2', regdef: 3, answers: { name: 'Well B' }, user: 8, username: 'Bo Smith', sync: 0 },
    { id: 'e3', regdef: 3, answers: { name: 'Pump C' }, user: 7 },
  ],
  results: [
    { id: 'r1', entry: 'e1', survey: 10, answers: { score: 5 }, user: 7, surveyname: 'Inspection' },
    { id: 'r2', entry: 'e1', survey: 10, answers: { score: 6 }, user: 8, surveyname: 'Inspection' },
    { id: 'r3', entry: 'e2', survey: 10, answers: { score: 7 }, user: 8, surveyname: 'Inspection' },
    { id: 'r4', entry: 'e1', survey: 11, answers: { part: 'valve' }, user: 7, surveyname: 'Repair' },
  ],
  paused: [
    { id: 'p1', entry: 'e3', survey: 10, surveyname: 'Inspection' },
    { id: 'p2', entry: 'e3', survey: 10, surveyname: 'Inspection' },
  ],
};
