import type { StorageElement, StorageNotice, StorageTable } from '../store/attachments';
import type { DbService } from '../store/db.service';
import type { WaitingWork } from '../store/uploads';
import type { SurveyregNotice, SurveyregRecord, SurveyresultNotice, SurveyresultRecord } from '../store/sync-updates';
import { AttachmentNotice, AttachmentRecord, SyncAction, SyncAnswer, readAttachmentRecord, readEntryRecord, readResultRecord } from './sync-answers';

/** What one cycle, and so a run, completes with. */
export interface SyncResult {
  /** 0: more to do; 1: finished. */
  result: 0 | 1;
  /** The action the server answered. */
  serverresponse: number;
  /** A fixed English text, also a translation key. */
  message: string;
  /** The server's text, unchanged. */
  alert?: string;
  /** What still waits for the next run, when anything does. */
  waiting?: WaitingWork;
}

/** The store operations the actions use. */
export type SyncStore = Pick<
  DbService,
  | 'wipeCount'
  | 'updateSurveyregisterdefinitionwithtables'
  | 'deleteSurveyregisterdefinitionsynchronise'
  | 'createSurveydefinitionsynchronise'
  | 'deleteSurveydefinitionsynchronise'
  | 'updateSurveyregisterlistsynchronised'
  | 'updateSurveyresultlistsynchronised'
  | 'getCountsurveyregisterbyidandmobileuserid'
  | 'getCountsurveyresultsbyidandmobileuserid'
  | 'updateSurveyregisterupdatesequencesynchronised'
  | 'updateSurveyresultsupdatesequencesynchronised'
  | 'updateSurveyregistersynchronised'
  | 'updateSurveyresultsynchronised'
  | 'getStoragefilesByIdSynchronise'
  | 'getStorageImagesByIdSynchronise'
  | 'updateStorage'
  | 'updateStorageimages'
  | 'updateStorageFromSync'
  | 'updateStorageimagesFromSync'
  | 'updateStorageDownloaded'
  | 'updateStorageimagesDownloaded'
>;

/** The record downloads the notices may need. */
export interface RecordSource {
  getSurveyregsynchronise(id: string): Promise<unknown>;
  getSurveyresultsynchronise(id: string): Promise<unknown>;
  getStoragefile(id: string): Promise<unknown>;
  getStorageimage(id: string): Promise<unknown>;
}

export const WIPED_DURING_SYNC = 'The device was reset during the synchronisation';

const MESSAGES = {
  nothing: 'Sync finished, no action',
  registerDefinition: 'Sync, create/update surveyregdef, surveyregdefid: ',
  deleteRegisterDefinition: 'Sync, delete surveyregdef, surveyregdefid: ',
  surveyDefinition: 'Sync, create/update surveydef',
  deleteSurveyDefinition: 'Sync, delete surveydef',
  entries: 'Sync, update surveyreg',
  entry: 'Sync, update surveyreg, surveyregid: ',
  results: 'Sync, update survey result',
  result: 'Sync, update survey result, surveyresultid: ',
  done: 'Sync done',
  storagefiles: 'Sync, create/update storagefiles for surveyregdef',
  storageimages: 'Sync, create/update storageimages for surveyregdef',
  unknown: 'Sync error',
} as const;

/** The placeholder of an attachment the server deleted and the device never held. */
export function emptyStorageElement(notice: Pick<AttachmentNotice, 'id' | 'fksurveydefid' | 'fksurveyregdefid'>): StorageElement {
  return {
    id: notice.id,
    name: '',
    surveyresultsid: null,
    surveyresultspausedid: null,
    surveyregisterid: null,
    surveydefid: notice.fksurveydefid as number | string | null,
    surveyregisterdefinitionid: notice.fksurveyregdefid as number | string | null,
    link: '',
    content: '',
    type: '',
    sync: 1,
    status: 1,
    metadata: '{}',
  };
}

