import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyeditpausedPageRoutingModule } from './surveyeditpaused-routing.module';
import { SurveyeditpausedPage } from './surveyeditpaused.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyeditpausedPageRoutingModule],
  declarations: [SurveyeditpausedPage],
})
export class SurveyeditpausedPageModule {}
