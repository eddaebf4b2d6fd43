/*
 * Runs the shared form page in its mode for editing a stored survey result, adding nothing but a
 * configuration object.
 */
import { Component } from '@angular/core';
import { FormPage, FormPageConfig } from '../form-page/form-page';
import { SurveyAction } from '../surveyc/host-modes';

@Component({
  selector: 'app-surveyedit',
  templateUrl: '../form-page/form-page.html',
  styleUrl: '../form-page/form-page.scss',
  standalone: false,
})
export class SurveyeditPage extends FormPage {
  /**
   * The survey name is shown here, whereas the page that views a result hides it.
   */
  protected readonly config: FormPageConfig = {
    surveyaction: SurveyAction.EditResult,
    titleKey: 'Edit',
    showsSurveyName: true,
    params: ['surveyregisterid', 'surveydefinitionid', 'surveyresultsid', 'surveyregisterdefinitionid'],
    definitionIdsAsNumbers: true,
    writesFormContext: true,
    guard: { leaveDelayMs: 150 },
  };
}
