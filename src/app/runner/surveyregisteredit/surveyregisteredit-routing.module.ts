import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyregistereditPage } from './surveyregisteredit.page';

const routes: Routes = [{ path: '', component: SurveyregistereditPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyregistereditPageRoutingModule {}
