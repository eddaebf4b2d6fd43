/*
 * Maps the feature's empty child path to the register list page, so the parent route decides the
 * URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyregisterPage } from './surveyregister.page';

const routes: Routes = [{ path: '', component: SurveyregisterPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyregisterPageRoutingModule {}
