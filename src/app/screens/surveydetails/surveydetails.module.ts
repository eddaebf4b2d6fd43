import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ListEntryCard, ListResultCard } from '../lists/list-card.components';
import { SurveydetailsPageRoutingModule } from './surveydetails-routing.module';
import { SurveydetailsPage } from './surveydetails.page';

@NgModule({
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    ScrollingModule,
    TranslatePipe,
    ListEntryCard,
    ListResultCard,
    SurveydetailsPageRoutingModule,
  ],
  declarations: [SurveydetailsPage],
})
export class SurveydetailsPageModule {}
