import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SurveydetailsPageRoutingModule } from './surveydetails-routing.module';
import { SurveydetailsPage } from './surveydetails.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, SurveydetailsPageRoutingModule],
  declarations: [SurveydetailsPage],
})
export class SurveydetailsPageModule {}
