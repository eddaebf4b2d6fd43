import { ChangeDetectorRef, Component, ElementRef, HostListener, Input, OnDestroy, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, filter, take } from 'rxjs';
import { Model, Question, SurveyModel, settings } from 'survey-core';
import { SurveyService } from '../../extensions/survey.service';
import { clearExpressionCaches, expressionAnswersArrived } from '../../extensions/expression-functions';
import { setFormEntry } from '../../extensions/form-entry';
import { holdTriggers, releaseTriggers } from '../../extensions/trigger-hold';
import { EXTERNAL_BROWSER } from '../../platform/external-browser';
import { TOAST } from '../../platform/toast';
import { isJsonObject } from '../../server/answers';
import { SyncService } from '../../server/sync.service';
import { DbService } from '../../store/db.service';
import { StateService } from '../../store/state.service';
import { HostHandlerName, SurveyAction, SurveyMode, handlersOfMode, isLockedInView, isSurveyAction, isSurveyMode, restoresSurveyRun } from './host-modes';
import { loadsStoredAnswers, showsOnly } from './host-modes';
import { LAZY_SEARCH_DELAY_MS, isDeviceChoiceText, takesChoicesFromDevice } from './choice-parts';
import { EngineHandler, ExtractedElement, SURVEYC_PARTS, SurveycContext, SurveycParts } from './host-parts';
import { answerAsText, markdownToHtml, sanitizeHtml } from './markdown';
import { buildingAddress, installBuiltAddresses } from './built-addresses';
import './engine-locales';
import { openFormLinksOutside } from './form-links';
import { FormSaves } from './save-barrier';
import { installScrollBelowHeader } from './scroll-below-header';
import { ChangeRecord, changeRecordOf, startChangeRecord, surveyDataJson } from './survey-data';
import { installTextFallback, rememberDefinitionLocale } from './text-fallback';
import { UntouchedAnswers, showUnofferedAnswers } from './untouched-answers';

// When values change while the engine runs the form's conditions, it runs them again at
// most this many times in a row (the engine's own default is 10).
settings.maxConditionRunCountOnValueChanged = 5;
// A lazy dropdown's page is filtered in memory in a few milliseconds: the search need not wait long after a key.
settings.dropdownSearchDelay = LAZY_SEARCH_DELAY_MS;
installTextFallback();
installBuiltAddresses();
installScrollBelowHeader();

/** Why a form could not be opened, as the host says it instead of showing the form. */
export const OPEN_FAILURE = {
  definitionMissing: 'This form cannot be opened: its definition is not on this device.',
  definitionInvalid: 'This form cannot be opened: its definition is not valid.',
  answersMissing: 'This form cannot be opened: its stored answers are not on this device.',
  answersInvalid: 'This form cannot be opened: its stored answers are not valid.',
  readFailed: 'This form cannot be opened: it could not be read from the device.',
} as const;

class OpenFailure extends Error {}

/** A stored JSON object text; absent and null give `absent`, anything else that is no object fails. */
function parseObject(text: string | null | undefined, absent: Record<string, unknown> | null, invalid: string): Record<string, unknown> {
  if (text === undefined || text === null || text.trim() === '') {
    if (absent) return absent;
    throw new OpenFailure(invalid);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new OpenFailure(invalid);
  }
  if (!isJsonObject(parsed)) throw new OpenFailure(invalid);
  return parsed;
}

/**
 * The form host: opens a register or survey form in one of the seven modes, restores a
 * stored run, and saves, pauses or completes it.
 */
