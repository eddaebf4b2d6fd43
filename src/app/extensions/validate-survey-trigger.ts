import { SurveyModel, SurveyTrigger } from 'survey-core';
import { TriggerType } from './trigger-types';

/**
 * Validates the whole form when its expression turns true: every visible page is checked,
 * the errors show at their questions and the first one gets the focus. It does not run on
 * completion, nor while a form's triggers are held (stored answers loading, a view).
 */
export class ValidateSurveyTrigger extends SurveyTrigger {
  override getType(): string {
    return 'validatesurveytrigger';
  }

  protected override onSuccess(): void {
    const survey = this.owner as unknown as SurveyModel | null;
    survey?.validate(true, true);
  }
}

export const VALIDATE_SURVEY_TRIGGER: TriggerType = {
  name: 'validatesurveytrigger',
  properties: [],
  create: () => new ValidateSurveyTrigger(),
};
