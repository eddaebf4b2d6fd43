/*
 * Routes the module's empty path to the page that resumes a paused survey, with leaveGuard asked
 * before the router moves away.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { leaveGuard } from '../form-page/leave-guard';
import { SurveyeditpausedPage } from './surveyeditpaused.page';

const routes: Routes = [{ path: '', component: SurveyeditpausedPage, canDeactivate: [leaveGuard] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyeditpausedPageRoutingModule {}
