/*
 * Declares the page and joins its child route with the Ionic components it can use. The page is
 * not standalone, so its template resolves component tags through these imports; another Ionic tag
 * there needs its import here.
 */
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { SurveymapcopyPageRoutingModule } from './surveymapcopy-routing.module';
import { SurveymapcopyPage } from './surveymapcopy.page';

@NgModule({
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    SurveymapcopyPageRoutingModule,
  ],
  declarations: [SurveymapcopyPage],
})
export class SurveymapcopyPageModule {}
