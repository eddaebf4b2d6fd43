import type { SqlStatement, SqliteBridge } from '../platform/sqlite-bridge';
import type { TriggerRow } from './triggers';

/** Calls of one upload pass in flight at once: enough to overlap the waits, few enough for large attachments. */
export const UPLOAD_CONCURRENCY = 4;

/** A `surveyregister` row as it is sent: every column. */
export interface EntryUploadRow {
  id: string;
  fksurveyregdefid: number | null;
  fkmobileuserid: number | null;
  mobileuser_name: string | null;
  sync: number;
  registerjson: string | null;
  updatesequence: number | null;
  deleted: number | null;
  archive: number | null;
}

/** A `surveyresults` row as it is sent: every column. */
export interface ResultUploadRow {
  id: string;
  fksurveyregid: string | null;
  fksurveydefid: number | null;
  fkmobileuserid: number | null;
  mobileuser_name: string | null;
  sync: number;
  surveyname: string | null;
  surveyjson: string | null;
  updatejson: string | null;
  updatesequence: number | null;
  deleted: number | null;
  archive: number | null;
}

/** What an attachment marker compares: the row is marked only if these are still as sent. */
export interface SentAttachment {
  content: string | null;
  deleted: number | null;
}

export type AttachmentTable = 'storagefiles' | 'storageimages';

export interface TriggerUpload {
  id: number;
  triggertype: string;
  settingsjson: unknown;
}

export const TRIGGER_NOT_FOUND = 'Trigger not found';
export const TRIGGER_SETTINGS_UNREADABLE = 'The settings of the trigger request are not JSON';

export function selectUnsentEntries(db: SqliteBridge): Promise<EntryUploadRow[]> {
  return db.query<EntryUploadRow>(
    `SELECT id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive
       FROM surveyregister WHERE sync = 0`,
  );
}

export function selectUnsentResults(db: SqliteBridge): Promise<ResultUploadRow[]> {
  return db.query<ResultUploadRow>(
    `SELECT id, fksurveyregid, fksurveydefid, fkmobileuserid, mobileuser_name, sync, surveyname, surveyjson, updatejson,
            updatesequence, deleted, archive
       FROM surveyresults WHERE sync = 0`,
  );
}

/**
 * Ids only: the content is read row by row just before its call. Rows still in an open form
 * (status 0 or 2) and rows of a paused run (any run id, the empty text included) stay back.
 */
export async function selectUnsentAttachmentIds(db: SqliteBridge, table: AttachmentTable): Promise<string[]> {
  const rows = await db.query<{ id: string }>(`SELECT id FROM ${table} WHERE sync = 0 AND status = 1 AND fksurveyresultspausedid IS NULL`);
  return rows.map((r) => r.id);
}

/**
 * The markers set `sync` only while the row is as it was sent: a row saved again while its
 * upload was in flight keeps `sync` 0, so its new state goes up with the next pass.
 * Without a sent state they mark unconditionally.
 */
export function entrySentMark(id: string, sent?: Pick<EntryUploadRow, 'registerjson' | 'deleted' | 'archive'>): SqlStatement {
  if (!sent) return { sql: 'UPDATE surveyregister SET sync = 1 WHERE id = ?', params: [id] };
  return {
    sql: 'UPDATE surveyregister SET sync = 1 WHERE id = ? AND sync = 0 AND registerjson IS ? AND deleted IS ? AND archive IS ?',
    params: [id, sent.registerjson, sent.deleted, sent.archive],
  };
}

export function resultSentMark(id: string, sent?: Pick<ResultUploadRow, 'surveyjson' | 'updatejson' | 'deleted' | 'archive'>): SqlStatement {
  if (!sent) return { sql: "UPDATE surveyresults SET sync = 1, updatejson = '' WHERE id = ?", params: [id] };
  return {
    sql: `UPDATE surveyresults SET sync = 1, updatejson = ''
           WHERE id = ? AND sync = 0 AND surveyjson IS ? AND updatejson IS ? AND deleted IS ? AND archive IS ?`,
    params: [id, sent.surveyjson, sent.updatejson, sent.deleted, sent.archive],
  };
}

export function attachmentSentMark(table: AttachmentTable, id: string, sent?: SentAttachment): SqlStatement {
  if (!sent) return { sql: `UPDATE ${table} SET sync = 1 WHERE id = ?`, params: [id] };
  return {
    sql: `UPDATE ${table} SET sync = 1 WHERE id = ? AND sync = 0 AND content IS ? AND deleted IS ?`,
    params: [id, sent.content, sent.deleted],
  };
}

/**
 * Runs single-row writes that arrive while earlier ones are still being written as one
 * batch: a pass of many small answers then costs a few commits, each writing only the pages
 * it changed, instead of one per row. Each caller learns its own rows changed;
 * a failed batch fails every write in it, and those rows simply stay unsent.
 */
export class WriteCoalescer {
  private pending: { statement: SqlStatement; resolve: (changes: number) => void; reject: (err: unknown) => void }[] = [];
  private draining = false;

  constructor(private readonly db: SqliteBridge) {}

