/*
 * Declares the page that shows a register entry, giving its shared form template the same imports
 * as the pages that edit.
 */
import { NgModule } from '@angular/core';
import { FORM_PAGE_IMPORTS } from '../form-page/form-page-imports';
import { SurveyregisterviewPageRoutingModule } from './surveyregisterview-routing.module';
import { SurveyregisterviewPage } from './surveyregisterview.page';

@NgModule({
  imports: [...FORM_PAGE_IMPORTS, SurveyregisterviewPageRoutingModule],
  declarations: [SurveyregisterviewPage],
})
export class SurveyregisterviewPageModule {}
