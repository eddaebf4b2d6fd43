/*
 * Serves the page that shows a survey result at the module's empty path, which can be left
 * unasked.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyviewPage } from './surveyview.page';

const routes: Routes = [{ path: '', component: SurveyviewPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyviewPageRoutingModule {}
