import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyregisterviewPageRoutingModule } from './surveyregisterview-routing.module';
import { SurveyregisterviewPage } from './surveyregisterview.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyregisterviewPageRoutingModule],
  declarations: [SurveyregisterviewPage],
})
export class SurveyregisterviewPageModule {}
