import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyeditPageRoutingModule } from './surveyedit-routing.module';
import { SurveyeditPage } from './surveyedit.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyeditPageRoutingModule],
  declarations: [SurveyeditPage],
})
export class SurveyeditPageModule {}
