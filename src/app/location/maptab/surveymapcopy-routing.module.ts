/*
 * Maps the empty child path to SurveymapcopyPage, so the page opens at whatever path the parent
 * route has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveymapcopyPage } from './surveymapcopy.page';

const routes: Routes = [{ path: '', component: SurveymapcopyPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveymapcopyPageRoutingModule {}
