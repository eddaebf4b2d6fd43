import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyeditpausedPage } from './surveyeditpaused.page';

const routes: Routes = [{ path: '', component: SurveyeditpausedPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyeditpausedPageRoutingModule {}
