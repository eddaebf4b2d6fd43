/*
 * Serves the page that shows a register entry at the module's empty path, with no guard on leaving
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyregisterviewPage } from './surveyregisterview.page';

const routes: Routes = [{ path: '', component: SurveyregisterviewPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyregisterviewPageRoutingModule {}
