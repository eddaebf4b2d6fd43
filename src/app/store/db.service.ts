import { Inject, Injectable, Optional } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { PLATFORM_READY, PlatformReady } from '../platform/platform-ready';
import { RunResult, SQLITE_BRIDGE, SqlParam, SqliteBridge } from '../platform/sqlite-bridge';
import { AccountField, RESET_REGISTER_ROW, clearedAccount, loadAccount, storeAccount, storeAccountField } from './account';
import type { SurveydefinitionRow, SurveyregisterdefinitionRow } from './definition-records';
import * as attachments from './attachments';
import * as definitions from './definitions';
import { reported } from './failure-log';
import { isSupportedLanguage } from './languages';
import { LogRow, insertLog, readLog, trimLog } from './log';
import {
  CREATE_INDEX_NAME,
  CREATE_INDEX_REGISTERJSON,
  CREATE_TABLE,
  ColumnMigration,
  DATABASE_NAME,
  INSERT_DEFAULT_ROW,
  MIGRATION_ARCHIVE,
  MIGRATION_METADATA,
  SUPPORTING_INDEXES,
  WIPED_TABLES,
} from './schema';
import { SecretBox } from './secret-box';
import * as settings from './settings';
import { Account, StateService, TitleSwitches } from './state.service';
import { insertTriggerRow } from './triggers';
import * as uploads from './uploads';
import { ApiService } from '../server/api.service';
import { failureText } from '../server/api-error';
import { SendAnswer, isAccepted, isJsonObject, parseJsonText, readSendAnswer } from '../server/answers';

/** The part of the translation service the start-up uses. */
export type LanguageSwitcher = Pick<TranslateService, 'setFallbackLang' | 'use'>;

/**
 * The one owner of the database connection. Creating it starts the local store; its
 * operations keep the names the rest of the application calls them by and delegate the
 * queries to the modules of this folder.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly ready = new BehaviorSubject<boolean>(false);
  /** Resolves when the start-up has ended, successfully or not. */
  readonly started: Promise<void>;

  constructor(
    @Inject(SQLITE_BRIDGE) readonly db: SqliteBridge,
    @Inject(PLATFORM_READY) platformReady: PlatformReady,
    private readonly state: StateService,
    private readonly secrets: SecretBox,
    @Optional() @Inject(TranslateService) private readonly translate: LanguageSwitcher | null,
    @Optional() private readonly api: ApiService | null = null,
  ) {
    this.started = this.start(platformReady);
  }

  get isDbReady(): boolean {
    return this.ready.value;
  }

  /** The ready flag: a subscriber hears the current value at once, then each change. */
  dbState(): Observable<boolean> {
    return this.ready.asObservable();
  }

  private async start(platformReady: PlatformReady): Promise<void> {
    try {
      await platformReady();
      await this.db.open(DATABASE_NAME);
      await this.createTables();
      this.ready.next(true);
    } catch (err) {
      console.error('Initialization error:', err);
    }
  }

  // ---- Schema and start-up ----

  async createTables(): Promise<void> {
    const step = (sql: string, consoleText: string, params?: readonly SqlParam[]) => reported(consoleText, this.db.run(sql, params));
    await step(CREATE_TABLE['storagefiles'], 'Error creating storagefiles table:');
    await this.migrate(MIGRATION_METADATA);
    await step(CREATE_TABLE['storageimages'], 'Error creating storageimages table:');
    await step(CREATE_TABLE['register'], 'Error creating register table:');
    await step(INSERT_DEFAULT_ROW.register.sql, 'Error inserting into register:', INSERT_DEFAULT_ROW.register.params);
    await this.setAccountstate();
    await step(CREATE_TABLE['ipaddress'], 'Error creating ipaddress table:');
    await step(INSERT_DEFAULT_ROW.ipaddress.sql, 'Error inserting into ipaddress:', INSERT_DEFAULT_ROW.ipaddress.params);
    await this.setIpaddressstate();
    await step(CREATE_TABLE['langsettings'], 'Error creating langsettings table:');
    await step(INSERT_DEFAULT_ROW.langsettings.sql, 'Error inserting into langsettings:', INSERT_DEFAULT_ROW.langsettings.params);
    await this.setLanguagestate();
    await step(CREATE_TABLE['appsettings'], 'Error creating appsettings table:');
    await this.setSurveylayoutstate();
    await this.setTitlestates();
    await step(CREATE_TABLE['log'], 'Error creating log table:');
    await step(CREATE_TABLE['surveyregisterdefinition'], 'Error creating surveyregisterdefinition table:');
    await step(CREATE_INDEX_NAME, 'Error creating index on surveyregisterdefinition:');
    this.state.surveyregisterdefinition = await reported(
      'Error getSurveyregisterdefinitiondata error: ',
      this.getSurveyregisterdefinitiondata(),
    );
    await step(CREATE_TABLE['surveydefinition'], 'Error creating surveydefinition table:');
    this.state.surveydefinition = await reported('Error getSurveydefinitiondata error: ', this.getSurveydefinitiondata());
    await step(CREATE_TABLE['surveyregister'], 'Error creating surveyregister table:');
    await step(CREATE_INDEX_REGISTERJSON, 'Error creating index on surveyregister:');
    await this.migrate(MIGRATION_ARCHIVE);
    for (const table of [
      'surveyresults',
      'surveyresultspaused',
      'regtables',
      'regtablesvalues',
      'regtablesdependencies',
      'ddtables',
      'ddtablesvalues',
      'ddtablesdependencies',
      'triggers',
    ]) {
      await step(CREATE_TABLE[table], `Error creating ${table} table:`);
    }
    for (const sql of SUPPORTING_INDEXES) await step(sql, 'Error creating index:');
  }

  private async migrate(m: ColumnMigration): Promise<void> {
    // Error texts differ between platforms, so look at the table before relying on them.
    const columns = await reported(m.failure, this.db.query<{ name: string }>(`PRAGMA table_info(${m.table})`));
    if (columns.some((c) => c.name === m.column)) {
      console.log(m.alreadyThere);
      return;
    }
    try {
      await this.db.run(m.sql);
    } catch (err) {
      if (String((err as Error)?.message ?? err).includes('duplicate column name')) {
        console.log(m.alreadyThere);
        return;
      }
      console.error(m.failure, err);
      throw err;
    }
  }

  async setAccountstate(): Promise<Account | null> {
    const account = await loadAccount(this.db, this.secrets);
    if (account) this.state.account = account;
    return account;
  }

  async setIpaddressstate() {
    const row = await settings.getIpaddressRow(this.db);
    if (row) this.state.Ipaddress = row.ipaddress ?? '';
    return row;
  }

  async setLanguagestate() {
    const row = await settings.getLanguageRow(this.db);
    const code = row?.language ?? '';
    // A stored code outside the tables is treated as no choice made.
    this.state.language = isSupportedLanguage(code) ? code : '';
    if (this.translate) {
      try {
        this.translate.setFallbackLang('en');
        if (this.state.language) await firstValueFrom(this.translate.use(this.state.language));
      } catch (err) {
        console.warn('Translate service not ready or failed to set language:', err);
      }
    }
    return row;
  }

  async setSurveylayoutstate(): Promise<string | null> {
    const value = await this.getAppsetting(settings.SURVEYLAYOUT_KEY);
    if (value && (settings.SURVEY_LAYOUTS as readonly string[]).includes(value)) this.state.surveylayout = value;
    return value;
  }

  async setTitlestates(): Promise<void> {
    const apply = async (target: TitleSwitches, keys: Record<keyof TitleSwitches, string>) => {
      await Promise.all(
        (Object.keys(keys) as (keyof TitleSwitches)[]).map(async (line) => {
          const value = await this.getAppsetting(keys[line]);
          if (value !== null) target[line] = value === '1';
        }),
      );
    };
    await Promise.all([
      apply(this.state.regtitles, settings.TITLE_SETTING_KEYS.regtitles),
      apply(this.state.resulttitles, settings.TITLE_SETTING_KEYS.resulttitles),
    ]);
  }

  getSurveyregisterdefinitiondata(): Promise<SurveyregisterdefinitionRow[]> {
    return definitions.readAllRegisterDefinitions(this.db);
  }

  getSurveydefinitiondata(): Promise<SurveydefinitionRow[]> {
    return definitions.readAllSurveyDefinitions(this.db);
  }

  /** Loads both definition lists again, after a change to the definitions. */
  async reloadDefinitionLists(): Promise<void> {
    this.state.surveyregisterdefinition = await this.getSurveyregisterdefinitiondata();
    this.state.surveydefinition = await this.getSurveydefinitiondata();
  }

  // ---- Wipe ----

  resetState(): void {
    this.state.account = clearedAccount();
  }

  /**
   * Empties the data tables in one transaction, so an interrupted wipe cannot leave the
   * previous account's rows to be sent under the next one; then compacts the file.
   * The in-memory account is cleared at once. Callers may ignore the returned promise.
   */
  purgeTables(): Promise<void> {
    const wipe = this.db.batch([RESET_REGISTER_ROW, ...WIPED_TABLES.map((t) => ({ sql: `DELETE FROM ${t}` }))]);
    this.resetState();
    const vacuum = this.db.run('VACUUM');
    const done = (async () => {
      await reported('Error purge error response: ', wipe);
      await reported('Error vacuum error response: ', vacuum);
      await this.reloadDefinitionLists();
    })();
    done.catch(() => undefined);
    return done;
  }

  // ---- Settings, account, log and trigger queue ----

  async updateAccount(account: Account): Promise<RunResult> {
    const result = await reported('Error updateAccount error: ', storeAccount(this.db, this.secrets, account));
    this.state.account = { ...account };
    return result;
  }

  updateUserrole(role: number) {
    return this.updateAccountField('role', role, 'Error updateUserrole error: ');
  }

  updateLname(lname: string) {
    return this.updateAccountField('lname', lname, 'Error updateLname error: ');
  }

  updateFname(fname: string) {
    return this.updateAccountField('fname', fname, 'Error updateFname error: ');
  }

  updateCanselfunregister(value: number) {
    return this.updateAccountField('canselfunregister', value, 'Error updateCanselfunregister error: ');
  }

  private async updateAccountField<F extends AccountField>(field: F, value: Account[F], consoleText: string) {
    const result = await reported(consoleText, storeAccountField(this.db, field, value as string | number | null));
    this.state.account = { ...this.state.account, [field]: value };
    return result;
  }

  async updateIpaddress(name: string) {
    const result = await settings.setIpaddress(this.db, name);
    this.state.Ipaddress = name;
    return result;
  }

  async updateLanguage(code: string) {
    const result = await settings.setLanguage(this.db, code);
    this.state.language = code;
    return result;
  }

  async updateSurveylayout(layout: string) {
    const result = await settings.setAppsetting(this.db, settings.SURVEYLAYOUT_KEY, layout);
    this.state.surveylayout = layout;
    return result;
  }

  getAppsetting(key: string): Promise<string | null> {
    return settings.getAppsetting(this.db, key);
  }

  setAppsetting(key: string, value: string) {
    return settings.setAppsetting(this.db, key, value);
  }

  async saveLog(text: string) {
    const result = await reported('Error save log fail', insertLog(this.db, text));
    this.cleanupLog().catch(() => undefined);
    return result;
  }

  cleanupLog() {
    return reported('Error cleanupLog error: ', trimLog(this.db));
  }

  getLog(): Promise<LogRow[]> {
    return reported('Error getLog error: ', readLog(this.db));
  }

  async insertTrigger(triggertype: string, settingsjson: string): Promise<'SUCCESS'> {
    // The request may carry addresses and answers: only its kind and size go to the console.
    console.log('insertTrigger', triggertype, `${settingsjson?.length ?? 0} characters`);
    await reported('Error insertTrigger error: ', insertTriggerRow(this.db, triggertype, settingsjson));
    return 'SUCCESS';
  }

  // ---- Definitions and summaries ----

  getSurveyregdefById(id: SqlParam) {
    return reported('Error getSurveyregdefById error: ', definitions.readRegisterDefinitionById(this.db, id));
  }

  getSurveydefById(id: SqlParam) {
    return reported('Error getSurveydefById error', definitions.readSurveyDefinitionById(this.db, id));
  }

  getSurveydefinitionbyid(id: SqlParam) {
    return definitions.readSurveyForm(this.db, id);
  }

  getSurveyregisterdefinition(id: SqlParam) {
    return reported('Error getSurveyregisterdefinition error: ', definitions.readRegisterEntryForm(this.db, id));
  }

  getSurveyregisterdefinitionbyid(id: SqlParam) {
    return definitions.readRegisterForm(this.db, id);
  }

  getSurveydefinitionsbysurveyregdefid(id: SqlParam) {
    return definitions.readSurveyTextSets(this.db, id);
  }

  getSurveyregisterdefinitionall() {
    return definitions.readRegisterDefinitionList(this.db);
  }

  getSurveydefinitionall() {
    return definitions.readSurveyDefinitionList(this.db);
  }

  /** The home list: every register definition with its counts and survey summaries. */
  getSurveyregisterdefinitionextendeddata() {
    return definitions.readRegisterDefinitionsExtended(this.db);
  }

  processAsync(id: SqlParam) {
    return this.getAllsurveydefinitionbyregisterid(id);
  }

  getAllsurveydefinitionbyregisterid(id: SqlParam) {
    return definitions.readSurveySummaries(this.db, id);
  }

  async processAsynctwo(row: Pick<SurveydefinitionRow, 'id' | 'name' | 'surveyjson' | 'delist' | 'fksurveyregdefid'>) {
    return definitions.toSummary(row, await this.getCountRegisterBySurveyresults(row));
  }

  getCountRegisterBySurveyresults(row: { id: SqlParam }) {
    return reported('Error getCountRegisterBySurveyresults error:', definitions.countResultsOfSurvey(this.db, row.id));
  }

  // ---- Attachment readers ----

  /** The whole `storagefiles` row, or null when there is none or it cannot be read. */
  async getStoragefilesById(id: string): Promise<attachments.StoragefileRow | null> {
    try {
      const row = await attachments.readStoragefileById(this.db, id);
      if (!row) console.log('getStoragefilesById: no file row with id', id);
      return row;
    } catch (err) {
      console.error('Error getStoragefilesById error: ', err);
      return null;
    }
  }

  /** The whole `storageimages` row, null when there is none, the empty text when it cannot be read. */
  async getStorageImagesById(id: string): Promise<attachments.StorageimageRow | null | ''> {
    try {
      const row = await attachments.readStorageimageById(this.db, id);
      if (!row) console.log('getStorageImagesById: no image row with id', id);
      return row;
    } catch (err) {
      console.error('Error getStorageImagesById error: ', err);
      return '';
    }
  }

  // ---- Upload of unsent rows ----

  /** Sends every unsent register entry; fails with the first failure, once every call has ended. */
  async postSurveyregtoserver(): Promise<'success'> {
    const rows = await reported('Database query error:', uploads.selectUnsentEntries(this.db));
    await this.uploadRows(rows, 'entry', (row) => this.server.postSurveyreg(row), (row) => this.updateSurveyregisterdatasync(row.id, row));
    return 'success';
  }

  /** Sends every unsent result; an accepted one also loses its `updatejson`. */
  async postSurveyresulttoserver(): Promise<'success'> {
    const rows = await reported('Database query error:', uploads.selectUnsentResults(this.db));
    await this.uploadRows(rows, 'result', (row) => this.server.postSurveyresult(row), (row) => this.updateSurveyresultdatasync(row.id, row));
    return 'success';
  }

  /**
   * Sends every saved, unsent file that belongs to no paused run. No file fails the pass;
   * `failedInRun` (shared by the passes of one run) keeps a file that failed from being sent
   * again in the same run.
   */
  postStoragefilestoserver(failedInRun?: uploads.FailedInRun): Promise<uploads.AttachmentPassSummary> {
    return this.uploadAttachments(
      'storagefiles',
      (id) => this.getStoragefilesById(id),
      (row) => this.server.postStoragefiles(row),
      (id, sent) => this.updateStoragefilesdatasync(id, sent),
      failedInRun,
    );
  }

  postStorageimagestoserver(failedInRun?: uploads.FailedInRun): Promise<uploads.AttachmentPassSummary> {
    return this.uploadAttachments(
      'storageimages',
      async (id) => (await this.getStorageImagesById(id)) || null,
      (row) => this.server.postStorageimages(row),
      (id, sent) => this.updateStorageimagesdatasync(id, sent),
      failedInRun,
    );
  }

  /**
   * Sends every queued trigger request; a delivered one leaves the queue. Skipped while the
   * device is not registered: the requests were queued under an account and must not go out
   * under no credentials or another user's.
   */
  async postTriggerstoserver(failedInRun?: uploads.FailedInRun): Promise<'completed'> {
    if (!uploads.hasCredentials(this.state.account)) {
      console.log('postTriggerstoserver: the device is not registered, trigger requests stay queued');
      return 'completed';
    }
    const ids = (await reported('Database query error:', uploads.selectTriggerIds(this.db))).filter(
      (id) => !failedInRun?.has(`triggers:${id}`),
    );
    await uploads.settleLimited(ids, uploads.UPLOAD_CONCURRENCY, async (id) => {
      try {
        const answer = parseJsonText(await this.server.postTriggers(await this.getTriggerById(id)));
        // An answer without `success` counts as delivered; one that carries another value is a refusal.
        if (isJsonObject(answer) && 'success' in answer && !isAccepted(answer['success'])) {
          throw new Error('The server refused the trigger request');
        }
        await this.deleteTrigger(id);
      } catch (err) {
        failedInRun?.add(`triggers:${id}`);
        console.error(`postTriggerstoserver: trigger ${id} stays queued:`, failureText(err));
      }
    });
    return 'completed';
  }

  /** Marks the entry sent; with `sent`, only while the row is as it was sent. */
  async updateSurveyregisterdatasync(id: string, sent?: uploads.EntryUploadRow): Promise<uploads.MarkOutcome> {
    return uploads.markOutcome(await reported('Error updateSurveyregisterdatasync error: ', uploads.markEntrySent(this.db, id, sent)));
  }

  async updateSurveyresultdatasync(id: string, sent?: uploads.ResultUploadRow): Promise<uploads.MarkOutcome> {
    return uploads.markOutcome(await reported('Error updateSurveyresultdatasync error: ', uploads.markResultSent(this.db, id, sent)));
  }

  async updateStoragefilesdatasync(id: string, sent?: uploads.SentAttachment): Promise<uploads.MarkOutcome> {
    const changes = await reported('Error updateStoragefilesdatasync error: ', uploads.markAttachmentSent(this.db, 'storagefiles', id, sent));
    return uploads.markOutcome(changes);
  }

  async updateStorageimagesdatasync(id: string, sent?: uploads.SentAttachment): Promise<uploads.MarkOutcome> {
    const changes = await reported('Error updateStorageimagesdatasync error: ', uploads.markAttachmentSent(this.db, 'storageimages', id, sent));
    return uploads.markOutcome(changes);
  }

  getTriggerById(id: number): Promise<uploads.TriggerUpload> {
    return reported('Error getTriggerById error: ', uploads.readTriggerUpload(this.db, id));
  }

  async deleteTrigger(id: number): Promise<'success'> {
    await reported('Error deleteTrigger error: ', uploads.deleteTriggerRow(this.db, id));
    return 'success';
  }

  private get server(): ApiService {
    if (!this.api) throw new Error('No server client');
    return this.api;
  }

  private async uploadRows<R extends { id: string }>(
    rows: readonly R[],
    what: 'entry' | 'result',
    send: (row: R) => Promise<unknown>,
    mark: (row: R) => Promise<uploads.MarkOutcome>,
  ): Promise<void> {
    const failures: unknown[] = [];
    await uploads.settleLimited(rows, uploads.UPLOAD_CONCURRENCY, async (row) => {
      try {
        const answer = readSendAnswer(await send(row));
        if (!isAccepted(answer.success)) {
          console.error(`The server refused ${what} ${row.id}:`, answer.message);
          throw new Error(answer.message || `The server refused the ${what}`);
        }
        if (answer.id !== row.id) throw new Error(uploads.ANSWER_FOR_ANOTHER_ROW);
        if ((await mark(row)) === 'changed') console.log(`${what} ${row.id} changed while it was sent; it goes again next time`);
      } catch (err) {
        failures.push(err);
      }
    });
    if (failures.length) throw failures[0];
  }

  private async uploadAttachments<R extends uploads.SentAttachment & { id: string }>(
    table: uploads.AttachmentTable,
    read: (id: string) => Promise<R | null>,
    send: (row: R) => Promise<unknown>,
    mark: (id: string, sent: uploads.SentAttachment) => Promise<uploads.MarkOutcome>,
    failedInRun?: uploads.FailedInRun,
  ): Promise<uploads.AttachmentPassSummary> {
    const ids = await reported('Database query error:', uploads.selectUnsentAttachmentIds(this.db, table));
    const pending = ids.filter((id) => !failedInRun?.has(`${table}:${id}`));
    const outcomes = await uploads.settleLimited(pending, uploads.UPLOAD_CONCURRENCY, async (id): Promise<uploads.AttachmentOutcome> => {
      const row = await read(id);
      if (!row) return 'fetch-failed';
      let answer: SendAnswer;
      try {
        answer = readSendAnswer(await send(row));
      } catch (err) {
        console.error(`${table}: upload of ${id} failed:`, failureText(err));
        return 'upload-failed';
      }
      // Attachments count as accepted only with the number 1, and only for the row sent.
      if (answer.success !== 1 || answer.id !== id) {
        console.error(`${table}: the server did not accept ${id}:`, answer.message);
        return 'server-rejected';
      }
      try {
        return (await mark(id, row)) === 'changed' ? 'changed' : 'success';
      } catch {
        return 'update-failed';
      }
    });
    const summary = uploads.summarise(outcomes);
    for (const [i, o] of outcomes.entries()) {
      if (o.status === 'rejected' || o.value !== 'success') failedInRun?.add(`${table}:${pending[i]}`);
    }
    console.log(`${table} upload: ${summary.uploaded} uploaded, ${summary.failed} failed`, summary.byOutcome);
    return summary;
  }
}