  run(statement: SqlStatement): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.pending.push({ statement, resolve, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending.length) {
        // One turn of the event loop lets the answers that have already arrived join this batch.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const group = this.pending.splice(0);
        try {
          const results = await this.db.batch(group.map((g) => g.statement));
          group.forEach((g, i) => g.resolve(results[i].changes));
        } catch (err) {
          group.forEach((g) => g.reject(err));
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

export async function selectTriggerIds(db: SqliteBridge): Promise<number[]> {
  return (await db.query<{ id: number }>('SELECT id FROM triggers ORDER BY id')).map((r) => r.id);
}

/** The queued request as it is sent, its settings parsed; the settings are never quoted in a failure. */
export async function readTriggerUpload(db: SqliteBridge, id: number): Promise<TriggerUpload> {
  const rows = await db.query<TriggerRow>('SELECT id, triggertype, settingsjson FROM triggers WHERE id = ?', [id]);
  const row = rows[0];
  if (!row) throw new Error(TRIGGER_NOT_FOUND);
  let settingsjson: unknown;
  try {
    settingsjson = JSON.parse(row.settingsjson);
  } catch {
    throw new Error(TRIGGER_SETTINGS_UNREADABLE);
  }
  return { id: row.id, triggertype: row.triggertype, settingsjson };
}

export function deleteTriggerRow(db: SqliteBridge, id: number) {
  return db.run('DELETE FROM triggers WHERE id = ?', [id]);
}

/**
 * Runs `work` for every item with at most `limit` in flight, and waits for all of them:
 * a pass never ends while its calls still run. The outcomes keep the order of the items.
 */
export async function settleLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<PromiseSettledResult<R>[]> {
  const outcomes: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      try {
        outcomes[i] = { status: 'fulfilled', value: await work(items[i]) };
      } catch (reason) {
        outcomes[i] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return outcomes;
}

export const ANSWER_FOR_ANOTHER_ROW = "The server's answer names another row than the one sent";

/** Whether an upload answer's `data.id` names the row sent: ids compare as text, so 5 names "5". */
export function answerNamesRow(answerId: unknown, rowId: string | number): boolean {
  if (answerId === null || answerId === undefined) return false;
  if (typeof answerId !== 'string' && typeof answerId !== 'number') return false;
  return String(answerId) === String(rowId);
}

/** Ids ("table:id") that failed in this synchronisation run and are not sent again in it. */
export type FailedInRun = Set<string>;

export type MarkOutcome = 'success' | 'changed';

export function markOutcome(changes: number): MarkOutcome {
  return changes > 0 ? 'success' : 'changed';
}

/** What became of one attachment; only "success" marks it sent. "changed": edited while in flight. */
export type AttachmentOutcome = 'success' | 'update-failed' | 'server-rejected' | 'upload-failed' | 'fetch-failed' | 'changed';

export interface AttachmentPassSummary {
  uploaded: number;
  failed: number;
  byOutcome: Partial<Record<AttachmentOutcome, number>>;
}

export function summarise(outcomes: readonly PromiseSettledResult<AttachmentOutcome>[]): AttachmentPassSummary {
  const byOutcome: Partial<Record<AttachmentOutcome, number>> = {};
  for (const o of outcomes) {
    const key: AttachmentOutcome = o.status === 'fulfilled' ? o.value : 'upload-failed';
    byOutcome[key] = (byOutcome[key] ?? 0) + 1;
  }
  const uploaded = byOutcome.success ?? 0;
  return { uploaded, failed: outcomes.length - uploaded, byOutcome };
}

/** A registered account with a user id and a key: the credentials the queue may go out under. */
export function hasCredentials(account: { registered: boolean | number; user_id: number | null; authkey: string }): boolean {
  return !!account.registered && typeof account.user_id === 'number' && account.user_id > 0 && !!account.authkey;
}

/** What a wipe would delete that the server does not have yet. */
export interface UnsentWork {
  entries: number;
  /** Unsent results and paused runs, which are never sent until completed. */
  results: number;
  files: number;
}

export async function countUnsentWork(db: SqliteBridge): Promise<UnsentWork> {
  const [row] = await db.query<UnsentWork>(
    `SELECT (SELECT COUNT(*) FROM surveyregister WHERE sync = 0) AS entries,
            (SELECT COUNT(*) FROM surveyresults WHERE sync = 0) + (SELECT COUNT(*) FROM surveyresultspaused) AS results,
            (SELECT COUNT(*) FROM storagefiles WHERE sync = 0 AND status = 1)
              + (SELECT COUNT(*) FROM storageimages WHERE sync = 0 AND status = 1) AS files`,
  );
  return row;
}

export function hasUnsentWork(work: UnsentWork): boolean {
  return work.entries + work.results + work.files > 0;
}

/** What a synchronisation would send and has not: rows, attachments, trigger requests. */
export interface WaitingWork {
  /** Register entries and results. */
  rows: number;
  /** Files and images, those of a paused run left out (they go once it is completed). */
  files: number;
  requests: number;
}

export async function countWaitingWork(db: SqliteBridge): Promise<WaitingWork> {
  const [row] = await db.query<WaitingWork>(
    `SELECT (SELECT COUNT(*) FROM surveyregister WHERE sync = 0) + (SELECT COUNT(*) FROM surveyresults WHERE sync = 0) AS rows,
            (SELECT COUNT(*) FROM storagefiles WHERE sync = 0 AND status = 1 AND fksurveyresultspausedid IS NULL)
              + (SELECT COUNT(*) FROM storageimages WHERE sync = 0 AND status = 1 AND fksurveyresultspausedid IS NULL) AS files,
            (SELECT COUNT(*) FROM triggers) AS requests`,
  );
  return row;
}
