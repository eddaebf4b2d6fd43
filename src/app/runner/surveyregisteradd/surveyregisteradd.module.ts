/*
 * Declares the page that adds a register entry; its borrowed form template can use only what the
 * imports listed here bring in.
 */
import { NgModule } from '@angular/core';
import { FORM_PAGE_IMPORTS } from '../form-page/form-page-imports';
import { SurveyregisteraddPageRoutingModule } from './surveyregisteradd-routing.module';
import { SurveyregisteraddPage } from './surveyregisteradd.page';

@NgModule({
  imports: [...FORM_PAGE_IMPORTS, SurveyregisteraddPageRoutingModule],
  declarations: [SurveyregisteraddPage],
})
export class SurveyregisteraddPageModule {}
