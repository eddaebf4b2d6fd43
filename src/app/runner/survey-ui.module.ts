import { NgModule } from '@angular/core';
import { AngularComponentFactory, SurveyModule } from 'survey-angular-ui';
import { FileCustomPreviewComponent } from './file-preview/file-custom-preview.component';
import { HOST_QUESTION_COMPONENTS, registerHostQuestionComponents } from './host-question-components';
import { NavigationTocComponent } from './navigation-toc/navigation-toc.component';
import { SurveycComponent } from './surveyc/surveyc.component';
import { provideSurveycParts } from './surveyc/surveyc-parts.providers';

/**
 * The engine's screen components, the form host and the application's replacements of the
 * engine's file list and table of contents. Every form page's module imports it.
 */
@NgModule({
  imports: [SurveyModule],
  declarations: [SurveycComponent, FileCustomPreviewComponent, NavigationTocComponent, ...HOST_QUESTION_COMPONENTS],
  exports: [SurveyModule, SurveycComponent],
  providers: [provideSurveycParts()],
})
export class SurveyUiModule {
  constructor() {
    registerHostQuestionComponents();
  }
}

/**
 * Puts the application's file list and table of contents in place of the engine's, for
 * every form. It must follow the engine's own registration, which runs when its module
 * loads; the form pages call it each time one is created.
 */
export function registerScreenOverrides(): void {
  AngularComponentFactory.Instance.registerComponent('sv-file-preview', FileCustomPreviewComponent);
  AngularComponentFactory.Instance.registerComponent('sv-navigation-toc', NavigationTocComponent);
}
