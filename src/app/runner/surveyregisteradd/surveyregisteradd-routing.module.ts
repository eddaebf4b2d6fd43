import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyregisteraddPage } from './surveyregisteradd.page';

const routes: Routes = [{ path: '', component: SurveyregisteraddPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyregisteraddPageRoutingModule {}
