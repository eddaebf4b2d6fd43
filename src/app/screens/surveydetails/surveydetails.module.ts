/*
 * Joins the survey details page with the shared list-page imports and its route, ready for lazy
 * loading.
 */
import { NgModule } from '@angular/core';
import { LIST_PAGE_IMPORTS } from '../lists/list-page-imports';
import { SurveydetailsPageRoutingModule } from './surveydetails-routing.module';
import { SurveydetailsPage } from './surveydetails.page';

@NgModule({
  imports: [LIST_PAGE_IMPORTS, SurveydetailsPageRoutingModule],
  declarations: [SurveydetailsPage],
})
export class SurveydetailsPageModule {}
