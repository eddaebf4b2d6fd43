/*
 * Bundles the paused survey page with the shared form page imports and its own route, since a
 * non-standalone component needs a declaring module.
 */
import { NgModule } from '@angular/core';
import { FORM_PAGE_IMPORTS } from '../form-page/form-page-imports';
import { SurveyeditpausedPageRoutingModule } from './surveyeditpaused-routing.module';
import { SurveyeditpausedPage } from './surveyeditpaused.page';

@NgModule({
  imports: [...FORM_PAGE_IMPORTS, SurveyeditpausedPageRoutingModule],
  declarations: [SurveyeditpausedPage],
})
export class SurveyeditpausedPageModule {}
