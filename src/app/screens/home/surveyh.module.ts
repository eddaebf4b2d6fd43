/*
 * Declares the home page with its route and the Ionic components and pipes its template may use.
 */
import { UpperCasePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonListHeader, IonTitle, IonToggle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SurveyhPageRoutingModule } from './surveyh-routing.module';
import { SurveyhPage } from './surveyh.page';

/**
 * An Ionic tag or pipe newly used in the template has to be added to these imports, or the
 * template does not compile.
 */
@NgModule({
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToggle,
    IonToolbar,
    TranslatePipe,
    UpperCasePipe,
    SurveyhPageRoutingModule,
  ],
  declarations: [SurveyhPage],
})
export class SurveyhPageModule {}
