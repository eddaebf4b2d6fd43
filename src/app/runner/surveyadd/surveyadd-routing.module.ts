import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyaddPage } from './surveyadd.page';

const routes: Routes = [{ path: '', component: SurveyaddPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyaddPageRoutingModule {}
