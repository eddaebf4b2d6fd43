import { Inject, Injectable, Optional } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { filter, take } from 'rxjs';
import { CustomWidgetCollection } from 'survey-core';
import { PLATFORM_READY, PlatformReady } from '../platform/platform-ready';
import { GPS_CAPTURE_TRIGGER } from '../location/gps-capture-trigger';
import { GPS_PLUGIN_MISSING } from '../location/gps-reader';
import { registerGpspositionWidget } from '../location/gpsposition-widget';
import { registerGpspolygonWidget, registerGpspolylineWidget } from '../location/gpsshape-widget';
import { findGpsreaderplugin } from '../platform/gps-sources';
import { DbService } from '../store/db.service';
import { StateService } from '../store/state.service';
import { FIRST_GROUP_PROPERTIES, SECOND_GROUP_PROPERTIES, declareProperties } from './custom-properties';
import { patchSnapPicture } from './snapshot';
import { TriggerType, declareTriggerType } from './trigger-types';
import { VALIDATE_SURVEY_TRIGGER } from './validate-survey-trigger';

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
  ) {}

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
    return [
      // The e-mail request triggers (user, role, address) are declared here, before the validation trigger.
      VALIDATE_SURVEY_TRIGGER,
      GPS_CAPTURE_TRIGGER,
    ];
  }

  /** The registration sequence, in its fixed order. */
  registrationSteps(): RegistrationStep[] {
    return [
      { name: 'trigger types', run: () => this.triggerTypes().forEach(declareTriggerType) },
      { name: 'custom properties (first group)', run: () => declareProperties(FIRST_GROUP_PROPERTIES) },
      // The photo question registers here, before the location question types.
      { name: 'location question types', run: () => this.registerLocationQuestionTypes() },
      // Then voice notes, image zoom and the barcode scanner, before the log row of a missing GPS plugin.
      { name: 'GPS plugin check', run: () => this.noteMissingGpsPlugin() },
      // Then the expression functions with the file stamping widget, the audit indicators and
      // the file download question among them.
      { name: 'camera snapshot', run: () => patchSnapPicture() },
      { name: 'custom properties (second group)', run: () => declareProperties(SECOND_GROUP_PROPERTIES) },
      // The form host's own question types (button, NFC tag reader and writer) register last.
    ];
  }

  /** The position, area and line question types, given the GPS reader plugin when it is installed. */
  private registerLocationQuestionTypes(): void {
    const plugin = findGpsreaderplugin();
    registerGpspositionWidget(CustomWidgetCollection.Instance, plugin);
    registerGpspolygonWidget(CustomWidgetCollection.Instance, plugin);
    registerGpspolylineWidget(CustomWidgetCollection.Instance, plugin);
  }

  /** Not waited for; written once the store is ready, since a row written before its table exists is lost. */
  private noteMissingGpsPlugin(): void {
    if (findGpsreaderplugin()) return;
    this.db
      .dbState()
      .pipe(filter(Boolean), take(1))
      .subscribe(() => this.db.saveLog(GPS_PLUGIN_MISSING).catch(() => undefined));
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
