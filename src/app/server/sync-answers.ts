import type { SqlParam } from '../platform/sqlite-bridge';
import type { StorageTable } from '../store/attachments';
import { LOOKUP_WRITERS, LookupKind } from '../store/lookups';
import {
  type SurveydefRecord,
  type SurveyregNotice,
  type SurveyregRecord,
  type SurveyregdefRecord,
  type SurveyregdefUpdate,
  type SurveyresultNotice,
  type SurveyresultRecord,
  recordKeys,
} from '../store/sync-updates';
import { JsonObject, UNREADABLE_ANSWER, isJsonObject, parseJsonText, toInteger } from './answers';

/**
 * Reading the answers of the synchronisation before anything is written. What would corrupt
 * stored data (ids, cursors, the JSON texts the lists parse) fails with one fixed text and
 * changes nothing; an absent optional key takes its default, and an odd record of a list
 * costs only itself.
 */

/** The failure of every answer of the wrong shape. */
export const UNREADABLE_SYNC_ANSWER = UNREADABLE_ANSWER;

/** The code of an update answer whose action is absent or not a whole number. */
export const NO_ACTION = -1;

function unreadable(): never {
  throw new Error(UNREADABLE_SYNC_ANSWER);
}

function object(v: unknown): JsonObject {
  return isJsonObject(v) ? v : unreadable();
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : unreadable();
}

/** A list the server may leave out: absent or null is empty. */
function optionalList(v: unknown): unknown[] {
  return v === undefined || v === null ? [] : list(v);
}

function integer(v: unknown): number {
  return toInteger(v) ?? unreadable();
}

/** A row id: a non-empty text, or an integer taken as its decimal text. */
function rowId(v: unknown): string {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return unreadable();
}

const isScalar = (v: unknown): v is SqlParam => v === null || ['string', 'number', 'boolean'].includes(typeof v);

/**
 * The record's values of the given keys; an absent key stays undefined (stored as NULL unless
 * a reader gives it a default), a value that is no plain value is unreadable.
 */
function record(v: unknown, keys: readonly string[]): Record<string, SqlParam> {
  const doc = object(v);
  const out: Record<string, SqlParam> = {};
  for (const k of keys) {
    const value = doc[k];
    if (value !== undefined && !isScalar(value)) unreadable();
    out[k] = value as SqlParam;
  }
  return out;
}

const absent = (v: SqlParam): v is null | undefined => v === null || v === undefined;

/** The read record with its remaining absent keys as NULL. */
function filled<T extends object>(r: T): T {
  for (const k of Object.keys(r) as (keyof T)[]) if (r[k] === undefined) r[k] = null as T[keyof T];
  return r;
}

/** A reference to another row: the empty text stores NULL, as no row is referred to. */
const reference = (v: SqlParam): SqlParam => (v === '' || v === undefined ? null : v);

/** A text column that may not be NULL: a number is taken as its text, nothing as the empty text. */
const text = (v: SqlParam): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : absent(v) ? '' : unreadable());

/** A JSON text the lists and forms parse: it must parse, or be absent. */
function jsonText(v: SqlParam): string | null {
  if (absent(v)) return null;
  if (typeof v !== 'string') return unreadable();
  try {
    JSON.parse(v);
  } catch {
    unreadable();
  }
  return v;
}

/** A row's update sequence: absent or null is stored as NULL, which no cursor counts. */
const optionalSequence = (v: SqlParam): number | null => (absent(v) ? null : integer(v));

/** A flag the server may leave out: absent is 0; a null sent stays null. */
const flag = (v: SqlParam): SqlParam => (v === undefined ? 0 : v);

/** The readable records of a list; an odd one is left out and logged without its content. */
function readableRecords<R>(items: readonly unknown[], read: (v: unknown) => R, what: string): R[] {
  const out: R[] = [];
  items.forEach((item, i) => {
    try {
      out.push(read(item));
    } catch {
      console.warn(`Skipped an unreadable ${what} at position ${i} of the server's list`);
    }
  });
  return out;
}

// ---- the status check ----

export interface AccountFields {
  role?: number | null;
  lname?: string | null;
  fname?: string | null;
  canselfunregister?: number | null;
}

export interface UserstatusAnswer {
  /** `action` 1 or "1": the device is to be wiped. */
  wipe: boolean;
  /** The account fields the answer carries; a null value counts as carried. */
  fields: AccountFields;
}

const optionalInteger = (v: unknown): number | null => (v === null ? null : integer(v));
const optionalText = (v: unknown): string | null => (v === null ? null : typeof v === 'string' ? v : unreadable());

const ACCOUNT_FIELD_READERS: Record<keyof AccountFields, (v: unknown) => number | string | null> = {
  role: optionalInteger,
  lname: optionalText,
  fname: optionalText,
  canselfunregister: optionalInteger,
};

/** The JSON text of `sync/checkuserstatus`; every key may be absent. */
export function readUserstatus(inner: unknown): UserstatusAnswer {
  const doc = object(parseJsonText(inner, UNREADABLE_SYNC_ANSWER));
  const fields: Record<string, unknown> = {};
  const data = doc['data'];
  if (data !== undefined && data !== null) {
    const d = object(data);
    for (const [key, read] of Object.entries(ACCOUNT_FIELD_READERS)) {
      if (!(key in d)) continue;
      // An odd field is left as the device has it; the others still apply.
      try {
        fields[key] = read(d[key]);
      } catch {
        console.warn(`Skipped the unreadable account field ${key} of the status answer`);
      }
    }
  }
  return { wipe: doc['action'] === 1 || doc['action'] === '1', fields: fields as AccountFields };
}

// ---- the update answer ----

export type AttachmentNotice = {
  id: string;
  deleted: SqlParam;
  updatesequence: number;
  fksurveydefid: SqlParam;
  fksurveyregdefid: SqlParam;
};

export type SyncAction =
  | { kind: 'nothing'; code: 0 | 1 }
  | { kind: 'registerDefinition'; code: 2 | 3; update: SurveyregdefUpdate }
  | { kind: 'deleteRegisterDefinition'; code: 4; id: number }
  | { kind: 'surveyDefinition'; code: 5 | 6; record: SurveydefRecord }
  | { kind: 'deleteSurveyDefinition'; code: 7; id: number }
  | { kind: 'entries'; code: 8; list?: SurveyregRecord[]; notice?: SurveyregNotice }
  | { kind: 'results'; code: 9; list?: SurveyresultRecord[]; notice?: SurveyresultNotice }
  | { kind: 'done'; code: 10 }
  | { kind: 'attachment'; code: 20 | 21; table: StorageTable; notice: AttachmentNotice }
  | { kind: 'unknown'; code: number };

export interface SyncAnswer {
  action: SyncAction;
  /** The server's text, when it sent one. */
  alert?: string;
}

const ATTACHMENT_KEYS = [
  'id',
  'name',
  'fksurveyresultsid',
  'fksurveyregid',
  'fksurveydefid',
  'fksurveyregdefid',
  'link',
  'content',
  'type',
  'deleted',
  'updatesequence',
] as const;

const NOTICE_KEYS = ['id', 'deleted', 'updatesequence', 'fksurveydefid', 'fksurveyregdefid'] as const;

function registerDefinition(v: unknown): SurveyregdefRecord {
  const r = record(v, recordKeys('registerDefinition')) as unknown as SurveyregdefRecord;
  return filled({ ...r, surveyregdefid: integer(r.surveyregdefid), version: integer(r.version), name: text(r.name), description: text(r.description) });
}

function surveyDefinition(v: unknown): SurveydefRecord {
  const r = record(v, recordKeys('surveyDefinition')) as unknown as SurveydefRecord;
  return filled({
    ...r,
    id: integer(r.id),
    fksurveyregdefid: integer(r.fksurveyregdefid),
    version: integer(r.version),
    name: text(r.name),
    description: text(r.description),
  });
}

/** A downloaded register entry; `expectedId` when it answers a notice of that id. */
export function readEntryRecord(v: unknown, expectedId?: string): SurveyregRecord {
  const r = record(v, recordKeys('entry')) as unknown as SurveyregRecord;
  const id = rowId(r.id);
  if (expectedId !== undefined && id !== expectedId) unreadable();
  return filled({
    ...r,
    id,
    fksurveyregdefid: reference(r.fksurveyregdefid),
    updatesequence: optionalSequence(r.updatesequence),
    resultjson: jsonText(r.resultjson),
    archive: flag(r.archive),
    deleted: flag(r.deleted),
  });
}

export function readResultRecord(v: unknown, expectedId?: string): SurveyresultRecord {
  const r = record(v, recordKeys('result')) as unknown as SurveyresultRecord;
  const id = rowId(r.id);
  if (expectedId !== undefined && id !== expectedId) unreadable();
  return filled({
    ...r,
    id,
    fksurveyregid: reference(r.fksurveyregid),
    fksurveydefid: reference(r.fksurveydefid),
    updatesequence: optionalSequence(r.updatesequence),
    surveyjson: jsonText(r.surveyjson),
    archive: flag(r.archive),
    deleted: flag(r.deleted),
  });
}

export interface AttachmentRecord {
  id: string;
  name: SqlParam;
  fksurveyresultsid: SqlParam;
  fksurveyregid: SqlParam;
  fksurveydefid: SqlParam;
  fksurveyregdefid: SqlParam;
  link: SqlParam;
  content: SqlParam;
  type: SqlParam;
  deleted: SqlParam;
  updatesequence: number;
}

/** A downloaded file or image; it must be the row the notice named. */
export function readAttachmentRecord(v: unknown, expectedId: string): AttachmentRecord {
  const r = record(v, ATTACHMENT_KEYS);
  if (rowId(r['id']) !== expectedId) unreadable();
  return filled({
    id: expectedId,
    name: r['name'],
    fksurveyresultsid: reference(r['fksurveyresultsid']),
    fksurveyregid: reference(r['fksurveyregid']),
    fksurveydefid: reference(r['fksurveydefid']),
    fksurveyregdefid: reference(r['fksurveyregdefid']),
    link: r['link'],
    content: r['content'],
    type: r['type'],
    deleted: flag(r['deleted']),
    updatesequence: integer(r['updatesequence']),
  });
}

function lookupRow(kind: LookupKind, row: unknown): object {
  const keys = LOOKUP_WRITERS[kind].columns;
  const r = record(row, keys);
  // Every key of a lookup row is an id but the name and the text.
  for (const k of keys) if (k !== 'name' && k !== 'text' && !absent(r[k])) r[k] = integer(r[k]);
  // A row without its key (the id, or both ids of a pair) cannot be stored.
  for (const k of LOOKUP_WRITERS[kind].key) if (absent(r[k])) unreadable();
  return filled(r);
}

/** A bad lookup row affects nothing else: it alone is left out. */
function lookupRows(kind: LookupKind, v: unknown): object[] {
  return readableRecords(optionalList(v), (row) => lookupRow(kind, row), `${kind} row`);
}

function registerDefinitionUpdate(data: JsonObject): SurveyregdefUpdate {
  const family = (v: unknown) => (v === undefined || v === null ? {} : object(v));
  const dd = family(data['dropdowntables']);
  const reg = family(data['regtables']);
  return {
    surveyregdef: registerDefinition(data['surveyregdef']),
    dropdowntables: {
      dropdowntables: lookupRows('dropdowntables', dd['dropdowntables']),
      dropdowntablesvalues: lookupRows('dropdowntablesvalues', dd['dropdowntablesvalues']),
      dropdowntablesdependencies: lookupRows('dropdowntablesdependencies', dd['dropdowntablesdependencies']),
    },
    regtables: {
      regtables: lookupRows('regtables', reg['regtables']),
      regtablesvalues: lookupRows('regtablesvalues', reg['regtablesvalues']),
      regtablesdependencies: lookupRows('regtablesdependencies', reg['regtablesdependencies']),
    },
  } as SurveyregdefUpdate;
}

