/*
 * Loads the add form page at the empty child path and asks leaveGuard before the user leaves it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { leaveGuard } from '../form-page/leave-guard';
import { SurveyaddPage } from './surveyadd.page';

const routes: Routes = [{ path: '', component: SurveyaddPage, canDeactivate: [leaveGuard] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyaddPageRoutingModule {}
