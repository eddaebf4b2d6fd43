import { Provider, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { getNativeFileConstructor } from '../../extensions/native-file';
import { TOAST } from '../../platform/toast';
import { DbService } from '../../store/db.service';
import { StateService } from '../../store/state.service';
import { AttachmentDeps, AttachmentParts } from './attachment-parts';
import { ChoiceParts } from './choice-parts';
import { EngineHandler, SURVEYC_PARTS, SurveycContext, SurveycParts } from './host-parts';
import { ValueChangeParts } from './value-change-parts';

/**
 * One set of parts from several: handlers of the same event run one after the other in the
 * order given, the pending writes of all are awaited, and each other operation comes from
 * the first set that has it.
 */
export function mergeParts(...all: SurveycParts[]): SurveycParts {
  const merged: SurveycParts = {};
  for (const parts of all) {
    for (const [key, fn] of Object.entries(parts) as [keyof SurveycParts, unknown][]) {
      if (typeof fn !== 'function') continue;
      if (key === 'pendingWrites') {
        const before = merged.pendingWrites;
        const next = fn as () => Promise<void>;
        merged.pendingWrites = before ? async () => void (await Promise.all([before(), next()])) : next;
      } else if (isHandlerKey(key)) {
        const handlers = merged as Record<string, EngineHandler | undefined>;
        const before = handlers[key];
        const next = fn as EngineHandler;
        handlers[key] = before
          ? (sender, options) => {
              before(sender, options);
              return next(sender, options);
            }
          : next;
      } else if (!merged[key]) {
        (merged as Record<string, unknown>)[key] = fn;
      }
    }
  }
  return merged;
}

const OPERATIONS = new Set(['processSurveyData', 'initialiseRegtables', 'setTitleColor', 'pendingWrites']);
const isHandlerKey = (key: string): boolean => !OPERATIONS.has(key);

/** Asks for a camera picture's name with the screen framework's alert; null when cancelled. */
function alertFileName(alerts: AlertController, translate: TranslateService): (proposed: string) => Promise<string | null> {
  return async (proposed) => {
    const alert = await alerts.create({
      header: translate.instant('File name'),
      backdropDismiss: false,
      inputs: [{ name: 'filename', type: 'text', value: proposed }],
      buttons: [
        { text: translate.instant('Cancel'), role: 'cancel' },
        { text: translate.instant('OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { filename?: string } }>();
    return role === 'confirm' ? (data?.values?.filename ?? null) : null;
  };
}

/** The form host's parts, for the page modules that show forms. */
export function provideSurveycParts(): Provider {
  return {
    provide: SURVEYC_PARTS,
    useFactory: () => {
      const db = inject(DbService);
      const loading = inject(LoadingController);
      const translate = inject(TranslateService);
      const deps: AttachmentDeps = {
        db,
        links: inject(StateService),
        toast: inject(TOAST),
        translate: (key) => translate.instant(key),
        askFileName: alertFileName(inject(AlertController), translate),
        fileConstructor: getNativeFileConstructor,
      };
      // "Questions" has no translation: it shows in English in every language.
      const loadingQuestions = async (count: number) => {
        const overlay = await loading.create({ message: `${translate.instant('Downloading')} ${count} Questions...`, spinner: null });
        await overlay.present();
        return overlay;
      };
      return (host: SurveycContext) => {
        const choices = new ChoiceParts(host, db);
        // Value changes first (colours, then the cascading clears), as their order requires;
        // the attachments last.
        return mergeParts(new ValueChangeParts(host, { choices, loadingQuestions }).parts(), choices.parts(), new AttachmentParts(host, deps).parts());
      };
    },
  };
}
