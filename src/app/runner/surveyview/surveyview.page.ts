/*
 * Runs the shared form page to show a survey result, with the same four route parameters as the
 * page that edits one.
 */
import { Component } from '@angular/core';
import { FormPage, FormPageConfig } from '../form-page/form-page';
import { SurveyAction } from '../surveyc/host-modes';

@Component({
  selector: 'app-surveyview',
  templateUrl: '../form-page/form-page.html',
  styleUrl: '../form-page/form-page.scss',
  standalone: false,
})
export class SurveyviewPage extends FormPage {
  /**
   * Unlike on the edit page, definition ids are not taken as numbers and no guard is set.
   */
  protected readonly config: FormPageConfig = {
    surveyaction: SurveyAction.ViewResult,
    titleKey: 'View',
    showsSurveyName: false,
    params: ['surveyregisterid', 'surveydefinitionid', 'surveyresultsid', 'surveyregisterdefinitionid'],
    definitionIdsAsNumbers: false,
    writesFormContext: true,
  };
}