/** A downloaded attachment as the store keeps it: sent, saved, of no form run. */
export function downloadedStorageElement(record: AttachmentRecord): StorageElement {
  return {
    id: record.id,
    name: record.name as string | null,
    surveyresultsid: record.fksurveyresultsid as string | null,
    surveyresultspausedid: null,
    surveyregisterid: record.fksurveyregid as string | null,
    surveydefid: record.fksurveydefid as number | string | null,
    surveyregisterdefinitionid: record.fksurveyregdefid as number | string | null,
    link: record.link as string | null,
    content: record.content as string | null,
    type: record.type as string | null,
    sync: 1,
    status: 1,
  };
}

const isDeletion = (deleted: unknown) => deleted === 1 || deleted === '1';

const ATTACHMENT_OPS = {
  storagefiles: {
    read: (s: SyncStore, id: string) => s.getStoragefilesByIdSynchronise(id),
    download: (r: RecordSource, id: string) => r.getStoragefile(id),
    store: (s: SyncStore, e: StorageElement, deleted: unknown, seq: number) => s.updateStorage(e, deleted as number, seq),
    notice: (s: SyncStore, n: StorageNotice) => s.updateStorageFromSync(n),
    downloaded: (s: SyncStore, e: StorageElement, n: StorageNotice) => s.updateStorageDownloaded(e, n),
  },
  storageimages: {
    read: (s: SyncStore, id: string) => s.getStorageImagesByIdSynchronise(id),
    download: (r: RecordSource, id: string) => r.getStorageimage(id),
    store: (s: SyncStore, e: StorageElement, deleted: unknown, seq: number) => s.updateStorageimages(e, deleted as number, seq),
    notice: (s: SyncStore, n: StorageNotice) => s.updateStorageimagesFromSync(n),
    downloaded: (s: SyncStore, e: StorageElement, n: StorageNotice) => s.updateStorageimagesDownloaded(e, n),
  },
} as const;

/**
 * Applies the one action of an update answer and gives the cycle's result. Everything is
 * validated before this is called; `epoch` is the store's wipe count when the cycle began,
 * so nothing fetched for the previous account is written after a wipe.
 */
export async function applySyncAnswer(answer: SyncAnswer, store: SyncStore, source: RecordSource, epoch: number): Promise<SyncResult> {
  const guard = () => {
    if (store.wipeCount !== epoch) throw new Error(WIPED_DURING_SYNC);
  };
  guard();
  const { message, result } = await apply(answer.action, store, source, guard);
  const out: SyncResult = { result, serverresponse: answer.action.code, message };
  if (answer.alert !== undefined) out.alert = answer.alert;
  return out;
}

async function apply(a: SyncAction, store: SyncStore, source: RecordSource, guard: () => void): Promise<{ message: string; result: 0 | 1 }> {
  const more = (message: string) => ({ message, result: 0 as const });
  switch (a.kind) {
    case 'nothing':
      return { message: MESSAGES.nothing, result: 1 };
    case 'registerDefinition':
      await store.updateSurveyregisterdefinitionwithtables(a.update);
      return more(MESSAGES.registerDefinition + a.update.surveyregdef.surveyregdefid);
    case 'deleteRegisterDefinition':
      await store.deleteSurveyregisterdefinitionsynchronise(a.id);
      return more(MESSAGES.deleteRegisterDefinition + a.id);
    case 'surveyDefinition':
      await store.createSurveydefinitionsynchronise(a.record);
      return more(MESSAGES.surveyDefinition);
    case 'deleteSurveyDefinition':
      await store.deleteSurveydefinitionsynchronise(a.id);
      return more(MESSAGES.deleteSurveyDefinition);
    case 'entries':
    case 'results': {
      const ops = ROW_OPS[a.kind] as RowOps<unknown, unknown>;
      await applyRows(ops, a.list, a.notice, store, source, guard);
      return more(a.notice ? ops.noticeMessage + ops.id(a.notice) : ops.listMessage);
    }
    case 'done':
      return { message: MESSAGES.done, result: 1 };
    case 'attachment':
      await applyAttachmentNotice(a.table, a.notice, store, source, guard);
      return more(MESSAGES[a.table]);
    case 'unknown':
      return { message: MESSAGES.unknown, result: 1 };
  }
}

