/*
 * Runs the shared form page on an existing register entry, found by its register definition id and
 * its own id.
 */
import { Component } from '@angular/core';
import { FormPage, FormPageConfig } from '../form-page/form-page';
import { SurveyAction } from '../surveyc/host-modes';

@Component({
  selector: 'app-surveyregisteredit',
  templateUrl: '../form-page/form-page.html',
  styleUrl: '../form-page/form-page.scss',
  standalone: false,
})
export class SurveyregistereditPage extends FormPage {
  /**
   * The leave delay is 100 ms here, against 150 ms on the other pages that set one.
   */
  protected readonly config: FormPageConfig = {
    surveyaction: SurveyAction.EditEntry,
    titleKey: 'Edit register',
    showsSurveyName: false,
    params: ['surveyregisterdefinitionid', 'surveyregisterid'],
    definitionIdsAsNumbers: true,
    writesFormContext: false,
    guard: { leaveDelayMs: 100 },
  };
}
