import { LocalizableString, SurveyModel, surveyLocalization } from 'survey-core';

/** The definition's own language (its `locale`), kept before the host sets the app's language. */
const definitionLocales = new WeakMap<SurveyModel, string>();

export function rememberDefinitionLocale(model: SurveyModel): void {
  if (model.locale) definitionLocales.set(model, model.locale);
}

interface EngineText {
  owner?: { getSurvey?(): unknown } | null;
  getValue(locale: string): unknown;
  getValuesKeys(): string[];
}

function surveyOf(text: EngineText): SurveyModel | undefined {
  const owner = text.owner;
  if (owner instanceof SurveyModel) return owner;
  const survey = owner?.getSurvey?.();
  return survey instanceof SurveyModel ? survey : undefined;
}

/** The first non-empty version: the definition's language, its default text, English, then any. */
export function fallbackText(text: EngineText): string {
  const definition = surveyOf(text);
  const order = [definition ? definitionLocales.get(definition) : undefined, 'default', surveyLocalization.defaultLocale, ...text.getValuesKeys()];
  for (const locale of order) {
    if (!locale) continue;
    const value = text.getValue(locale);
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

let installed = false;

/**
 * A text with no version in the chosen language falls back to another version instead of
 * showing blank (the engine only tries the chosen language and the default text).
 */
export function installTextFallback(): void {
  if (installed) return;
  const prototype = LocalizableString.prototype as unknown as object;
  const own = Object.getOwnPropertyDescriptor(prototype, 'pureText');
  if (!own?.get) {
    console.warn('Form texts: the engine has no pureText to extend; texts without the chosen language stay blank');
    return;
  }
  const engineText = own.get;
  Object.defineProperty(prototype, 'pureText', {
    ...own,
    get(this: EngineText) {
      const text = engineText.call(this) as string;
      return text || fallbackText(this);
    },
  });
  installed = true;
}
