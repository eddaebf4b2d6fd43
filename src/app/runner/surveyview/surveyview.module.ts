import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyviewPageRoutingModule } from './surveyview-routing.module';
import { SurveyviewPage } from './surveyview.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyviewPageRoutingModule],
  declarations: [SurveyviewPage],
})
export class SurveyviewPageModule {}
