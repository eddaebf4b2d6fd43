import { InjectionToken } from '@angular/core';
import type { StoragefilesRow, StorageimagesRow } from './attachments';
import type { EntryUploadRow, ResultUploadRow, TriggerUpload } from './uploads';

/** The server's answer to one uploaded row, read. */
export interface UploadAnswer {
  /** Whether the server took the row: an entry or a result by `success` 1 or "1", an attachment only by the number 1. */
  accepted: boolean;
  /** The id of the row the answer is for, when it names one. */
  id: unknown;
  message: string;
}

/**
 * All the upload passes need of the server: send one row and read what it answered. Each
 * send rejects, with a text fit to log, when the server cannot be reached or its answer
 * cannot be read. The server side provides it; the store knows nothing more of the server.
 */
export interface UploadServer {
  sendEntry(row: EntryUploadRow): Promise<UploadAnswer>;
  sendResult(row: ResultUploadRow): Promise<UploadAnswer>;
  sendStoragefile(row: StoragefilesRow): Promise<UploadAnswer>;
  sendStorageimage(row: StorageimagesRow): Promise<UploadAnswer>;
  /** Resolves once the server took the request; rejects when it refused it. */
  sendTrigger(trigger: TriggerUpload): Promise<void>;
}

export const UPLOAD_SERVER = new InjectionToken<UploadServer>('UploadServer');
