import type { SurveyModel } from 'survey-core';

/** The register entry a form belongs to: its own for a register form, the surveyed one for a survey form. */
export interface FormEntry {
  registerid: string | null;
  surveyregisterdefinitionid: number | string | null;
}

const entries = new WeakMap<object, FormEntry>();

/** Binds a form to its entry; set before the definition is loaded, so its first expressions already see it. */
export function setFormEntry(model: SurveyModel, entry: FormEntry): void {
  entries.set(model, entry);
}

/** The entry a form was bound to, if any. */
export function formEntryOf(survey: object | null | undefined): FormEntry | undefined {
  return survey ? entries.get(survey) : undefined;
}
