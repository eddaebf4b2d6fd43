import { Provider, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { DbService } from '../../store/db.service';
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

/** The form host's parts, for the page modules that show forms. */
export function provideSurveycParts(): Provider {
  return {
    provide: SURVEYC_PARTS,
    useFactory: () => {
      const db = inject(DbService);
      const loading = inject(LoadingController);
      const translate = inject(TranslateService);
      // "Questions" has no translation: it shows in English in every language.
      const loadingQuestions = async (count: number) => {
        const overlay = await loading.create({ message: `${translate.instant('Downloading')} ${count} Questions...`, spinner: null });
        await overlay.present();
        return overlay;
      };
      return (host: SurveycContext) => {
        const choices = new ChoiceParts(host, db);
        // Value changes first (colours, then the cascading clears), as their order requires.
        return mergeParts(new ValueChangeParts(host, { choices, loadingQuestions }).parts(), choices.parts());
      };
    },
  };
}
