import { Injectable, Provider } from '@angular/core';
import type { StoragefilesRow, StorageimagesRow } from '../store/attachments';
import { UPLOAD_SERVER, UploadAnswer, UploadServer } from '../store/upload-server';
import type { EntryUploadRow, ResultUploadRow, TriggerUpload } from '../store/uploads';
import { isAccepted, isJsonObject, parseJsonText, readSendAnswer } from './answers';
import { ApiService } from './api.service';

/** The store's uploads, sent through the server client and read with its answer readers. */
@Injectable({ providedIn: 'root' })
export class UploadClient implements UploadServer {
  constructor(private readonly api: ApiService) {}

  async sendEntry(row: EntryUploadRow): Promise<UploadAnswer> {
    return rowAnswer(await this.api.postSurveyreg(row), isAccepted);
  }

  async sendResult(row: ResultUploadRow): Promise<UploadAnswer> {
    return rowAnswer(await this.api.postSurveyresult(row), isAccepted);
  }

  async sendStoragefile(row: StoragefilesRow): Promise<UploadAnswer> {
    return rowAnswer(await this.api.postStoragefiles(row), attachmentAccepted);
  }

  async sendStorageimage(row: StorageimagesRow): Promise<UploadAnswer> {
    return rowAnswer(await this.api.postStorageimages(row), attachmentAccepted);
  }

  async sendTrigger(trigger: TriggerUpload): Promise<void> {
    const answer = parseJsonText(await this.api.postTriggers(trigger));
    // An answer without `success` counts as delivered; one that carries another value is a refusal.
    if (isJsonObject(answer) && 'success' in answer && !isAccepted(answer['success'])) {
      throw new Error('The server refused the trigger request');
    }
  }
}

/** Attachments count as accepted only with the number 1. */
const attachmentAccepted = (success: unknown) => success === 1;

function rowAnswer(raw: unknown, accepts: (success: unknown) => boolean): UploadAnswer {
  const answer = readSendAnswer(raw);
  return { accepted: accepts(answer.success), id: answer.id, message: answer.message };
}

/** Gives the store its upload server: this client. */
export function provideUploadServer(): Provider {
  return { provide: UPLOAD_SERVER, useExisting: UploadClient };
}