@Component({
  selector: 'component-surveyc',
  templateUrl: './surveyc.component.html',
  styleUrl: './surveyc.component.scss',
  // The engine's popups are placed outside the host's own elements.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SurveycComponent implements OnInit, OnDestroy, SurveycContext {
  @Input() surveyaction!: SurveyAction;
  @Input() surveydefinitionid: number | string | undefined;
  @Input() surveyregisterdefinitionid: number | string | undefined;
  @Input() surveyregisterid: string | undefined;
  @Input() surveyresultsid: string | undefined;

  /** The model shown; none until the opening has finished. */
  surveyModel: SurveyModel | undefined;
  surveyresultspausedid = '';
  extractedElements: ExtractedElement[] = [];
  started = false;
  mode = SurveyMode.Edit;
  /** Said instead of the form when it cannot be opened. */
  failure = '';
  /** Settles when the opening has ended, whatever its outcome. */
  opened: Promise<void> = Promise.resolve();

  private readonly db = inject(DbService);
  private readonly state = inject(StateService);
  private readonly surveyService = inject(SurveyService);
  private readonly loading = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(TOAST);
  private readonly saves = inject(FormSaves);
  private readonly sync = inject(SyncService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly externalBrowser = inject(EXTERNAL_BROWSER);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly parts: SurveycParts = inject(SURVEYC_PARTS, { optional: true })?.(this) ?? {};

  private surveyname = '';
  private changeRecord: ChangeRecord = {};
  /** The answers of an edited result as they were stored when the run opened. */
  private storedAnswers: Record<string, unknown> = {};
  private readySubscription: Subscription | undefined;
  private languageSubscription: Subscription | undefined;
  private stopWaiting: (() => void) | undefined;
  private stopLinks: (() => void) | undefined;
  private destroyed = false;
  /** The run has a paused row (add mode, after a pause that did not leave the page). */
  private pausedRowStored = false;
  private saving: Promise<unknown> | undefined;
  /** The stored answers of a reopened run, kept where the user did not change them. */
  private untouched: UntouchedAnswers | undefined;

  ngOnInit(): void {
    this.listenForLinks();
    this.opened = this.open();
    // A form left open under the settings follows a change of language at once.
    this.languageSubscription = this.translate.onLangChange?.subscribe(() => {
      if (this.surveyModel) this.surveyModel.locale = this.state.language;
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.readySubscription?.unsubscribe();
    this.languageSubscription?.unsubscribe();
    this.stopWaiting?.();
    this.stopLinks?.();
  }

  // ---- links ----

  /** Links in a form open outside the app: their own navigation would replace the app's page and lose the run. */
  private listenForLinks(): void {
    this.stopLinks = openFormLinksOutside(this.element.nativeElement, (url) =>
      this.externalBrowser.open(url).catch((err: unknown) => console.error('The link could not be opened:', err)),
    );
  }

  /** A form inside a definition's markup would send the app's page away just as a link does. */
  @HostListener('submit', ['$event'])
  onSubmit(event: Event): void {
    event.preventDefault();
  }

  // ---- status ----

  /** The engine's state of the model ("running" while it is being filled); empty without a model. */
  getStatussurvey(): string {
    return this.surveyModel ? this.surveyModel.state : '';
  }

  /** The answers object while the model has a state; otherwise the empty text. */
  getDatasurvey(): Record<string, unknown> | '' {
    return this.surveyModel?.state ? this.surveyModel.data : '';
  }

  /** The completion or pause save still running, if any; a leave waits for it before it judges. */
  saveInFlight(): Promise<unknown> | undefined {
    return this.saving;
  }

  async getLoadingIndicator(): Promise<HTMLIonLoadingElement> {
    const overlay = await this.loading.create({ message: this.translate.instant('Loading...'), spinner: null, duration: 1000 });
    await overlay.present();
    return overlay;
  }

  // ---- opening ----

  private async open(): Promise<void> {
    const overlay = await this.getLoadingIndicator();
    this.started = false;
    // Settling between the steps of a save would delete the attachments its answers link to.
    await this.saves.idle();
    const settled = () => undefined;
    this.db.setFromStorageDeletedStatusToSaved().catch(settled);
    this.db.setFromStorageimagesStatusToSaved().catch(settled);
    this.db.cleanupstoragefilesandstorageimages().catch(settled);

    if (!isSurveyAction(this.surveyaction)) {
      console.error('SurveycComponent: unknown surveyaction', this.surveyaction);
      await overlay.dismiss();
      this.show(new Model({}));
      return;
    }
    const action = this.surveyaction;
    await new Promise<void>((resolve) => {
      this.stopWaiting = resolve;
      this.readySubscription = this.db
        .dbState()
        .pipe(
          filter((ready) => {
            if (!ready && action === SurveyAction.ViewEntry) console.error('SurveycComponent: database is not ready');
            return ready;
          }),
          take(1),
        )
        .subscribe(() => resolve());
    });
    try {
      if (this.destroyed) return;
      await this.surveyService.initialised;
      if (this.destroyed) return;
      // Counts and lookup texts cached by an earlier form may no longer hold.
      clearExpressionCaches();
      const model = isSurveyMode(action) ? await this.openSurvey(action) : await this.openRegister(action);
      if (!this.destroyed) this.show(model);
      // A view never runs triggers; the other runs do from the first change after loading.
      if (loadsStoredAnswers(action) && !showsOnly(action)) void expressionAnswersArrived(model).then(() => releaseTriggers(model));
    } catch (err) {
      this.failure = err instanceof OpenFailure ? err.message : OPEN_FAILURE.readFailed;
      if (!(err instanceof OpenFailure)) console.error('SurveycComponent: the form could not be opened:', err);
      this.changes.markForCheck();
    } finally {
      await overlay.dismiss().catch(() => false);
    }
  }

  private show(model: SurveyModel): void {
    this.surveyModel = model;
    this.changes.markForCheck();
  }

  private async openSurvey(action: SurveyAction): Promise<SurveyModel> {
    const form = await this.read('getSurveydefinitionbyid', this.db.getSurveydefinitionbyid(this.surveydefinitionid));
    if (form.surveyjson === undefined) throw new OpenFailure(OPEN_FAILURE.definitionMissing);
    const definition = parseObject(form.surveyjson, null, OPEN_FAILURE.definitionInvalid);
    this.surveyname = form.surveyname ?? '';

    if (action === SurveyAction.AddResult) {
      const id = crypto.randomUUID();
      this.surveyresultspausedid = id;
      this.surveyresultsid = id;
    } else if (action === SurveyAction.ResumePaused) {
      this.surveyresultspausedid = this.surveyresultsid ?? '';
    }

    // Stored runs are read before the model is built, so a missing run shows no form at all.
    let answers: Record<string, unknown> = {};
    let pageNumber: number | null | undefined;
    if (action === SurveyAction.ViewResult || action === SurveyAction.EditResult) {
      const stored = await this.read('getSurveyresultsbyid', this.db.getSurveyresultsbyid(this.surveyresultsid ?? ''));
      if (!('surveyjson' in stored)) throw new OpenFailure(OPEN_FAILURE.answersMissing);
      answers = parseObject(stored.surveyjson, {}, OPEN_FAILURE.answersInvalid);
      this.mode = action === SurveyAction.ViewResult ? SurveyMode.View : SurveyMode.Edit;
      if (action === SurveyAction.EditResult) {
        this.changeRecord = startChangeRecord(stored.updatejson);
        this.storedAnswers = structuredClone(answers);
      }
    } else if (action === SurveyAction.ResumePaused) {
      const paused = await this.read('getSurveyresultspausedbyid', this.db.getSurveyresultspausedbyid(this.surveyresultsid ?? ''));
      if (!('surveyjson' in paused)) throw new OpenFailure(OPEN_FAILURE.answersMissing);
      answers = parseObject(paused.surveyjson, {}, OPEN_FAILURE.answersInvalid);
      pageNumber = paused.currentpagenumber;
    }

    let json = definition;
    if (restoresSurveyRun(action) && this.parts.processSurveyData) {
      const processed = this.parts.processSurveyData(definition);
      this.extractedElements = processed.extractedElements;
      json = processed.modifiedSurvey;
    }
    const model = this.newModel(action, json);
    this.applyCommonSettings(model);
    if (form.surveytheme !== null && form.surveytheme !== undefined) this.applyTheme(model, form.surveytheme);

    this.attachHandlers(model, action, action !== SurveyAction.ResumePaused);
    if (action !== SurveyAction.AddResult) {
      model.data = answers;
      const cleared: string[] = [];
      for (const q of model.getAllQuestions()) {
        if (q.getType() === 'dropdown' && q.getPropertyValue('resetonstart') === true) {
          q.clearValue();
          cleared.push(q.getValueName());
        }
      }
      this.untouched = new UntouchedAnswers(model, answers, cleared);
      showUnofferedAnswers(model);
    }
    if (action === SurveyAction.ViewResult) this.lockForView(model, action);
    if (restoresSurveyRun(action)) this.started = true;
    if (action === SurveyAction.ResumePaused) {
      // The engine ignores a page number beyond the visible pages: the form stays on its first page.
      if (typeof pageNumber === 'number') model.currentPageNo = pageNumber;
      this.attach(model, 'onComplete', this.complete);
    }
    this.parts.setTitleColor?.(model);
    return model;
  }

  private async openRegister(action: SurveyAction): Promise<SurveyModel> {
    let text: string | null | undefined;
    if (action === SurveyAction.AddEntry) {
      text = await this.read('getSurveyregisterdefinition', this.db.getSurveyregisterdefinition(this.surveyregisterdefinitionid));
      this.surveyregisterid = crypto.randomUUID();
    } else {
      const form = await this.read('getSurveyregisterdefinitionbyid', this.db.getSurveyregisterdefinitionbyid(this.surveyregisterdefinitionid));
      text = form.surveyjsjson;
    }
    if (text === undefined) throw new OpenFailure(OPEN_FAILURE.definitionMissing);
    const model = this.newModel(action, parseObject(text, null, OPEN_FAILURE.definitionInvalid));
    this.applyCommonSettings(model);
    this.attachHandlers(model, action, true);

    const lookups = this.parts.initialiseRegtables?.(model) ?? Promise.resolve(true);
    if (action === SurveyAction.AddEntry) {
      lookups.catch((err) => console.error('initialiseRegtables failed:', err));
      return model;
    }
    await this.read('initialiseRegtables', lookups);
    const entry = await this.read('getSurveyregisterresultsbyid', this.db.getSurveyregisterresultsbyid(this.surveyregisterid ?? ''));
    if (!('registerjson' in entry)) throw new OpenFailure(OPEN_FAILURE.answersMissing);
    const answers = parseObject(entry.registerjson, {}, OPEN_FAILURE.answersInvalid);
    model.data = answers;
    this.untouched = new UntouchedAnswers(model, answers);
    showUnofferedAnswers(model);
    if (action === SurveyAction.ViewEntry) this.lockForView(model, action);
    return model;
  }

  /**
   * The model of a definition, bound to its entry before its expressions first run, and with
   * its triggers held while stored answers load.
   */
  private newModel(action: SurveyAction, json: Record<string, unknown>): SurveyModel {
    const model = new Model();
    setFormEntry(model, { registerid: this.surveyregisterid ?? null, surveyregisterdefinitionid: this.surveyregisterdefinitionid ?? null });
    if (loadsStoredAnswers(action)) holdTriggers(model);
    model.fromJSON(json);
    return model;
  }

  /** Passes a read's outcome on; a failure goes to the console under the operation's name. */
  private async read<T>(name: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (err) {
      console.error(`SurveycComponent: ${name} failed:`, err);
      throw new OpenFailure(OPEN_FAILURE.readFailed);
    }
  }

  private applyCommonSettings(model: SurveyModel): void {
    // "Other" texts are kept in the question's own value, which shapes the stored answers.
    model.storeOthersAsComment = false;
    rememberDefinitionLocale(model);
    // Choices from the device's lookup tables and stored answers change with each
    // synchronisation: an answer whose choice is not offered is still the answer.
    for (const q of model.getAllQuestions(false, false, true)) {
      if (takesChoicesFromDevice(q)) (q as Question & { keepIncorrectValues: boolean }).keepIncorrectValues = true;
    }
    model.locale = this.state.language;
    model.onProcessDynamicText.add((_sender, options) => {
      if (typeof options.value === 'string' && !buildingAddress()) options.value = answerAsText(options.value);
    });
    // HTML questions and the completed and loading pages show a definition's markup as it
    // stands, not through the Markdown conversion: sanitise it the same way.
    model.onProcessHtml.add((_sender, options) => {
      options.html = sanitizeHtml(options.html);
    });
  }

  private applyTheme(model: SurveyModel, theme: string): void {
    try {
      model.applyTheme(JSON.parse(theme));
    } catch (err) {
      console.error('SurveycComponent: the theme is not valid JSON, the form is shown without it:', err);
    }
  }

  private lockForView(model: SurveyModel, action: SurveyAction): void {
    for (const q of model.getAllQuestions()) if (isLockedInView(action, q as Question & { resetonstart?: unknown })) q.readOnly = true;
    model.showCompleteButton = false;
  }

  // ---- handlers ----

  private attachHandlers(model: SurveyModel, action: SurveyAction, withCompletion: boolean): void {
    for (const { event, handler } of handlersOfMode(action)) {
      if (handler === 'complete' && !withCompletion) continue;
      const fn = this.handlerOf(handler);
      if (fn) this.attach(model, event, fn);
    }
  }

  private handlerOf(name: HostHandlerName): EngineHandler | undefined {
    switch (name) {
      case 'onTextMarkdown':
        return this.onTextMarkdown;
      case 'onOpenDropdownMenu':
        return this.onOpenDropdownMenu;
      case 'complete':
        return this.complete;
      default:
        return this.parts[name];
    }
  }

  private attach(model: SurveyModel, event: string, fn: EngineHandler): void {
    (model as unknown as Record<string, { add(fn: EngineHandler): void }>)[event].add(fn);
  }

  private readonly onTextMarkdown: EngineHandler = (_sender, options: { element?: unknown; item?: unknown; name?: string; text: string; html?: string }) => {
    // Choice texts from the device's lookup tables and stored answers are data, not markup.
    options.html = isDeviceChoiceText(options) ? answerAsText(options.text) : markdownToHtml(options.text);
  };

  private readonly onOpenDropdownMenu: EngineHandler = (_sender, options) => {
    options.deviceType = 'tablet';
    options.hasTouchScreen = true;
    options.menuType = 'popup';
  };

  // ---- completion and pause ----

  private readonly complete: EngineHandler = (sender) => {
    this.saving = this.saves.track(this.completeRun(sender));
  };

  private async completeRun(model: SurveyModel): Promise<boolean> {
    try {
      await this.parts.pendingWrites?.();
      await this.writeCompletion(this.answersToStore(model));
    } catch {
      // The store has written the failure to the console; nothing of the run was saved.
      void this.toast.show(this.translate.instant('Could not save the survey, please try again'), 3000, 'top');
      model.clear(false, false);
      this.changes.markForCheck();
      return false;
    }
    this.state.surveydatahaschanged = true;
    // Not awaited: the new rows wait for the next run when one is already going.
    this.sync.synchronisedata().catch((err: unknown) => console.error('synchronisedata failed:', err));
    return true;
  }

  private answersToStore(model: SurveyModel): Record<string, unknown> {
    return this.untouched ? this.untouched.answers(model.data) : model.data;
  }

  private writeCompletion(answers: Record<string, unknown>): Promise<unknown> {
    const text = surveyDataJson(answers);
    const resultid = this.surveyresultsid ?? '';
    const entryid = this.surveyregisterid ?? '';
    switch (this.surveyaction) {
      case SurveyAction.AddResult:
        // A pause that did not leave the page already holds this run: finish it like a resumed one.
        if (this.pausedRowStored) {
          return this.db.insertSurveyresultspausedcompleted(resultid, entryid, this.surveydefinitionid, this.surveyname, text);
        }
        return this.db.insertSurveyresultsWithStorage(resultid, entryid, this.surveydefinitionid, this.surveyname, text);
      case SurveyAction.EditResult:
        // What the run changed, as it is stored: linked photos, stamped files, kept answers.
        return this.db.updateSurveyresultsWithStorage(resultid, text, JSON.stringify(changeRecordOf(this.changeRecord, this.storedAnswers, answers)));
      case SurveyAction.AddEntry:
        return this.db.insertSurveyregisterdataWithStorage(entryid, this.surveyregisterdefinitionid, text);
      case SurveyAction.EditEntry:
        return this.db.updateSurveyregisterdataWithStorage(entryid, text);
      case SurveyAction.ResumePaused:
        return this.db.insertSurveyresultspausedcompleted(resultid, entryid, this.surveydefinitionid, this.surveyname, text);
      default:
        return Promise.reject(new Error(`surveyaction ${this.surveyaction} saves nothing`));
    }
  }

  /** Pauses a new run (add mode). True when the store reports success; never fails. */
  savePausedsurvey(): Promise<boolean> {
    return this.pause('savePausedsurvey', (answers, page) =>
      this.pausedRowStored
        ? this.db.updateSurveyresultspaused(this.surveyresultspausedid, this.surveyregisterid ?? '', this.surveydefinitionid, '', answers, page)
        : this.db.insertSurveyresultspaused(this.surveyresultspausedid, this.surveyregisterid ?? '', this.surveydefinitionid, '', answers, page),
    ).then((ok) => {
      if (ok) this.pausedRowStored = true;
      return ok;
    });
  }

  /** Pauses a resumed run again, over its paused row. True when the store reports success; never fails. */
  savePausedsurveyAgain(): Promise<boolean> {
    return this.pause('savePausedsurveyAgain', (answers, page) =>
      this.db.updateSurveyresultspaused(this.surveyresultsid ?? '', this.surveyregisterid ?? '', this.surveydefinitionid, '', answers, page),
    );
  }

  private pause(name: string, write: (answers: string, page: number) => Promise<unknown>): Promise<boolean> {
    const run = async () => {
      const model = this.surveyModel;
      if (!model) throw new Error('no form is open');
      await this.parts.pendingWrites?.();
      await write(surveyDataJson(this.answersToStore(model)), model.currentPageNo);
      return true;
    };
    const saved = this.saves.track(run()).catch((err: unknown) => {
      console.error(`${name} failed:`, err);
      return false;
    });
    this.saving = saved;
    return saved;
  }
}
