import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyhPageRoutingModule } from './surveyh-routing.module';
import { SurveyhPage } from './surveyh.page';

@NgModule({
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SurveyhPageRoutingModule],
  declarations: [SurveyhPage],
})
export class SurveyhPageModule {}
