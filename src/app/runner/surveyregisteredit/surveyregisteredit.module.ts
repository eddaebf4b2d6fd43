/*
 * Declares the page that edits a register entry and joins its route to the imports that the shared
 * form template draws on.
 */
import { NgModule } from '@angular/core';
import { FORM_PAGE_IMPORTS } from '../form-page/form-page-imports';
import { SurveyregistereditPageRoutingModule } from './surveyregisteredit-routing.module';
import { SurveyregistereditPage } from './surveyregisteredit.page';

@NgModule({
  imports: [...FORM_PAGE_IMPORTS, SurveyregistereditPageRoutingModule],
  declarations: [SurveyregistereditPage],
})
export class SurveyregistereditPageModule {}
