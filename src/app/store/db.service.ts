import { Inject, Injectable, Optional } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { PLATFORM_READY, PlatformReady } from '../platform/platform-ready';
import { RunResult, SQLITE_BRIDGE, SqlParam, SqlStatement, SqliteBridge } from '../platform/sqlite-bridge';
import { AccountField, RESET_REGISTER_ROW, clearedAccount, loadAccount, readAccountRow, storeAccount, storeAccountField } from './account';
import * as attachments from './attachments';
import * as choiceLists from './choice-lists';
import type { StorageElement, StorageNotice, StoragefilesRow, StorageimageContent, StorageimagesRow } from './attachments';
import type { SurveydefinitionRow, SurveyregisterdefinitionRow } from './definition-records';
import * as definitions from './definitions';
import * as entries from './entries';
import { failureText, reported } from './failure-log';
import { FORM_ENGINE_READY, FormEngineReady } from './form-engine-ready';
import { DEFAULT_LANGUAGE, isSupportedLanguage } from './languages';
import { LogRow, insertLog, readLog, trimLog } from './log';
import * as listItems from './list-items';
import type { Editsettings, SurveyregisterItem } from './list-items';
import * as listTitles from './list-titles';
import type { HeaderQuestionSet, SurveyHeaderQuestionSet } from './list-titles';
import * as lookups from './lookups';
import type { DdtextRow, LookupKind, LookupTableSet, RegtextRow } from './lookups';
import {
  CREATE_INDEX_NAME,
  CREATE_INDEX_REGISTERJSON,
  CREATE_TABLE,
  ColumnMigration,
  DATABASE_NAME,
  INSERT_DEFAULT_ROW,
  MIGRATION_ARCHIVE,
  MIGRATION_METADATA,
  SCHEMA_STATEMENTS,
  SUPPORTING_INDEXES,
  TABLE_NAMES,
  WIPED_TABLES,
} from './schema';
import { SecretBox } from './secret-box';
import * as settings from './settings';
import { Account, StateService, TitleSwitches } from './state.service';
import * as syncUpdates from './sync-updates';
import type {
  SurveyregNotice,
  SurveyregRecord,
  SurveyregdefRecord,
  SurveyregdefUpdate,
  SurveyresultNotice,
  SurveyresultRecord,
  SurveydefRecord,
} from './sync-updates';
import { withForeignKeys } from './foreign-keys';
import { insertTriggerRow } from './triggers';
import * as uploads from './uploads';
import * as valueQueries from './value-queries';
import type { NamedDefinition } from './value-queries';
import { UPLOAD_SERVER, UploadAnswer, UploadServer } from './upload-server';

