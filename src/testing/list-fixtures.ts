import type { SqlParam, SqlStatement } from '../app/platform/sqlite-bridge';

/** Stored definitions, entries, results and paused runs for the list tests, as statements. */

type Json = object | string;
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
  canregister?: SqlParam;
  caneditownregister?: SqlParam;
  caneditallregister?: SqlParam;
}

export interface SurveySeed {
  id: number;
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
  deleted?: number | null;
  archive?: SqlParam;
}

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

export function seedStatements(seed: ListSeed): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const r of seed.registers ?? []) {
    out.push({
      sql: `INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version, canregister, caneditownregister, caneditallregister)
            VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
      params: [r.id, r.name, text(r.form), r.version ?? 1, r.canregister ?? 1, r.caneditownregister ?? 0, r.caneditallregister ?? 0],
    });
  }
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
  for (const e of seed.entries ?? []) {
    out.push({
      sql: `INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive)
            VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      params: [e.id, e.regdef, e.user ?? 7, e.username ?? 'Ann Field', e.sync ?? 1, text(e.answers), e.deleted === undefined ? 0 : e.deleted, e.archive ?? 0],
    });
  }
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
  for (const p of seed.paused ?? []) {
    out.push({
      sql: `INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES (?, ?, ?, ?, 0, ?)`,
      params: [p.id, p.entry, p.survey, p.surveyname ?? `Survey ${p.survey}`, text(p.answers ?? {})],
    });
  }
  return out;
}
