import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyregisteraddPageRoutingModule } from './surveyregisteradd-routing.module';
import { SurveyregisteraddPage } from './surveyregisteradd.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyregisteraddPageRoutingModule],
  declarations: [SurveyregisteraddPage],
})
export class SurveyregisteraddPageModule {}