const TITLE_KEYS = Object.values(settings.TITLE_SETTING_KEYS).flatMap((lines) => Object.values(lines));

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
  /** How many wipes were started in this run; work begun before a wipe must not write after it. */
  private wipes = 0;
  /** Resolves when the start-up has ended, successfully or not. */
  readonly started: Promise<void>;
  /** Why the start-up failed, for the screens to show; null while starting or once ready. */
  startError: string | null = null;
  /** The failure itself, for screens that tell one kind from another. */
  startFailure: unknown = null;

  /** Lazy dropdowns' lists, forgotten at every write through `db`. */
  private readonly keptLists = new choiceLists.ChoiceListCache();
  readonly db: SqliteBridge;

  constructor(
    @Inject(SQLITE_BRIDGE) bridge: SqliteBridge,
    @Inject(PLATFORM_READY) platformReady: PlatformReady,
    private readonly state: StateService,
    private readonly secrets: SecretBox,
    @Optional() @Inject(TranslateService) private readonly translate: LanguageSwitcher | null,
    @Optional() @Inject(UPLOAD_SERVER) private readonly uploadServer: UploadServer | null = null,
    @Optional() @Inject(FORM_ENGINE_READY) private readonly formEngineReady: FormEngineReady | null = null,
  ) {
    this.db = this.keptLists.forgettingOnWrites(bridge);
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
      // Marks for the start-up benchmarks, which time the release build from outside.
      performance.mark('store-asked');
      await this.db.open(DATABASE_NAME);
      await this.createTables();
      performance.mark('store-ready');
      this.ready.next(true);
    } catch (err) {
      console.error('Initialization error:', err);
      this.startError = err instanceof Error ? err.message : String(err);
      this.startFailure = err;
    }
  }

  // ---- Schema and start-up ----

  /**
   * Creates what is missing and loads the shared state. A start waits for one answer of the
   * store: every CREATE and default row in one transaction, a look at the columns the
   * migrations add, and the state's reads are all sent at once; the reads count only once the
   * transaction has succeeded. When it fails, the steps run one by one, so the console names
   * the one that fails.
   */
  async createTables(): Promise<void> {
    const created = this.db.batch(SCHEMA_STATEMENTS).then(
      () => true,
      () => false,
    );
    // Run behind the transaction, they read what it left.
    const columnsRead = this.db.query<{ tbl: string; name: string }>(
      [MIGRATION_METADATA, MIGRATION_ARCHIVE].map((m) => `SELECT '${m.table}' AS tbl, name FROM pragma_table_info('${m.table}')`).join(' UNION ALL '),
    );
    // None of them reads a table the migrations change.
    const reads = {
      account: readAccountRow(this.db),
      ipaddress: settings.getIpaddressRow(this.db),
      language: settings.getLanguageRow(this.db),
      settings: settings.getAppsettings(this.db, [settings.SURVEYLAYOUT_KEY, ...TITLE_KEYS]),
      registerDefinitions: this.getSurveyregisterdefinitiondata(),
      definitions: this.getSurveydefinitiondata(),
    };
    if (!(await created)) {
      for (const dropped of [columnsRead, ...Object.values(reads)]) dropped.catch(() => undefined);
      return this.createTablesStepByStep();
    }
    const columns = await reported(MIGRATION_METADATA.failure, columnsRead);
    for (const m of [MIGRATION_METADATA, MIGRATION_ARCHIVE])
      await this.migrate(
        m,
        columns.filter((c) => c.tbl === m.table),
      );
    const results = await Promise.allSettled([
      this.setAccountstate(reads.account),
      this.setIpaddressstate(reads.ipaddress),
      this.setLanguagestate(reads.language),
      reads.settings.then(async (stored) => {
        const read = async (key: string) => stored.get(key) ?? null;
        await this.setSurveylayoutstate(read);
        await this.setTitlestates(read);
      }),
      reported('Error getSurveyregisterdefinitiondata error: ', reads.registerDefinitions).then((rows) => (this.state.surveyregisterdefinition = rows)),
      reported('Error getSurveydefinitiondata error: ', reads.definitions).then((rows) => (this.state.surveydefinition = rows)),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async createTablesStepByStep(): Promise<void> {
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
    this.state.surveyregisterdefinition = await reported('Error getSurveyregisterdefinitiondata error: ', this.getSurveyregisterdefinitiondata());
    await step(CREATE_TABLE['surveydefinition'], 'Error creating surveydefinition table:');
    this.state.surveydefinition = await reported('Error getSurveydefinitiondata error: ', this.getSurveydefinitiondata());
    await step(CREATE_TABLE['surveyregister'], 'Error creating surveyregister table:');
    await step(CREATE_INDEX_REGISTERJSON, 'Error creating index on surveyregister:');
    await this.migrate(MIGRATION_ARCHIVE);
    // The tables from here on need no step of their own.
    for (const table of TABLE_NAMES.slice(TABLE_NAMES.indexOf('surveyresults'))) {
      await step(CREATE_TABLE[table], `Error creating ${table} table:`);
    }
    for (const sql of SUPPORTING_INDEXES) await step(sql, 'Error creating index:');
  }

  /** Adds the column when the table lacks it; `known` are the table's columns when they have been read. */
  private async migrate(m: ColumnMigration, known?: { name: string }[]): Promise<void> {
    // Error texts differ between platforms, so look at the table before relying on them.
    const columns = known ?? (await reported(m.failure, this.db.query<{ name: string }>(`PRAGMA table_info(${m.table})`)));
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

  /** `read` (here and in the two below): the row's read, when the start has issued it already. */
  async setAccountstate(read?: ReturnType<typeof readAccountRow>): Promise<Account | null> {
    const account = await loadAccount(this.db, this.secrets, read);
    if (account) this.state.account = account;
    return account;
  }

  async setIpaddressstate(read = settings.getIpaddressRow(this.db)) {
    const row = await read;
    if (row) this.state.Ipaddress = row.ipaddress ?? '';
    return row;
  }

  async setLanguagestate(read = settings.getLanguageRow(this.db)) {
    const row = await read;
    const code = row?.language ?? '';
    // A stored code outside the tables is treated as no choice made.
    this.state.language = isSupportedLanguage(code) ? code : '';
    if (this.translate) {
      try {
        this.translate.setFallbackLang(DEFAULT_LANGUAGE);
        if (this.state.language) await firstValueFrom(this.translate.use(this.state.language));
      } catch (err) {
        console.warn('Translate service not ready or failed to set language:', err);
      }
    }
    return row;
  }

  async setSurveylayoutstate(read: (key: string) => Promise<string | null> = (key) => this.getAppsetting(key)): Promise<string | null> {
    const value = await read(settings.SURVEYLAYOUT_KEY);
    if (value && (settings.SURVEY_LAYOUTS as readonly string[]).includes(value)) this.state.surveylayout = value;
    return value;
  }

  async setTitlestates(read: (key: string) => Promise<string | null> = (key) => this.getAppsetting(key)): Promise<void> {
    const apply = async (target: TitleSwitches, keys: Record<keyof TitleSwitches, string>) => {
      await Promise.all(
        (Object.keys(keys) as (keyof TitleSwitches)[]).map(async (line) => {
          const value = await read(keys[line]);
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
    this.wipes++;
    const deletions = WIPED_TABLES.map((t) => ({ sql: `DELETE FROM ${t}` }));
    const wipe = reported('Error purge error response: ', this.db.batch([RESET_REGISTER_ROW, ...deletions]));
    this.resetState();
    const vacuum = reported('Error vacuum error response: ', this.db.run('VACUUM'));
    const done = (async () => {
      // Both are waited for, so a failed compaction is reported even when the wipe failed first.
      const [wiped, vacuumed] = await Promise.allSettled([wipe, vacuum]);
      if (wiped.status === 'rejected') throw wiped.reason;
      if (vacuumed.status === 'rejected') throw vacuumed.reason;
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

  // ---- Attachment store ----

  /** Content of the file row with that link; the empty text when there is none. Never fails. */
  async getStorageValueByLink(link: string): Promise<string> {
    try {
      const row = await attachments.readContentByLink(this.db, 'storagefiles', link);
      if (!row) console.log('getStorageValueByLink: no row for link', link);
      return row?.content ?? '';
    } catch (err) {
      console.error('Error getStorageValueByLink error: ', err);
      return '';
    }
  }

  /** Content of the image row with that link, and whether there is one. Never fails. */
  async getStorageImagesValueByLink(link: string): Promise<StorageimageContent> {
    try {
      const row = await attachments.readContentByLink(this.db, 'storageimages', link);
      if (!row) console.log('getStorageImagesValueByLink: no row for link', link);
      return row ? { content: row.content ?? '', found: true } : { content: '', found: false };
    } catch (err) {
      console.error('Error getStorageImagesValueByLink error: ', err);
      return { content: '', found: false };
    }
  }

  /** The whole file row, or null when there is none or it cannot be read. */
  getStoragefilesById(id: string): Promise<StoragefilesRow | null> {
    return this.readStorageRow<StoragefilesRow>('storagefiles', id, 'getStoragefilesById');
  }

  /** The whole image row, or null when there is none or it cannot be read. */
  getStorageImagesById(id: string): Promise<StorageimagesRow | null> {
    return this.readStorageRow<StorageimagesRow>('storageimages', id, 'getStorageImagesById');
  }

  private async readStorageRow<T extends StorageimagesRow>(table: attachments.StorageTable, id: string, name: string): Promise<T | null> {
    try {
      const row = await attachments.readRow<T>(this.db, table, id);
      if (!row) console.log(`${name}: no row for id`, id);
      return row ?? null;
    } catch (err) {
      console.error(`Error ${name} error: `, err);
      return null;
    }
  }

  /** Inserts the file row, or overwrites a stored one keeping its `deleted` and `updatesequence`. */
  updateStorage(element: StorageElement, deleted: SqlParam, updatesequence: SqlParam): Promise<'success'> {
    return this.succeed('updateStorage', attachments.upsertStatement('storagefiles', element, deleted, updatesequence));
  }

  /** The same on the image rows. */
  updateStorageimages(element: StorageElement, deleted: SqlParam, updatesequence: SqlParam): Promise<'success'> {
    return this.succeed('updateStorageimages', attachments.upsertStatement('storageimages', element, deleted, updatesequence));
  }

  /**
   * Stores new file rows of the open form, all issued at once. Completes with the link of
   * each element in element order, so two files of the same name keep a link each.
   */
  async updateFilesInStorage(elements: readonly StorageElement[]): Promise<string[]> {
    await Promise.all(elements.map((e) => this.updateStorage(e, 0, 0)));
    return elements.map((e) => e.link ?? '');
  }

  updateStorageFromSync(notice: StorageNotice): Promise<'success'> {
    return this.succeed('updateStorageFromSync', attachments.syncNoticeStatement('storagefiles', notice));
  }

  updateStorageimagesFromSync(notice: StorageNotice): Promise<'success'> {
    return this.succeed('updateStorageimagesFromSync', attachments.syncNoticeStatement('storageimages', notice));
  }

  /**
   * The three moves at the start of every form settle what an abandoned form left. They
   * are issued without waiting and rely on the bridge running statements in issue order.
   */
  cleanupstoragefilesandstorageimages(): Promise<'success'> {
    return this.succeed('cleanupstoragefilesandstorageimages', attachments.dropUnsaved('storagefiles'), attachments.dropUnsaved('storageimages'));
  }

  setFromStorageDeletedStatusToSaved(): Promise<'success'> {
    return this.succeed('setFromStorageDeletedStatusToSaved', attachments.restoreRemoved('storagefiles'));
  }

  setFromStorageimagesStatusToSaved(): Promise<'success'> {
    return this.succeed('setFromStorageimagesStatusToSaved', attachments.restoreRemoved('storageimages'));
  }

  /** Removal in the open form: a saved row is marked removed, a row of this run is deleted. */
  async setStorageStatusToDeletedByLink(link: string): Promise<string> {
    await this.batchReported('setStorageStatusToDeletedByLink', attachments.removeByLinkStatements('storagefiles', link));
    return link;
  }

  /** The same for several links, all or none. */
  async setStorageStatusToDeletedByLinks(links: readonly string[]): Promise<string> {
    await this.batchReported(
      'setStorageStatusToDeletedByLinks',
      links.flatMap((link) => attachments.removeByLinkStatements('storagefiles', link)),
    );
    return 'success';
  }

  /** Links of the voice recordings a result (or an entry outside any result) keeps rows of. */
  async getVoiceNoteLinksOf(owner: { resultid?: string; entryid?: string }): Promise<string[]> {
    try {
      return await attachments.readVoiceNoteLinks(this.db, owner);
    } catch (err) {
      console.error('Error getVoiceNoteLinksOf error: ', err);
      return [];
    }
  }

  async setStorageimagesStatusToDeletedByLink(link: string): Promise<string> {
    await this.batchReported('setStorageimagesStatusToDeletedByLink', attachments.removeByLinkStatements('storageimages', link));
    return link;
  }

  setStorageStatusToSaved(resultid: string): Promise<'success'> {
    return this.succeed('setStorageStatusToSaved', attachments.saveResultRows('storagefiles', resultid));
  }

  setStorageimagesStatusToSaved(resultid: string): Promise<'success'> {
    return this.succeed('setStorageimagesStatusToSaved', attachments.saveResultRows('storageimages', resultid));
  }

  deleteFromStorageByStatusDeleted(resultid: string): Promise<'success'> {
    return this.succeed('deleteFromStorageByStatusDeleted', attachments.tombstoneResultRows('storagefiles', resultid));
  }

  deleteFromStorageimagesByStatusDeleted(resultid: string): Promise<'success'> {
    return this.succeed('deleteFromStorageimagesByStatusDeleted', attachments.tombstoneResultRows('storageimages', resultid));
  }

  setStorageStatusForRegisterToSaved(entryid: string): Promise<'success'> {
    return this.succeed('setStorageStatusForRegisterToSaved', attachments.saveEntryRows('storagefiles', entryid));
  }

  setStorageimagesStatusForRegisterToSaved(entryid: string): Promise<'success'> {
    return this.succeed('setStorageimagesStatusForRegisterToSaved', attachments.saveEntryRows('storageimages', entryid));
  }

  deleteFromStorageForRegisterByStatusDeleted(entryid: string): Promise<'success'> {
    return this.succeed('deleteFromStorageForRegisterByStatusDeleted', attachments.tombstoneEntryRows('storagefiles', entryid));
  }

  deleteFromStorageimagesForRegisterByStatusDeleted(entryid: string): Promise<'success'> {
    return this.succeed('deleteFromStorageimagesForRegisterByStatusDeleted', attachments.tombstoneEntryRows('storageimages', entryid));
  }

  /** Runs one statement, or several in one transaction, and completes with "success". */
  private async succeed(name: string, ...statements: SqlStatement[]): Promise<'success'> {
    await (statements.length === 1 ? this.runReported(name, statements[0]) : this.batchReported(name, statements));
    return 'success';
  }

  private runReported(name: string, statement: SqlStatement): Promise<RunResult> {
    return reported(`Error ${name} error: `, this.db.run(statement.sql, statement.params));
  }

  private batchReported(name: string, statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return reported(`Error ${name} error: `, this.db.batch(statements));
  }

  // ---- Register entries, results and paused results ----

  private owner(): entries.Owner {
    return entries.ownerOf(this.state.account);
  }

  insertSurveyregisterdata(id: string, surveyregdefid: SqlParam, registerjson: string): Promise<'success'> {
    return this.succeed('insertSurveyregisterdata', entries.insertEntryStatement(id, surveyregdefid, registerjson, this.owner()));
  }

  updateSurveyregisterdata(id: string, registerjson: string): Promise<'success'> {
    return this.succeed('updateSurveyregisterdata', entries.updateEntryStatement(id, registerjson));
  }

  insertSurveyresults(id: string, surveyregid: string, surveydefid: SqlParam, surveyname: string, surveyjson: string): Promise<RunResult> {
    const result = { id, surveyregid, surveydefid, surveyname, surveyjson };
    return this.runReported('insertSurveyresults', entries.insertResultStatement(result, this.owner(), 0));
  }

  async updateSurveyresults(id: string, surveyjson: string, updatejson: string | null): Promise<true> {
    await this.runReported('updateSurveyresults', entries.updateResultStatement(id, surveyjson, updatejson));
    return true;
  }

  /** A new survey run paused: the row and the first-pause move of its attachments, all or nothing. */
  async insertSurveyresultspaused(
    id: string,
    surveyregid: string,
    surveydefid: SqlParam,
    _surveyname: string,
    surveyjson: string,
    currentpagenumber: SqlParam,
  ): Promise<'success'> {
    const run = { id, surveyregid, surveydefid, surveyjson, currentpagenumber };
    await this.batchReported('insertSurveyresultspaused', [
      entries.insertPausedStatement(run, this.getSurveynamebysurveyid(surveydefid)),
      ...attachments.pausedRunMoveStatements('firstPause', id),
    ]);
    this.state.surveydatahaschanged = true;
    return 'success';
  }

  /** A resumed run paused again: the row and the re-pause move, all or nothing. */
  async updateSurveyresultspaused(
    id: string,
    surveyregid: string,
    surveydefid: SqlParam,
    _surveyname: string,
    surveyjson: string,
    currentpagenumber: SqlParam,
  ): Promise<'success'> {
    const run = { id, surveyregid, surveydefid, surveyjson, currentpagenumber };
    await this.batchReported('updateSurveyresultspaused', [
      // A paused row removed meanwhile (a wipe, a deleted definition) must fail the pause, not vanish.
      { ...entries.updatePausedStatement(run, this.getSurveynamebysurveyid(surveydefid)), mustChange: true },
      ...attachments.pausedRunMoveStatements('rePause', id),
    ]);
    this.state.surveydatahaschanged = true;
    return 'success';
  }

  /** A resumed run completed: the result under the run's id, the paused row gone, the attachments settled; all or nothing. */
  async insertSurveyresultspausedcompleted(id: string, surveyregid: string, surveydefid: SqlParam, surveyname: string, surveyjson: string): Promise<string> {
    const result = { id, surveyregid, surveydefid, surveyname, surveyjson };
    await this.batchReported('insertSurveyresultspausedcompleted', [
      entries.insertResultStatement(result, this.owner(), null),
      entries.deletePausedStatement(id),
      ...attachments.pausedRunMoveStatements('completion', id),
    ]);
    return id;
  }

  /** Deletes a paused run with its attachments. The lists are told to reload at once, whatever follows. */
  async deleteSurveyresultspausedPermanentById(id: string): Promise<string> {
    this.state.surveydatahaschanged = true;
    await this.batchReported('deleteSurveyresultspausedPermanentById', [
      entries.deletePausedStatement(id),
      ...attachments.pausedRunMoveStatements('deletion', id),
    ]);
    return id;
  }

  // The completions of the form host, each with its attachment moves in one transaction, so a
  // failure cannot leave saved answers whose new attachments the next form opening deletes.
  // The caller sets the data-changed flag and starts the synchronisation afterwards.

  /** A new result completed (add mode), with its new files and images saved. */
  insertSurveyresultsWithStorage(id: string, surveyregid: string, surveydefid: SqlParam, surveyname: string, surveyjson: string): Promise<RunResult> {
    const result = { id, surveyregid, surveydefid, surveyname, surveyjson };
    return this.firstOfBatch('insertSurveyresultsWithStorage', [
      entries.insertResultStatement(result, this.owner(), 0),
      attachments.saveResultRows('storagefiles', id),
      attachments.saveResultRows('storageimages', id),
    ]);
  }

  /** A stored result changed (edit mode): new attachments saved, removed ones turned into tombstones. */
  async updateSurveyresultsWithStorage(id: string, surveyjson: string, updatejson: string | null): Promise<true> {
    await this.batchReported('updateSurveyresultsWithStorage', [
      // A result removed meanwhile (by the synchronisation's cleanup) must fail the save, not vanish.
      { ...entries.updateResultStatement(id, surveyjson, updatejson), mustChange: true },
      attachments.saveResultRows('storagefiles', id),
      attachments.tombstoneResultRows('storagefiles', id),
      attachments.saveResultRows('storageimages', id),
      attachments.tombstoneResultRows('storageimages', id),
    ]);
    return true;
  }

  /** A new register entry completed, with the moves of its own attachments (not its results'). */
  insertSurveyregisterdataWithStorage(id: string, surveyregdefid: SqlParam, registerjson: string): Promise<'success'> {
    const entry = entries.insertEntryStatement(id, surveyregdefid, registerjson, this.owner());
    return this.succeed('insertSurveyregisterdataWithStorage', entry, ...this.entryAttachmentMoves(id));
  }

  /** A stored register entry changed, with the moves of its own attachments. */
  updateSurveyregisterdataWithStorage(id: string, registerjson: string): Promise<'success'> {
    const update = { ...entries.updateEntryStatement(id, registerjson), mustChange: true };
    return this.succeed('updateSurveyregisterdataWithStorage', update, ...this.entryAttachmentMoves(id));
  }

  private entryAttachmentMoves(id: string): SqlStatement[] {
    return [
      attachments.saveEntryRows('storagefiles', id),
      attachments.tombstoneEntryRows('storagefiles', id),
      attachments.saveEntryRows('storageimages', id),
      attachments.tombstoneEntryRows('storageimages', id),
    ];
  }

  private async firstOfBatch(name: string, statements: readonly SqlStatement[]): Promise<RunResult> {
    return (await this.batchReported(name, statements))[0];
  }

  getSurveyregisterresultsbyid(id: string) {
    return reported('Error getSurveyregisterresultsbyid error: ', entries.readEntryJson(this.db, id));
  }

  getSurveyresultsbyid(id: string) {
    return reported('Error getSurveyresultsbyid error: ', entries.readResultJson(this.db, id));
  }

  getSurveyresultspausedbyid(id: string) {
    return reported('Error getSurveyresultspausedbyid error: ', entries.readPausedJson(this.db, id));
  }

  /** The live entries of a register definition with their answers parsed, for the map. */
  getSurveyregisterdata(surveyregdefid: SqlParam) {
    return reported('Error getSurveyregisterdata error: ', entries.readLiveEntries(this.db, surveyregdefid));
  }

  /** The live results of a survey definition with their answers parsed, for the map. */
  getSurveyresultsdata(surveydefid: SqlParam) {
    return reported('Error getSurveyresultsdata error: ', entries.readLiveResults(this.db, surveydefid));
  }

  /** The name of a survey definition from the list loaded at start-up; the empty text when it is not there. */
  getSurveynamebysurveyid(surveydefid: unknown): string {
    return entries.surveyNameFromList(this.state.surveydefinition, surveydefid);
  }

  // ---- Lookup tables ----

  updateRegtables(row: lookups.RegtablesRow) {
    return this.writeLookupRow('regtables', row, 'updateRegtables');
  }

  updateDdtables(row: lookups.DdtablesRow) {
    return this.writeLookupRow('dropdowntables', row, 'updateDdtables');
  }

  updateRegtablesvalues(row: lookups.RegtablesvaluesRow) {
    const statement = lookups.lookupRowStatement('regtablesvalues', row);
    const which = [row?.id, row?.fkregtablesid, row?.fkregtablesvaluesid, row?.text].join('/');
    return reported(`Error updateRegtablesvalues error: ${which}`, this.db.run(statement.sql, statement.params));
  }

  updateDdtablesvalues(row: lookups.DdtablesvaluesRow) {
    return this.writeLookupRow('dropdowntablesvalues', row, 'updateDdtablesvalues');
  }

  updateRegtablesdependencies(row: lookups.RegtablesdependenciesRow) {
    return this.writeLookupRow('regtablesdependencies', row, 'updateRegtablesdependencies');
  }

  updateDdtablesdependencies(row: lookups.DdtablesdependenciesRow) {
    return this.writeLookupRow('dropdowntablesdependencies', row, 'updateDdtablesdependencies');
  }

  private writeLookupRow(kind: LookupKind, row: object, name: string): Promise<RunResult> {
    return this.runReported(name, lookups.lookupRowStatement(kind, row));
  }

  /**
   * Writes whole lists of lookup rows in one transaction, with the same effect as writing
   * them one by one in the synchronisation's order: one bridge call however many rows.
   */
  async updateLookuptables(set: LookupTableSet): Promise<'success'> {
    await this.batchReported('updateLookuptables', lookups.lookupTableSetStatements(set));
    return 'success';
  }

  getRegtables() {
    return reported('Error getRegtables error: ', lookups.readRegtables(this.db));
  }

  getRegtablesvaluesbyfkid(tableid: SqlParam) {
    return reported('Error getRegtablesvaluesbyfkid error: ', lookups.readRegtablesvaluesOfTable(this.db, tableid));
  }

  getRegtablesvalues() {
    return reported('Error getRegtablesvalues error: ', lookups.readRegtablesvalues(this.db));
  }

  getRegtablesvalueswithtablenames(regdefid: SqlParam) {
    return reported('Error getRegtablesvalueswithtablenames error: ', lookups.readRegtextsOfDefinition(this.db, regdefid));
  }

  getDdtablesvaluesbyfkid(tableid: SqlParam) {
    return reported('Error getDdtablesvaluesbyfkid error: ', lookups.readDdtablesvaluesOfTable(this.db, tableid));
  }

  /** One dropdown table's choices as ids and texts, in the order of `getDdtablesvaluesbyfkid`. */
  getDdtablesChoiceColumnsbyfkid(tableid: SqlParam) {
    return reported('Error getDdtablesChoiceColumnsbyfkid error: ', choiceLists.readDdtablesChoiceColumns(this.db, tableid));
  }

  /** A page of those choices and the table's count of values. */
  getDdtablesChoicePagebyfkid(tableid: SqlParam, skip: number, take: number) {
    return reported('Error getDdtablesChoicePagebyfkid error: ', lookups.readDdtablesChoicePage(this.db, tableid, skip, take));
  }

  getDdtablesValuesbyparentvalueid(valueid: SqlParam) {
    return reported('Error getDdtablesValuesbyparentvalueid error: ', lookups.readDdtablesvaluesOfParent(this.db, valueid));
  }

  getAllDdtablesvalues() {
    return reported('Error getAllDdtablesvalues error: ', lookups.readAllDdtexts(this.db));
  }

  getDropdowntablevaluesbygroupid(regdefid: SqlParam) {
    return reported('Error getDropdowntablevaluesbygroupid error: ', lookups.readDropdownChoicesOfDefinition(this.db, regdefid));
  }

  /** The dropdown value with that id among the register definition's tables; a failed read fails. */
  getDropdowntablevaluebygroupid(regdefid: SqlParam, valueid: number) {
    return reported('Error getDropdowntablevaluebygroupid error: ', lookups.readDropdownChoiceOfDefinition(this.db, regdefid, valueid));
  }

  getDdtablesvalueswithtablenames(regdefid: SqlParam) {
    return reported('Error getDdtablesvalueswithtablenames error: ', lookups.readDdtextsOfDefinition(this.db, regdefid));
  }

  // ---- choice lists from stored answers ----

  /**
   * A lazy dropdown's list as `read` gives it, kept under `key` until the next write through
   * this connection. The caller must not change it.
   */
  keptChoiceList<T>(key: string, read: () => Promise<T>): Promise<T> {
    return this.keptLists.get(key, read);
  }

  getSurveyresultgetselfdropdownlist(surveyregisterid: SqlParam, surveydefid: SqlParam, question: string) {
    return reported('Error getSurveyresultgetselfdropdownlist error: ', choiceLists.readSelfChoices(this.db, surveyregisterid, surveydefid, question));
  }

  getSurveyresultgetdropdownlist(surveydefid: SqlParam, question: string, filterquestion: string, filtervalue: unknown) {
    return reported('Error getSurveyresultgetdropdownlist error: ', choiceLists.readResultChoices(this.db, surveydefid, question, filterquestion, filtervalue));
  }

  getSurveyreggetdropdownlist(regdefid: SqlParam, filtervalue: unknown, question: string, filterquestion: string) {
    return reported('Error getSurveyreggetdropdownlist error: ', choiceLists.readEntryChoices(this.db, regdefid, question, filterquestion, filtervalue));
  }

  /** The text of a dropdown value. Never fails: no number, no row or a failed read give the empty text. */
  async getDdtablesvaluesbyid(id: unknown): Promise<string> {
    const n = lookups.leadingInteger(id);
    if (n === null) {
      console.log('Invalid ID provided (must be a number or numeric string):', id);
      return '';
    }
    try {
      const text = await lookups.readDdtextById(this.db, n);
      if (text === undefined) console.log('Error: Not found in ddtablesvalues for id:', n);
      return text ?? '';
    } catch (err) {
      console.error('Error in getDdtablesvaluesbyid:', err);
      return '';
    }
  }

  /**
   * The text of the register value that one entry holds under a question. Fails with the
   * empty text when the entry or the value is not there.
   */
  async getRegtablesvaluebyregtablename(question: string, entryid: SqlParam): Promise<string> {
    const answer = await lookups.readEntryAnswer(this.db, question, entryid);
    if (!answer) {
      console.log('getRegtablesvaluebyregtablename query 1 length is 0');
      throw '';
    }
    const text = await lookups.readRegtextById(this.db, answer.value as SqlParam);
    if (text === undefined) {
      console.log('getRegtablesvaluebyregtablename query 2 length is 0');
      throw '';
    }
    return text;
  }

  // ---- Value queries of the expression functions ----

  /** Sum of a question over the live results of a named survey for one register entry; 0 when there is none. */
  getExternalSumFromSurveyResultBySurveyregid(entryid: SqlParam, regdefid: SqlParam, survey: unknown, question: unknown): Promise<number> {
    return reported('Error getExternalSumFromSurveyResultBySurveyregid error: ', valueQueries.sumForEntry(this.db, entryid, regdefid, survey, question));
  }

  /** Sum of a question over the live results of a named survey whose live entry holds a value; null when none qualifies. */
  getExternalSumFromSurveyResultByCriteria(
    regdefid: SqlParam,
    survey: unknown,
    sumQuestion: unknown,
    registerQuestion: unknown,
    registerValue: SqlParam,
  ): Promise<number | null> {
    return reported(
      'Error getExternalSumFromSurveyResultByCriteria error: ',
      valueQueries.sumByCriteria(this.db, regdefid, survey, sumQuestion, registerQuestion, registerValue),
    );
  }

  /** Another answer of the first live result of a named survey that holds the question with the value; fails with "". */
  async getSurveyResultByOtherQuestionValue(regdefname: unknown, survey: unknown, question: unknown, value: unknown, wanted: unknown): Promise<unknown> {
    return this.otherAnswer(
      'getSurveyResultByOtherQuestionValue',
      async () => {
        const def = await this.surveyByNames(regdefname, survey);
        return def ? valueQueries.firstMatching(this.db, valueQueries.RESULTS, def.id, question, value) : undefined;
      },
      wanted,
    );
  }

  /** How many live results of a named survey hold the question with the value; fails with 0. */
  async getCountSurveyResultsByQuestionValue(regdefname: unknown, survey: unknown, question: unknown, value: unknown): Promise<number> {
    return this.countOrZero('getCountSurveyResultsByQuestionValue', async () => {
      const def = await this.surveyByNames(regdefname, survey);
      return def ? valueQueries.countMatching(this.db, valueQueries.RESULTS, def.id, question, value) : 0;
    });
  }

  /** The first register definition of that name; fails with 0 when there is none. */
  async getSurveyRegisterDefinitionIdByName(name: unknown): Promise<NamedDefinition> {
    const found = await reported('Error getSurveyRegisterDefinitionIdByName error: ', valueQueries.findRegisterDefinition(this.db, name));
    if (!found) throw 0;
    return found;
  }

  /** The first survey definition of that name under a register definition; fails with 0 when there is none. */
  async getSurveyDefinitionIdByName(regdefid: SqlParam, name: unknown): Promise<NamedDefinition> {
    const found = await reported('Error getSurveyDefinitionIdByName error: ', valueQueries.findSurveyDefinition(this.db, regdefid, name));
    if (!found) throw 0;
    return found;
  }

  /**
   * The answer one register entry holds under a question, whatever the entry's deleted and
   * archive flags; null when the entry or a non-null answer is not there.
   */
  async getSurveyregisterValueForQuestion(entryid: SqlParam, question: unknown): Promise<unknown> {
    const stored = await reported('Error getSurveyregisterValueForQuestion error: ', valueQueries.entryAnswers(this.db, entryid));
    if (stored === undefined) return null;
    let answers: unknown = stored;
    if (typeof stored === 'string') {
      try {
        answers = JSON.parse(stored);
      } catch {
        console.error('Error getSurveyregisterValueForQuestion error: ', 'Invalid JSON format in registerjson');
        throw new Error('Invalid JSON format in registerjson');
      }
    }
    const member = valueQueries.ownMember(answers, question);
    if (member === undefined || member.value === null || member.value === undefined) {
      console.warn('getSurveyregisterValueForQuestion: no answer for question', String(question));
      return null;
    }
    return member.value;
  }

  /** The distinct answers to a question over a register definition's live entries, optionally filtered, sorted. */
  getSurveyRegisterValuesById(regdefid: SqlParam, question: unknown, filterQuestion?: unknown, filterValue?: unknown): Promise<unknown[]> {
    return this.distinctAnswers('getSurveyRegisterValuesById', valueQueries.ENTRIES, regdefid, question, filterQuestion, filterValue);
  }

  /** The distinct answers to a question over a survey definition's live results, optionally filtered, sorted. */
  getSurveyResultsValuesById(surveydefid: SqlParam, question: unknown, filterQuestion?: unknown, filterValue?: unknown): Promise<unknown[]> {
    return this.distinctAnswers('getSurveyResultsValuesById', valueQueries.RESULTS, surveydefid, question, filterQuestion, filterValue);
  }

  /** Another answer of the first live entry of a named register definition that holds the question with the value; fails with "". */
  async getSurveyRegistrationByQuestionValue(regdefname: unknown, question: unknown, value: unknown, wanted: unknown): Promise<unknown> {
    return this.otherAnswer(
      'getSurveyRegistrationByQuestionValue',
      async () => {
        const register = await valueQueries.findRegisterDefinition(this.db, regdefname);
        return register ? valueQueries.firstMatching(this.db, valueQueries.ENTRIES, register.id, question, value) : undefined;
      },
      wanted,
    );
  }

  /** How many live entries of a named register definition hold the question with the value; fails with 0. */
  async getCountSurveyRegistrationByQuestionValue(regdefname: unknown, question: unknown, value: unknown): Promise<number> {
    return this.countOrZero('getCountSurveyRegistrationByQuestionValue', async () => {
      const register = await valueQueries.findRegisterDefinition(this.db, regdefname);
      return register ? valueQueries.countMatching(this.db, valueQueries.ENTRIES, register.id, question, value) : 0;
    });
  }

  /** How many other live results of a survey definition hold the question with the value. */
  getCountsurveyresultsfindvalues(surveydefid: SqlParam, excludedId: SqlParam, question: unknown, value: unknown): Promise<number> {
    return reported(
      'Error getCountsurveyresultsfindvalues error: ',
      valueQueries.countMatching(this.db, valueQueries.RESULTS, surveydefid, question, value, excludedId ?? null),
    );
  }

  /** How many other live entries of a register definition hold the question with the value. */
  getCountsurveyregistrationfindvalues(regdefid: SqlParam, excludedId: SqlParam, question: unknown, value: unknown): Promise<number> {
    return reported(
      'Error getCountsurveyregistrationfindvalues error: ',
      valueQueries.countMatching(this.db, valueQueries.ENTRIES, regdefid, question, value, excludedId ?? null),
    );
  }

  /** A survey definition found by its register definition's name and its own. */
  private async surveyByNames(regdefname: unknown, survey: unknown): Promise<NamedDefinition | undefined> {
    const register = await valueQueries.findRegisterDefinition(this.db, regdefname);
    return register && valueQueries.findSurveyDefinition(this.db, register.id, survey);
  }

  private async countOrZero(name: string, work: () => Promise<number>): Promise<number> {
    try {
      return await work();
    } catch (err) {
      console.error(`Error ${name} error: `, err);
      throw 0;
    }
  }

  /** The wanted member of the first matching row; "" when nothing matched or the row lacks it; fails with "". */
  private async otherAnswer(name: string, first: () => Promise<string | null | undefined>, wanted: unknown): Promise<unknown> {
    try {
      const text = await first();
      if (text === undefined || text === null) return '';
      const member = valueQueries.ownMember(JSON.parse(text), wanted);
      return member ? member.value : '';
    } catch (err) {
      console.error(`Error ${name} error: `, err);
      throw '';
    }
  }

  private async distinctAnswers(
    name: string,
    source: typeof valueQueries.RESULTS,
    ownerid: SqlParam,
    question: unknown,
    filterQuestion: unknown,
    filterValue: unknown,
  ): Promise<unknown[]> {
    const texts = await reported(`Error ${name} error: `, valueQueries.answersOf(this.db, source, ownerid, filterQuestion, filterValue));
    return valueQueries.distinctValues(texts, question, () => console.error(`Error ${name} error: `, 'a row holds answers that are not JSON'));
  }

  // ---- Upload of unsent rows ----

  /** Sends every unsent register entry; fails with the first failure, once every call has ended. */
  async postSurveyregtoserver(): Promise<'success'> {
    const rows = await reported('Database query error:', uploads.selectUnsentEntries(this.db));
    await this.uploadRows(
      rows,
      'entry',
      (row) => this.server.sendEntry(row),
      (row) => uploads.entrySentMark(row.id, row),
      'Error updateSurveyregisterdatasync error: ',
    );
    return 'success';
  }

  /** Sends every unsent result; an accepted one also loses its `updatejson`. */
  async postSurveyresulttoserver(): Promise<'success'> {
    const rows = await reported('Database query error:', uploads.selectUnsentResults(this.db));
    await this.uploadRows(
      rows,
      'result',
      (row) => this.server.sendResult(row),
      (row) => uploads.resultSentMark(row.id, row),
      'Error updateSurveyresultdatasync error: ',
    );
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
      (row) => this.server.sendStoragefile(row),
      'Error updateStoragefilesdatasync error: ',
      failedInRun,
    );
  }

  postStorageimagestoserver(failedInRun?: uploads.FailedInRun): Promise<uploads.AttachmentPassSummary> {
    return this.uploadAttachments(
      'storageimages',
      (id) => this.getStorageImagesById(id),
      (row) => this.server.sendStorageimage(row),
      'Error updateStorageimagesdatasync error: ',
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
    const ids = (await reported('Database query error:', uploads.selectTriggerIds(this.db))).filter((id) => !failedInRun?.has(`triggers:${id}`));
    await uploads.settleLimited(ids, uploads.UPLOAD_CONCURRENCY, async (id) => {
      try {
        await this.server.sendTrigger(await this.getTriggerById(id));
        await this.deleteTrigger(id);
      } catch (err) {
        failedInRun?.add(`triggers:${id}`);
        console.error(`postTriggerstoserver: trigger ${id} stays queued:`, failureText(err));
      }
    });
    return 'completed';
  }

  /** What a wipe would delete unsent. */
  countUnsentWork(): Promise<uploads.UnsentWork> {
    return reported('Error countUnsentWork error: ', uploads.countUnsentWork(this.db));
  }

  countWaitingWork(): Promise<uploads.WaitingWork> {
    return reported('Error countWaitingWork error: ', uploads.countWaitingWork(this.db));
  }

  /** Marks the entry sent; with `sent`, only while the row is as it was sent. */
  updateSurveyregisterdatasync(id: string, sent?: uploads.EntryUploadRow): Promise<uploads.MarkOutcome> {
    return this.mark('Error updateSurveyregisterdatasync error: ', uploads.entrySentMark(id, sent));
  }

  /** Marks the result sent and empties its `updatejson`. */
  updateSurveyresultdatasync(id: string, sent?: uploads.ResultUploadRow): Promise<uploads.MarkOutcome> {
    return this.mark('Error updateSurveyresultdatasync error: ', uploads.resultSentMark(id, sent));
  }

  updateStoragefilesdatasync(id: string, sent?: uploads.SentAttachment): Promise<uploads.MarkOutcome> {
    return this.mark('Error updateStoragefilesdatasync error: ', uploads.attachmentSentMark('storagefiles', id, sent));
  }

  updateStorageimagesdatasync(id: string, sent?: uploads.SentAttachment): Promise<uploads.MarkOutcome> {
    return this.mark('Error updateStorageimagesdatasync error: ', uploads.attachmentSentMark('storageimages', id, sent));
  }

  getTriggerById(id: number): Promise<uploads.TriggerUpload> {
    return reported('Error getTriggerById error: ', uploads.readTriggerUpload(this.db, id));
  }

  async deleteTrigger(id: number): Promise<'success'> {
    await reported('Error deleteTrigger error: ', uploads.deleteTriggerRow(this.db, id));
    return 'success';
  }

  private async mark(consoleText: string, statement: SqlStatement, writer?: uploads.WriteCoalescer): Promise<uploads.MarkOutcome> {
    const changes = writer ? writer.run(statement) : this.db.run(statement.sql, statement.params).then((r) => r.changes);
    return uploads.markOutcome(await reported(consoleText, changes));
  }

  private get server(): UploadServer {
    if (!this.uploadServer) throw new Error('No server client');
    return this.uploadServer;
  }

  private async uploadRows<R extends { id: string }>(
    rows: readonly R[],
    what: 'entry' | 'result',
    send: (row: R) => Promise<UploadAnswer>,
    markOf: (row: R) => SqlStatement,
    markConsoleText: string,
  ): Promise<void> {
    const failures: unknown[] = [];
    const writer = new uploads.WriteCoalescer(this.db);
    // A lane goes on to its next call while its mark waits for the database, so the marks
    // gather into batches; the pass still waits for every one of them.
    const marks: Promise<void>[] = [];
    await uploads.settleLimited(rows, uploads.UPLOAD_CONCURRENCY, async (row) => {
      try {
        const answer = await send(row);
        if (!answer.accepted) {
          console.error(`The server refused ${what} ${row.id}:`, answer.message);
          throw new Error(answer.message || `The server refused the ${what}`);
        }
        // Another row's id marks nothing: the row sent stays unsent, and the pass goes on.
        if (!uploads.answerNamesRow(answer.id, row.id)) {
          console.error(`${what} ${row.id}:`, uploads.ANSWER_FOR_ANOTHER_ROW);
          return;
        }
        marks.push(
          this.mark(markConsoleText, markOf(row), writer).then(
            (outcome) => {
              if (outcome === 'changed') console.log(`${what} ${row.id} changed while it was sent; it goes again next time`);
            },
            (err) => void failures.push(err),
          ),
        );
      } catch (err) {
        failures.push(err);
      }
    });
    await Promise.all(marks);
    if (failures.length) throw failures[0];
  }

  private async uploadAttachments<R extends uploads.SentAttachment & { id: string }>(
    table: uploads.AttachmentTable,
    read: (id: string) => Promise<R | null>,
    send: (row: R) => Promise<UploadAnswer>,
    markConsoleText: string,
    failedInRun?: uploads.FailedInRun,
  ): Promise<uploads.AttachmentPassSummary> {
    const writer = new uploads.WriteCoalescer(this.db);
    const ids = await reported('Database query error:', uploads.selectUnsentAttachmentIds(this.db, table));
    const pending = ids.filter((id) => !failedInRun?.has(`${table}:${id}`));
    const outcomes = await uploads.settleLimited(pending, uploads.UPLOAD_CONCURRENCY, async (id): Promise<uploads.AttachmentOutcome> => {
      const row = await read(id);
      if (!row) return 'fetch-failed';
      let answer: UploadAnswer;
      try {
        answer = await send(row);
      } catch (err) {
        console.error(`${table}: upload of ${id} failed:`, failureText(err));
        return 'upload-failed';
      }
      // Accepted, and for the row sent.
      if (!answer.accepted || !uploads.answerNamesRow(answer.id, id)) {
        console.error(`${table}: the server did not accept ${id}:`, answer.message);
        return 'server-rejected';
      }
      try {
        const marked = await this.mark(markConsoleText, uploads.attachmentSentMark(table, id, row), writer);
        return marked === 'changed' ? 'changed' : 'success';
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

  // ---- Applying server updates and cleanup ----

  /** Changes with every wipe: the synchronisation compares it before it writes what it fetched. */
  get wipeCount(): number {
    return this.wipes;
  }

  /** One element per survey definition, with its version and its three download cursors. */
  getTestingsurveydefinitionsync(): Promise<syncUpdates.SurveydefSyncstate[]> {
    return reported('Error getTestingsurveydefinitionsync error: ', syncUpdates.readSurveydefSyncstates(this.db));
  }

  /** One element per register definition, with its versions and its three download cursors. */
  getTestingsurveyregdefsync(): Promise<syncUpdates.SurveyregdefSyncstate[]> {
    return reported('Error getTestingsurveyregdefsync error: ', syncUpdates.readSurveyregdefSyncstates(this.db));
  }

  getSurveyresultsupdatesequencebysurveydefid(id: SqlParam) {
    return this.cursor('results', id, 'getSurveyresultsupdatesequencebysurveydefid');
  }

  getStoragefilesUpdatesequenceBySurveydefid(id: SqlParam) {
    return this.cursor('surveyFiles', id, 'getStoragefilesUpdatesequenceBySurveydefid');
  }

  getStorageimagesUpdatesequenceBySurveydefid(id: SqlParam) {
    return this.cursor('surveyImages', id, 'getStorageimagesUpdatesequenceBySurveydefid');
  }

  getSurveyregisterupdatesequencebysurveyregdefid(id: SqlParam) {
    return this.cursor('entries', id, 'getSurveyregisterupdatesequencebysurveyregdefid');
  }

  /** Files of the register definition that belong to no survey definition. */
  getStoragefilesUpdatesequenceBySurveyregdefid(id: SqlParam) {
    return this.cursor('registerFiles', id, 'getStoragefilesUpdatesequenceBySurveyregdefid');
  }

  getStorageimagesUpdatesequenceBySurveyregdefid(id: SqlParam) {
    return this.cursor('registerImages', id, 'getStorageimagesUpdatesequenceBySurveyregdefid');
  }

  private cursor(kind: syncUpdates.CursorKind, id: SqlParam, name: string): Promise<number> {
    return reported(`Error ${name} error: `, syncUpdates.readCursor(this.db, kind, id));
  }

  createSurveyregisterdefinitionsynchronise(record: SurveyregdefRecord): Promise<RunResult> {
    const s = syncUpdates.upsertStatement('registerDefinition', record);
    return this.db.run(s.sql, s.params);
  }

  createSurveydefinitionsynchronise(record: SurveydefRecord): Promise<RunResult> {
    const s = syncUpdates.upsertStatement('surveyDefinition', record);
    return this.db.run(s.sql, s.params);
  }

  /**
   * A register definition with its lookup tables, all or nothing: a failure or a kill part-way
   * cannot leave tables missing under a version that says they are current.
   */
  async updateSurveyregisterdefinitionwithtables(update: SurveyregdefUpdate): Promise<'success'> {
    await this.batchReported('updateSurveyregisterdefinitionwithtables', syncUpdates.registerDefinitionUpdateStatements(update));
    return 'success';
  }

  /** Stores a downloaded entry as sent; a stored entry with unsent changes only takes its update sequence. */
  updateSurveyregistersynchronised(record: SurveyregRecord): Promise<'success'> {
    return this.succeed('updateSurveyregistersynchronised', syncUpdates.upsertStatement('entry', record));
  }

  /** The same for a result; its `updatejson` is never written. */
  updateSurveyresultsynchronised(record: SurveyresultRecord): Promise<'success'> {
    return this.succeed('updateSurveyresultsynchronised', syncUpdates.upsertStatement('result', record));
  }

  /** A list of downloaded entries in one transaction, so the cursor never passes a record that was not stored. */
  async updateSurveyregisterlistsynchronised(records: readonly SurveyregRecord[]): Promise<'success'> {
    if (records.length) await this.batchReported('updateSurveyregisterlistsynchronised', syncUpdates.upsertListStatements('entry', records));
    return 'success';
  }

  async updateSurveyresultlistsynchronised(records: readonly SurveyresultRecord[]): Promise<'success'> {
    if (records.length) await this.batchReported('updateSurveyresultlistsynchronised', syncUpdates.upsertListStatements('result', records));
    return 'success';
  }

  getCountsurveyregisterbyidandmobileuserid(id: SqlParam, userid: SqlParam): Promise<number> {
    return reported('Error getCountsurveyregisterbyidandmobileuserid error: ', syncUpdates.countEntries(this.db, id, userid));
  }

  getCountsurveyresultsbyidandmobileuserid(id: SqlParam, userid: SqlParam): Promise<number> {
    return reported('Error getCountsurveyresultsbyidandmobileuserid error: ', syncUpdates.countResults(this.db, id, userid));
  }

  updateSurveyregisterupdatesequencesynchronised(notice: SurveyregNotice): Promise<'success'> {
    return this.succeed('updateSurveyregisterupdatesequencesynchronised', syncUpdates.entrySequenceStatement(notice));
  }

  updateSurveyresultsupdatesequencesynchronised(notice: SurveyresultNotice): Promise<'success'> {
    return this.succeed('updateSurveyresultsupdatesequencesynchronised', syncUpdates.resultSequenceStatement(notice));
  }

  /** Deletes the definition with foreign keys on, so everything hanging on it goes with it. */
  async deleteSurveyregisterdefinitionsynchronise(id: SqlParam): Promise<'SUCCESS'> {
    await withForeignKeys(this.db, [syncUpdates.deleteRegisterDefinitionStatement(id)]);
    return 'SUCCESS';
  }

  async deleteSurveydefinitionsynchronise(id: SqlParam): Promise<'SUCCESS'> {
    await reported('Error deleteSurveydefinitionsynchronise error: ', withForeignKeys(this.db, [syncUpdates.deleteSurveyDefinitionStatement(id)]));
    return 'SUCCESS';
  }

  deleteDdtablessynchronisation(regdefid: SqlParam): Promise<'success'> {
    return this.succeed('deleteDdtablessynchronisation', ...lookups.deleteDdtablesStatements(regdefid));
  }

  deleteRegtablessynchronisation(regdefid: SqlParam): Promise<'success'> {
    return this.succeed('deleteRegtablessynchronisation', ...lookups.deleteRegtablesStatements(regdefid));
  }

  /** The file row for a server notice, or null; unlike the form's reader, a failed read fails. */
  async getStoragefilesByIdSynchronise(id: string): Promise<StoragefilesRow | null> {
    return (await reported('Error getStoragefilesByIdSynchronise error: ', attachments.readRow<StoragefilesRow>(this.db, 'storagefiles', id))) ?? null;
  }

  async getStorageImagesByIdSynchronise(id: string): Promise<StorageimagesRow | null> {
    return (await reported('Error getStorageImagesByIdSynchronise error: ', attachments.readRow<StorageimagesRow>(this.db, 'storageimages', id))) ?? null;
  }

  /**
   * Stores a downloaded file over the row of that id unless the row has unsent changes, then
   * applies the record's own `deleted` and `updatesequence` to it; in one transaction.
   */
  updateStorageDownloaded(element: StorageElement, record: StorageNotice): Promise<'success'> {
    return this.succeed('updateStorageDownloaded', ...this.downloadedStatements('storagefiles', element, record));
  }

  updateStorageimagesDownloaded(element: StorageElement, record: StorageNotice): Promise<'success'> {
    return this.succeed('updateStorageimagesDownloaded', ...this.downloadedStatements('storageimages', element, record));
  }

  private downloadedStatements(table: attachments.StorageTable, element: StorageElement, record: StorageNotice): SqlStatement[] {
    return [
      attachments.upsertStatement(table, element, record.deleted as SqlParam, record.updatesequence, true),
      attachments.syncNoticeStatement(table, record),
    ];
  }

  /**
   * Removes the rows the server confirmed as deleted or archived, except what carries a
   * cursor, what is unsent and entries still referred to. Completes with the number removed.
   */
  async cleanupSynchronisedData(): Promise<number> {
    const removed = await reported('Error cleanupSynchronisedData error: ', syncUpdates.cleanup(this.db));
    if (removed > 0) this.state.surveydatahaschanged = true;
    return removed;
  }

  // ---- List items ----

  private readonly titleQuestions = new listItems.TitleQuestionCache();

  /**
   * The entry and result items of a register definition's list: with a survey definition
   * its results only (survey details page), with none the results of every survey (register
   * list, where each result carries its own survey's rights).
   */
  async getSurveyregisterdatawithserveyresults(regdefid: SqlParam, surveydefid: SqlParam | null): Promise<SurveyregisterItem[]> {
    const [survey] = await this.getSurveydefById(surveydefid ?? null);
    const register = await this.registerDefinitionOf(regdefid);
    const editsettings = listItems.editsettingsOf(register, survey);
    const regtexts = await this.getRegtablesvalueswithtablenames(regdefid);
    const ddtexts = await this.getDdtablesvalueswithtablenames(regdefid);
    const headerquestions = await this.headerQuestionsOf(register);
    const surveys = await this.surveyTitleSources(regdefid);
    const surveyheaderquestions = await this.surveyHeaderQuestionsOf(surveys);
    const everySurvey = surveydefid === null || surveydefid === undefined;
    return this.getAllsurveyresultsbysurveyregister(
      regdefid,
      surveydefid,
      regtexts,
      ddtexts,
      headerquestions,
      surveyheaderquestions,
      editsettings,
      everySurvey ? listItems.surveyRightsById(surveys) : undefined,
    );
  }

  /** The paused runs of one survey under their entries, as list items. */
  async getSurveypausedsurveyresults(regdefid: SqlParam, surveydefid: SqlParam): Promise<SurveyregisterItem[]> {
    const regtexts = await this.getRegtablesvalueswithtablenames(regdefid);
    const ddtexts = await this.getDdtablesvalueswithtablenames(regdefid);
    const headerquestions = await this.getHeaderquestions(regdefid);
    // Paused items carry no result titles, so the survey forms are not read for them.
    return this.getAllsurveyresultspaused(regdefid, surveydefid, regtexts, ddtexts, headerquestions);
  }

  async getAllsurveyresultsbysurveyregister(
    regdefid: SqlParam,
    surveydefid: SqlParam | null,
    regtexts: readonly RegtextRow[],
    ddtexts: readonly DdtextRow[],
    headerquestions: HeaderQuestionSet,
    surveyheaderquestions: readonly SurveyHeaderQuestionSet[],
    editsettings: Editsettings,
    surveyRightsById?: ReadonlyMap<string, listItems.SurveyRights>,
  ): Promise<SurveyregisterItem[]> {
    const rows = await reported('Error getAllsurveyresultsbysurveyregister error: ', listItems.readEntriesWithResults(this.db, regdefid, surveydefid));
    return listItems.buildEntryResultItems(rows, {
      lookup: new listTitles.LookupIndex(regtexts, ddtexts),
      headerquestions,
      surveyheaderquestions,
      editsettings,
      surveyRightsById,
      thismobileuserid: this.state.account.user_id,
    });
  }

  async getAllsurveyresultspaused(
    regdefid: SqlParam,
    surveydefid: SqlParam,
    regtexts: readonly RegtextRow[],
    ddtexts: readonly DdtextRow[],
    headerquestions: HeaderQuestionSet,
  ): Promise<SurveyregisterItem[]> {
    const rows = await reported('Error getAllsurveyresultspaused error: ', listItems.readEntriesWithPaused(this.db, regdefid, surveydefid));
    return listItems.buildPausedItems(rows, {
      lookup: new listTitles.LookupIndex(regtexts, ddtexts),
      headerquestions,
      account: this.state.account,
    });
  }

  /** The title questions of a register definition's entry form; fails when the definition is not stored. */
  async getHeaderquestions(regdefid: SqlParam): Promise<HeaderQuestionSet> {
    return this.headerQuestionsOf(await this.registerDefinitionOf(regdefid));
  }

  /** The title questions of each survey form of a register definition, in storage order. */
  async getHeaderquestionsSurvey(regdefid: SqlParam): Promise<SurveyHeaderQuestionSet[]> {
    return this.surveyHeaderQuestionsOf(await this.surveyTitleSources(regdefid));
  }

  getAlertQuestionArray(surveyid: unknown, sets: readonly SurveyHeaderQuestionSet[]): HeaderQuestionSet {
    return listTitles.getAlertQuestionArray(surveyid, sets);
  }

  convertRegisterJsonDataX(answers: unknown, regtexts: readonly RegtextRow[], ddtexts: readonly DdtextRow[], headerquestions: HeaderQuestionSet) {
    return listTitles.registerTitles(answers, new listTitles.LookupIndex(regtexts, ddtexts), headerquestions);
  }

  convertSurveyjsonX(surveydefid: unknown, answers: unknown, ddtexts: readonly DdtextRow[], surveyheaderquestions: readonly SurveyHeaderQuestionSet[]) {
    const set = listTitles.getAlertQuestionArray(surveydefid, surveyheaderquestions);
    return listTitles.resultTitles(answers, new listTitles.LookupIndex([], ddtexts), set);
  }

  private async registerDefinitionOf(regdefid: SqlParam) {
    const [register] = await this.getSurveyregdefById(regdefid);
    if (!register) {
      const err = new Error(`No register definition ${String(regdefid)}`);
      console.error('Error getSurveyregdefById error: ', err);
      throw err;
    }
    return register;
  }

  private async headerQuestionsOf(register: { id: number; version: number | null; surveyjsjson: string | null }) {
    await this.formEngineReady?.();
    return this.titleQuestions.setOf('register', { id: register.id, version: register.version, text: register.surveyjsjson });
  }

  private surveyTitleSources(regdefid: SqlParam) {
    return reported('Error getHeaderquestionsSurvey error: ', listItems.readSurveyTitleSources(this.db, regdefid));
  }

  private async surveyHeaderQuestionsOf(sources: readonly listItems.SurveyTitleSource[]): Promise<SurveyHeaderQuestionSet[]> {
    await this.formEngineReady?.();
    return sources.map((s) => ({ surveyid: s.id, ...this.titleQuestions.setOf('survey', s) }));
  }
}
