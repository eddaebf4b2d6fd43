import type { SqliteBridge } from '../platform/sqlite-bridge';

/** A whole `storagefiles` row. */
export interface StoragefileRow {
  id: string;
  name: string | null;
  fksurveyresultsid: string | null;
  fksurveyresultspausedid: string | null;
  fksurveyregisterid: string | null;
  fksurveydefid: number | null;
  fksurveyregisterdefinitionid: number | null;
  link: string | null;
  content: string | null;
  type: string | null;
  sync: number | null;
  status: number | null;
  deleted: number | null;
  updatesequence: number | null;
  metadata: string | null;
}

/** A whole `storageimages` row: the file columns without `name`, `type` and `metadata`. */
export type StorageimageRow = Omit<StoragefileRow, 'name' | 'type' | 'metadata'>;

export const STORAGEFILE_COLUMNS =
  'id, name, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, fksurveydefid, fksurveyregisterdefinitionid, ' +
  'link, content, type, sync, status, deleted, updatesequence, metadata';
export const STORAGEIMAGE_COLUMNS =
  'id, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, fksurveydefid, fksurveyregisterdefinitionid, ' +
  'link, content, sync, status, deleted, updatesequence';

export async function readStoragefileById(db: SqliteBridge, id: string): Promise<StoragefileRow | null> {
  return (await db.query<StoragefileRow>(`SELECT ${STORAGEFILE_COLUMNS} FROM storagefiles WHERE id = ?`, [id]))[0] ?? null;
}

export async function readStorageimageById(db: SqliteBridge, id: string): Promise<StorageimageRow | null> {
  return (await db.query<StorageimageRow>(`SELECT ${STORAGEIMAGE_COLUMNS} FROM storageimages WHERE id = ?`, [id]))[0] ?? null;
}
