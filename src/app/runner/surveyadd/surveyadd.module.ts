import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyaddPageRoutingModule } from './surveyadd-routing.module';
import { SurveyaddPage } from './surveyadd.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyaddPageRoutingModule],
  declarations: [SurveyaddPage],
})
export class SurveyaddPageModule {}
