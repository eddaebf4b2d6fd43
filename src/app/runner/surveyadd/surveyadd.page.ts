/*
 * Sets up the shared form page for adding a result. The class supplies only a config object; the
 * behaviour comes from the FormPage base class, and the template and styles come from the
 * form-page folder.
 */
import { Component } from '@angular/core';
import { FormPage, FormPageConfig } from '../form-page/form-page';
import { SurveyAction } from '../surveyc/host-modes';

@Component({
  selector: 'app-surveyadd',
  templateUrl: '../form-page/form-page.html',
  styleUrl: '../form-page/form-page.scss',
  standalone: false,
})
export class SurveyaddPage extends FormPage {
  protected readonly config: FormPageConfig = {
    surveyaction: SurveyAction.AddResult,
    titleKey: 'Add',
    showsSurveyName: true,
    params: ['surveyregisterid', 'surveydefinitionid', 'surveyregisterdefinitionid'],
    definitionIdsAsNumbers: true,
    writesFormContext: true,
    guard: { leaveDelayMs: 150, pause: 'savePausedsurvey', emptyLeavesFreely: true },
  };
}
