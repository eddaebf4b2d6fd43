/*
 * Puts the page that edits a survey result at the module's empty path, and lets leaveGuard decide
 * whether it may be left.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { leaveGuard } from '../form-page/leave-guard';
import { SurveyeditPage } from './surveyedit.page';

const routes: Routes = [{ path: '', component: SurveyeditPage, canDeactivate: [leaveGuard] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SurveyeditPageRoutingModule {}
