/*
 * Serves the page that edits a register entry at the module's empty path, and has leaveGuard
 * consulted on each attempt to leave.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { leaveGuard } from '../form-page/leave-guard';
import { SurveyregistereditPage } from './surveyregisteredit.page';

const routes: Routes = [{ path: '', component: SurveyregistereditPage, canDeactivate: [leaveGuard] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyregistereditPageRoutingModule {}
