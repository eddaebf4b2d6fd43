/*
 * Runs the shared form page to add a register entry, identified by a single route parameter.
 */
import { Component } from '@angular/core';
import { FormPage, FormPageConfig } from '../form-page/form-page';
import { SurveyAction } from '../surveyc/host-modes';

@Component({
  selector: 'app-surveyregisteradd',
  templateUrl: '../form-page/form-page.html',
  styleUrl: '../form-page/form-page.scss',
  standalone: false,
})
export class SurveyregisteraddPage extends FormPage {
  /**
   * Only `id` is read, as there is no entry yet whose own id could be passed.
   */
  protected readonly config: FormPageConfig = {
    surveyaction: SurveyAction.AddEntry,
    titleKey: 'Add register',
    showsSurveyName: false,
    params: ['id'],
    definitionIdsAsNumbers: true,
    writesFormContext: false,
    guard: { leaveDelayMs: 150 },
  };
}
