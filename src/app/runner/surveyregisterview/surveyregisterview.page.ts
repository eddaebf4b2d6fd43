/*
 * Runs the shared form page to show a register entry, taking the same two route parameters as the
 * edit page.
 */
import { Component } from '@angular/core';
import { FormPage, FormPageConfig } from '../form-page/form-page';
import { SurveyAction } from '../surveyc/host-modes';

@Component({
  selector: 'app-surveyregisterview',
  templateUrl: '../form-page/form-page.html',
  styleUrl: '../form-page/form-page.scss',
  standalone: false,
})
export class SurveyregisterviewPage extends FormPage {
  /**
   * No `guard` is set, in step with this page's route, which has no canDeactivate.
   */
  protected readonly config: FormPageConfig = {
    surveyaction: SurveyAction.ViewEntry,
    titleKey: 'View register',
    showsSurveyName: false,
    params: ['surveyregisterdefinitionid', 'surveyregisterid'],
    definitionIdsAsNumbers: false,
    writesFormContext: false,
  };
}
