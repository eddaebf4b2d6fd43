/*
 * Serves the home page at the module's empty path, with no guard on entering or leaving.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SurveyhPage } from './surveyh.page';

const routes: Routes = [{ path: '', component: SurveyhPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyhPageRoutingModule {}
