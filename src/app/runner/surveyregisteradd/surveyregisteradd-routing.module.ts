/*
 * Serves the page that adds a register entry at the module's empty path; leaveGuard can hold the
 * user there when navigation starts.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { leaveGuard } from '../form-page/leave-guard';
import { SurveyregisteraddPage } from './surveyregisteradd.page';

const routes: Routes = [{ path: '', component: SurveyregisteraddPage, canDeactivate: [leaveGuard] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyregisteraddPageRoutingModule {}
