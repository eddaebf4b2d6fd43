import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveymapcopyPageRoutingModule } from './surveymapcopy-routing.module';
import { SurveymapcopyPage } from './surveymapcopy.page';

@NgModule({
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveymapcopyPageRoutingModule],
  declarations: [SurveymapcopyPage],
})
export class SurveymapcopyPageModule {}
