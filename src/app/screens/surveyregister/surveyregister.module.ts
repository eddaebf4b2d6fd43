import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SurveyregisterPageRoutingModule } from './surveyregister-routing.module';
import { SurveyregisterPage } from './surveyregister.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, SurveyregisterPageRoutingModule],
  declarations: [SurveyregisterPage],
})
export class SurveyregisterPageModule {}
