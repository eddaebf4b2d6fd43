/*
 * Declares the register list page and brings in what it needs: the shared list imports, the
 * floating button and its route.
 */
import { NgModule } from '@angular/core';
import { IonFab, IonFabButton } from '@ionic/angular';
import { LIST_PAGE_IMPORTS } from '../lists/list-page-imports';
import { SurveyregisterPageRoutingModule } from './surveyregister-routing.module';
import { SurveyregisterPage } from './surveyregister.page';

@NgModule({
  imports: [LIST_PAGE_IMPORTS, IonFab, IonFabButton, SurveyregisterPageRoutingModule],
  declarations: [SurveyregisterPage],
})
export class SurveyregisterPageModule {}
