import { Injectable } from '@angular/core';
import type { StorageElement } from '../store/attachments';
import { DbService } from '../store/db.service';
import type * as lookups from '../store/lookups';
import { StateService } from '../store/state.service';
import type { FailedInRun } from '../store/uploads';
import { failureText } from './api-error';
import { ApiService } from './api.service';
import { SyncResult, WIPED_DURING_SYNC, applySyncAnswer, emptyStorageElement } from './sync-actions';
import { AccountFields, AttachmentNotice, readSyncAnswer, readUserstatus } from './sync-answers';

export type { SyncResult } from './sync-actions';

/** Cycles of one run at most; a server that never says it is done cannot keep a run going. */
export const MAX_CYCLES = 100;

/** What a run that reached the cycle limit says: there is more, and the next run goes on. */
export const SYNC_NOT_FINISHED = 'The synchronisation is not finished; it continues at the next run.';

/** What one run shares between its cycles. */
interface RunContext {
  /** Attachments and trigger requests that failed in this run are not sent again in it. */
  failedInRun: FailedInRun;
  /** Whether a cycle changed the definitions, so the lists held in memory are read again. */
  definitionsChanged: boolean;
}

const ACCOUNT_FIELD_UPDATES: Record<keyof AccountFields, (db: DbService, v: never) => Promise<unknown>> = {
  role: (db, v) => db.updateUserrole(v),
  lname: (db, v) => db.updateLname(v),
  fname: (db, v) => db.updateFname(v),
  canselfunregister: (db, v) => db.updateCanselfunregister(v),
};

/**
 * Runs the synchronisation with the server: up to 100 cycles, each checking the user's
 * status, sending everything unsent, reporting the device's definitions and cursors and
 * applying the one action the server answers. One run at a time.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  isSyncing = false;

  constructor(
    private readonly db: DbService,
    private readonly api: ApiService,
    private readonly state: StateService,
  ) {}

  /**
   * Starts a run. Completes with the last cycle's result, with no result when a run is
   * already active, or, after 100 cycles without an end, with result 0 and the text that
   * the synchronisation is not finished; fails with a failing cycle's failure.
   */
  async synchronisedata(): Promise<SyncResult | undefined> {
    // Checked and set before the first wait, so a second request cannot slip in.
    if (this.isSyncing) {
      console.log('Sync already in progress, skipping this request');
      return undefined;
    }
    this.isSyncing = true;
    console.log('Starting sync');
    const run: RunContext = { failedInRun: new Set(), definitionsChanged: false };
    try {
      let last: SyncResult | undefined;
      for (let cycle = 0; cycle < MAX_CYCLES; cycle++) {
        last = await this.asyncSynchronisedata(run);
        if (last.result === 1) {
          if (last.serverresponse === 10) await this.cleanup();
          return await this.withWaitingWork(last);
        }
      }
      console.log(`Sync stopped after ${MAX_CYCLES} cycles with the server still sending`);
      return last && (await this.withWaitingWork({ ...last, message: SYNC_NOT_FINISHED }));
    } finally {
      if (run.definitionsChanged) await this.db.reloadDefinitionLists().catch((err) => console.error('reloadDefinitionLists error', err));
      // The run may have brought results and lookup texts that cached counts and texts predate.
      this.state.announceStoredDataChanged();
      this.isSyncing = false;
      console.log('Sync completed');
    }
  }

  /** One cycle for the run, handing on its outcome. */
  asyncSynchronisedata(run?: RunContext): Promise<SyncResult> {
    return this.synchroniseDatabase(run);
  }

  /** One cycle: status check, the five upload passes, the update request and its one action. */
  async synchroniseDatabase(run: RunContext = { failedInRun: new Set(), definitionsChanged: false }): Promise<SyncResult> {
    const asked = this.db.wipeCount;
    const status = readUserstatus(await this.api.getCheckuserstatus());
    // The answer is about the account that was wiped meanwhile: none of it belongs on the cleared one.
    if (this.db.wipeCount !== asked) throw new Error(WIPED_DURING_SYNC);
    if (status.wipe) {
      await this.db.purgeTables();
    } else {
      for (const [field, value] of Object.entries(status.fields) as [keyof AccountFields, never][]) {
        // Not waited for: the statements run in issue order before anything later.
        ACCOUNT_FIELD_UPDATES[field](this.db, value).catch(() => undefined);
      }
    }
    const epoch = this.db.wipeCount;
    await this.db.postSurveyregtoserver();
    await this.db.postSurveyresulttoserver();
    await this.db.postStoragefilestoserver(run.failedInRun);
    await this.db.postStorageimagestoserver(run.failedInRun);
    await this.db.postTriggerstoserver(run.failedInRun);
    const surveydef = await this.db.getTestingsurveydefinitionsync();
    const surveyregdef = await this.db.getTestingsurveyregdefsync();
    const request = { syncdata: { surveydef, surveyregdef, version: this.state.tarnovaappversion } };
    const answer = readSyncAnswer(await this.api.postSurveysync(request));
    const result = await applySyncAnswer(answer, this.db, this.api, epoch);
    if (result.serverresponse >= 2 && result.serverresponse <= 7) run.definitionsChanged = true;
    return result;
  }

  /** The placeholder attachment of a server deletion the device never held. */
  emptyStorageElement(notice: Pick<AttachmentNotice, 'id' | 'fksurveydefid' | 'fksurveyregdefid'>): StorageElement {
    return emptyStorageElement(notice);
  }

  updateRegtables(row: lookups.RegtablesRow) {
    return this.db.updateRegtables(row);
  }

  updateRegtablesvalues(row: lookups.RegtablesvaluesRow) {
    return this.db.updateRegtablesvalues(row);
  }

  updateRegtablesdependencies(row: lookups.RegtablesdependenciesRow) {
    return this.db.updateRegtablesdependencies(row);
  }

  updateDdtables(row: lookups.DdtablesRow) {
    return this.db.updateDdtables(row);
  }

  updateDdtablesvalues(row: lookups.DdtablesvaluesRow) {
    return this.db.updateDdtablesvalues(row);
  }

  updateDdtablesdependencies(row: lookups.DdtablesdependenciesRow) {
    return this.db.updateDdtablesdependencies(row);
  }

  /** The result with what the run left unsent: a file, image or request that failed never fails the run. */
  private async withWaitingWork(result: SyncResult): Promise<SyncResult> {
    try {
      const waiting = await this.db.countWaitingWork();
      return waiting.rows + waiting.files + waiting.requests > 0 ? { ...result, waiting } : result;
    } catch {
      // Already on the console; the result stands without the count.
      return result;
    }
  }

  private async cleanup(): Promise<void> {
    try {
      await this.db.cleanupSynchronisedData();
    } catch (err) {
      console.error('cleanupSynchronisedData error', failureText(err));
    }
  }
}
