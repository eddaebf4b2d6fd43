import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyregistereditPageRoutingModule } from './surveyregisteredit-routing.module';
import { SurveyregistereditPage } from './surveyregisteredit.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyregistereditPageRoutingModule],
  declarations: [SurveyregistereditPage],
})
export class SurveyregistereditPageModule {}