/** Downloaded entries or results: the operations of one kind. */
interface RowOps<N, R> {
  storeList(s: SyncStore, list: R[]): Promise<unknown>;
  count(s: SyncStore, n: N): Promise<number>;
  takeSequence(s: SyncStore, n: N): Promise<unknown>;
  download(r: RecordSource, n: N): Promise<R>;
  store(s: SyncStore, record: R): Promise<unknown>;
  id(n: N): string;
  listMessage: string;
  noticeMessage: string;
}

const ROW_OPS = {
  entries: {
    storeList: (s, list) => s.updateSurveyregisterlistsynchronised(list),
    count: (s, n) => s.getCountsurveyregisterbyidandmobileuserid(n.surveyregid, n.mobileuserid),
    takeSequence: (s, n) => s.updateSurveyregisterupdatesequencesynchronised(n),
    download: async (r, n) => readEntryRecord(await r.getSurveyregsynchronise(n.surveyregid), n.surveyregid),
    store: (s, record) => s.updateSurveyregistersynchronised(record),
    id: (n) => n.surveyregid,
    listMessage: MESSAGES.entries,
    noticeMessage: MESSAGES.entry,
  } satisfies RowOps<SurveyregNotice, SurveyregRecord>,
  results: {
    storeList: (s, list) => s.updateSurveyresultlistsynchronised(list),
    count: (s, n) => s.getCountsurveyresultsbyidandmobileuserid(n.surveyresultid, n.mobileuserid),
    takeSequence: (s, n) => s.updateSurveyresultsupdatesequencesynchronised(n),
    download: async (r, n) => readResultRecord(await r.getSurveyresultsynchronise(n.surveyresultid), n.surveyresultid),
    store: (s, record) => s.updateSurveyresultsynchronised(record),
    id: (n) => n.surveyresultid,
    listMessage: MESSAGES.results,
    noticeMessage: MESSAGES.result,
  } satisfies RowOps<SurveyresultNotice, SurveyresultRecord>,
};

/**
 * A list is stored as it comes. A notice of a row the device holds under the same user only
 * moves its update sequence; otherwise the row is downloaded and stored.
 */
async function applyRows<N, R>(ops: RowOps<N, R>, list: R[] | undefined, notice: N | undefined, store: SyncStore, source: RecordSource, guard: () => void) {
  if (list) {
    await ops.storeList(store, list);
  } else if (notice) {
    if ((await ops.count(store, notice)) > 0) {
      await ops.takeSequence(store, notice);
    } else {
      const record = await ops.download(source, notice);
      guard();
      await ops.store(store, record);
    }
  }
}

/**
 * A server notice of a file or image. A deletion empties the row, or leaves a placeholder
 * when the device never held it; otherwise the record is downloaded, except over a row with
 * unsent local changes, which only takes the new update sequence.
 */
async function applyAttachmentNotice(table: StorageTable, notice: AttachmentNotice, store: SyncStore, source: RecordSource, guard: () => void): Promise<void> {
  const ops = ATTACHMENT_OPS[table];
  const local = await ops.read(store, notice.id);
  guard();
  if (isDeletion(notice.deleted)) {
    if (local) await ops.notice(store, notice);
    else await ops.store(store, emptyStorageElement(notice), 1, notice.updatesequence);
    return;
  }
  if (local && local.sync === 0) {
    await ops.notice(store, notice);
    return;
  }
  const record = readAttachmentRecord(await ops.download(source, notice.id), notice.id);
  guard();
  await ops.downloaded(store, downloadedStorageElement(record), record);
}
