/*
 * Runs the shared form page to resume a paused survey, with the same route parameters and number
 * handling as the result edit page.
 */
import { Component } from '@angular/core';
import { FormPage, FormPageConfig } from '../form-page/form-page';
import { SurveyAction } from '../surveyc/host-modes';

@Component({
  selector: 'app-surveyeditpaused',
  templateUrl: '../form-page/form-page.html',
  styleUrl: '../form-page/form-page.scss',
  standalone: false,
})
export class SurveyeditpausedPage extends FormPage {
  /**
   * The guard also names `savePausedsurveyAgain` as its pause, an entry the other form pages here
   * do not have.
   */
  protected readonly config: FormPageConfig = {
    surveyaction: SurveyAction.ResumePaused,
    titleKey: 'Edit paused survey',
    showsSurveyName: true,
    params: ['surveyregisterid', 'surveydefinitionid', 'surveyresultsid', 'surveyregisterdefinitionid'],
    definitionIdsAsNumbers: true,
    writesFormContext: true,
    guard: { leaveDelayMs: 150, pause: 'savePausedsurveyAgain' },
  };
}
