/*
 * Declares the page that shows a survey result, together with its route and the imports the shared
 * form needs.
 */
import { NgModule } from '@angular/core';
import { FORM_PAGE_IMPORTS } from '../form-page/form-page-imports';
import { SurveyviewPageRoutingModule } from './surveyview-routing.module';
import { SurveyviewPage } from './surveyview.page';

@NgModule({
  imports: [...FORM_PAGE_IMPORTS, SurveyviewPageRoutingModule],
  declarations: [SurveyviewPage],
})
export class SurveyviewPageModule {}
