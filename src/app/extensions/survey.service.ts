import { Inject, Injectable, Optional } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { filter, take } from 'rxjs';
import { CustomWidgetCollection } from 'survey-core';
import { GPS_CAPTURE_TRIGGER } from '../location/gps-capture-trigger';
import { GPS_PLUGIN_MISSING } from '../location/gps-reader';
import { registerGpspositionWidget } from '../location/gpsposition-widget';
import { registerGpspolygonWidget, registerGpspolylineWidget } from '../location/gpsshape-widget';
import { AUDIO_RECORDER, AudioRecorderPort } from '../platform/audio-recorder';
import { CAMERA, CameraPort } from '../platform/camera';
import { BARCODE_SCANNER, BarcodeScannerPort } from '../platform/barcode-scanner';
import { findGpsreaderplugin, findNativeGpsreaderplugin } from '../platform/gps-sources';
import { PLATFORM_READY, PlatformReady } from '../platform/platform-ready';
import { TOAST, ToastPort } from '../platform/toast';
import { DbService } from '../store/db.service';
import { StateService } from '../store/state.service';
import { registerBarcodescannerWidget } from './barcode-scanner-widget';
import { FIRST_GROUP_PROPERTIES, SECOND_GROUP_PROPERTIES, declareProperties } from './custom-properties';
import { registerCameralrupWidget } from './cameralrup';
import { registerExpandfilequestionWidget } from './file-stamps';
import { emailTriggerTypes } from './email-triggers';
import { clearCachesOnStoredDataChange, expressionFunctions, registerExpressionFunctions } from './expression-functions';
import { registerIndicatorType, registerZplindicatorType } from './indicator-types';
import { FileSaveService } from './file-save.service';
import { registerImagezoomWidget } from './image-zoom/imagezoom-widget';
import { QUESTION_TYPE_REGISTRATIONS } from './question-type-registrations';
import { registerFiledownloadWidget } from './filedownload-widget';
import { patchSnapPicture } from './snapshot';
import { TriggerType, declareTriggerType } from './trigger-types';
import { VALIDATE_SURVEY_TRIGGER } from './validate-survey-trigger';
import { registerVoicenotesWidget } from './voicenotes';

/** One step of the registration sequence. */
export interface RegistrationStep {
  name: string;
  run: () => void;
}

/**
 * Teaches the form engine the application's vocabulary. The engine drops whatever a
 * definition holds that it does not know, so every form model built from a stored
 * definition waits for `initialised` first.
 */
@Injectable({ providedIn: 'root' })
export class SurveyService {
  private markInitialised!: () => void;
  /** Resolves when the first registration run has finished. */
  readonly initialised: Promise<void> = new Promise<void>((resolve) => (this.markInitialised = resolve));

  constructor(
    @Inject(PLATFORM_READY) private readonly platformReady: PlatformReady,
    readonly state: StateService,
    readonly db: DbService,
    @Optional() @Inject(TranslateService) readonly translate: TranslateService | null,
    @Optional() @Inject(CAMERA) readonly camera: CameraPort | null = null,
    @Optional() @Inject(AUDIO_RECORDER) readonly recorder: AudioRecorderPort | null = null,
    @Optional() readonly fileSaver: FileSaveService | null = null,
    @Optional() @Inject(TOAST) readonly toast: ToastPort | null = null,
    @Optional() @Inject(BARCODE_SCANNER) readonly barcodeScanner: BarcodeScannerPort | null = null,
    @Optional() @Inject(QUESTION_TYPE_REGISTRATIONS) readonly moreQuestionTypes: readonly (() => void)[] | null = null,
  ) {}

  private readonly t = (key: string): string => (this.translate ? this.translate.instant(key) : key);

  /**
   * Registers everything once the platform is ready. Each step runs on its own: a step
   * that fails is reported (console and log) and the later steps still run, so one fault
   * cannot silently strip every later property from the forms. A second run declares
   * nothing twice.
   */
  async InitialiseSurvey(): Promise<void> {
    await this.platformReady();
    for (const step of this.registrationSteps()) this.runStep(step);
    this.markInitialised();
  }

  /** The trigger types, in the order they are declared. */
  triggerTypes(): TriggerType[] {
    return [...emailTriggerTypes(this.state, this.db), VALIDATE_SURVEY_TRIGGER, GPS_CAPTURE_TRIGGER];
  }

  /** The registration sequence, in its fixed order. */
  registrationSteps(): RegistrationStep[] {
    const functions = expressionFunctions({ state: this.state, db: this.db });
    return [
      { name: 'trigger types', run: () => this.triggerTypes().forEach(declareTriggerType) },
      { name: 'custom properties (first group)', run: () => declareProperties(FIRST_GROUP_PROPERTIES) },
      { name: 'photo question', run: () => registerCameralrupWidget({ camera: () => this.camera, db: this.db, translate: this.t }) },
      { name: 'location question types', run: () => this.registerLocationQuestionTypes() },
      { name: 'voice notes question', run: () => registerVoicenotesWidget({ recorder: () => this.recorder, db: this.db, translate: this.t }) },
      { name: 'image zoom', run: () => registerImagezoomWidget({ source: this.db, toast: this.toast, translate: this.translate }) },
      { name: 'barcode scanner', run: () => registerBarcodescannerWidget({ scanner: this.barcodeScanner, translate: this.translate }) },
      { name: 'GPS plugin check', run: () => this.noteMissingGpsPlugin() },
      { name: 'expression functions (latitude to countanswers)', run: () => registerExpressionFunctions(functions[0]) },
      { name: 'file stamping', run: () => registerExpandfilequestionWidget(() => this.state.account?.username ?? '') },
      { name: 'expression functions (round to timeToDec)', run: () => registerExpressionFunctions(functions[1]) },
      { name: 'audit indicators', run: () => (registerIndicatorType(this.state), registerZplindicatorType(this.state)) },
      { name: 'file download', run: () => this.registerFiledownload() },
      { name: 'expression functions (getRegtablevalue to getDistancebetweencoords)', run: () => registerExpressionFunctions(functions[2]) },
      { name: 'expression caches', run: () => void clearCachesOnStoredDataChange(this.state) },
      { name: 'camera snapshot', run: () => patchSnapPicture() },
      { name: 'custom properties (second group)', run: () => declareProperties(SECOND_GROUP_PROPERTIES) },
      // Here rather than when the form host loads, so list titles and the map know them too.
      { name: 'form host question types', run: () => this.moreQuestionTypes?.forEach((register) => register()) },
    ];
  }

  /** The position, area and line question types, given the native GPS reader plugin when it is installed; they read the web view themselves. */
  private registerLocationQuestionTypes(): void {
    const plugin = findNativeGpsreaderplugin();
    registerGpspositionWidget(CustomWidgetCollection.Instance, plugin);
    registerGpspolygonWidget(CustomWidgetCollection.Instance, plugin);
    registerGpspolylineWidget(CustomWidgetCollection.Instance, plugin);
  }

  /**
   * Only where no position source exists at all: a browser serves the plugin from its geolocation.
   * Not waited for; written once the store is ready, since a row written before its table exists is lost.
   */
  private noteMissingGpsPlugin(): void {
    if (findGpsreaderplugin()) return;
    this.db
      .dbState()
      .pipe(filter(Boolean), take(1))
      .subscribe(() => this.db.saveLog(GPS_PLUGIN_MISSING).catch(() => undefined));
  }

  private registerFiledownload(): void {
    if (!this.fileSaver || !this.toast) throw new Error('no file saver');
    registerFiledownloadWidget(this.fileSaver, this.toast);
  }

  private runStep(step: RegistrationStep): void {
    try {
      step.run();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error(`InitialiseSurvey: ${step.name} failed:`, err);
      this.db.saveLog(`Form engine registration failed (${step.name}): ${message}`).catch(() => undefined);
    }
  }
}