function entryNotice(v: unknown): SurveyregNotice {
  const r = record(v, ['surveyregid', 'mobileuserid', 'updatesequence']);
  return { surveyregid: rowId(r['surveyregid']), mobileuserid: r['mobileuserid'] ?? null, updatesequence: integer(r['updatesequence']) };
}

function resultNotice(v: unknown): SurveyresultNotice {
  const r = record(v, ['surveyresultid', 'mobileuserid', 'updatesequence']);
  return { surveyresultid: rowId(r['surveyresultid']), mobileuserid: r['mobileuserid'] ?? null, updatesequence: integer(r['updatesequence']) };
}

function attachmentNoticeRecord(v: unknown): AttachmentNotice {
  const r = record(v, NOTICE_KEYS);
  return {
    id: rowId(r['id']),
    deleted: flag(r['deleted']),
    updatesequence: integer(r['updatesequence']),
    fksurveydefid: reference(r['fksurveydefid']),
    fksurveyregdefid: reference(r['fksurveyregdefid']),
  };
}

function attachmentNotice(v: unknown): AttachmentNotice {
  // Only the first readable notice of the list is applied; there must be one.
  const [first] = readableRecords(list(v), attachmentNoticeRecord, 'attachment notice');
  return first ?? unreadable();
}

/** The rows of action 8 or 9: a list, or else a notice; a notice beside a list only names the message. */
function rows<R, N>(data: JsonObject, listKey: string, noticeKey: string, readRecord: (v: unknown) => R, readNotice: (v: unknown) => N) {
  const notice = data[noticeKey] === undefined ? undefined : readNotice(data[noticeKey]);
  if (data[listKey] !== undefined) return { list: readableRecords(list(data[listKey]), readRecord, listKey), notice };
  if (notice === undefined) unreadable();
  return { notice };
}

function action(code: number, data: unknown): SyncAction {
  switch (code) {
    case 0:
    case 1:
      return { kind: 'nothing', code };
    case 2:
    case 3:
      return { kind: 'registerDefinition', code, update: registerDefinitionUpdate(object(data)) };
    case 4:
      return { kind: 'deleteRegisterDefinition', code, id: integer(object(data)['surveyregdefid']) };
    case 5:
    case 6:
      return { kind: 'surveyDefinition', code, record: surveyDefinition(object(data)['surveydef']) };
    case 7:
      return { kind: 'deleteSurveyDefinition', code, id: integer(object(data)['surveydefid']) };
    case 8:
      return { kind: 'entries', code, ...rows(object(data), 'multiplesurveyreg', 'surveyreg', (r) => readEntryRecord(r), entryNotice) };
    case 9:
      return { kind: 'results', code, ...rows(object(data), 'multiplesurveyresult', 'surveyresult', (r) => readResultRecord(r), resultNotice) };
    case 10:
      return { kind: 'done', code };
    case 20:
      return { kind: 'attachment', code, table: 'storagefiles', notice: attachmentNotice(object(data)['storagefile']) };
    case 21:
      return { kind: 'attachment', code, table: 'storageimages', notice: attachmentNotice(object(data)['storageimage']) };
    default:
      return { kind: 'unknown', code };
  }
}

/**
 * The JSON text of `sync/getupdates`. The action is a number, or a text of its digits; an
 * absent action, or anything else there, is outside the table and ends the run like one.
 */
export function readSyncAnswer(inner: unknown): SyncAnswer {
  const doc = object(parseJsonText(inner, UNREADABLE_SYNC_ANSWER));
  const code = toInteger(doc['action']);
  const answer: SyncAnswer = { action: code === null ? { kind: 'unknown', code: NO_ACTION } : action(code, doc['data']) };
  if (typeof doc['alert'] === 'string') answer.alert = doc['alert'];
  return answer;
}
