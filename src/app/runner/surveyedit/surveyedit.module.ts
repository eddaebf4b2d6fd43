/*
 * Declares the result edit page, which is not standalone and so takes its template's components
 * and pipes from this module's imports.
 */
import { NgModule } from '@angular/core';
import { FORM_PAGE_IMPORTS } from '../form-page/form-page-imports';
import { SurveyeditPageRoutingModule } from './surveyedit-routing.module';
import { SurveyeditPage } from './surveyedit.page';

@NgModule({
  imports: [...FORM_PAGE_IMPORTS, SurveyeditPageRoutingModule],
  declarations: [SurveyeditPage],
})
export class SurveyeditPageModule {}
