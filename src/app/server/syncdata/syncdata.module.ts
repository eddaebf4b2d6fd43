import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SyncdataPageRoutingModule } from './syncdata-routing.module';
import { SyncdataPage } from './syncdata.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, SyncdataPageRoutingModule],
  declarations: [SyncdataPage],
})
export class SyncdataPageModule {}
