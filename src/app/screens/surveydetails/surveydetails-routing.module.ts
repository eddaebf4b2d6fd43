/*
 * Shows the survey details page at the very address its module is loaded under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveydetailsPage } from './surveydetails.page';

const routes: Routes = [{ path: '', component: SurveydetailsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveydetailsPageRoutingModule {}
