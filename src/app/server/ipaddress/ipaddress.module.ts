import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { IpaddressPageRoutingModule } from './ipaddress-routing.module';
import { IpaddressPage } from './ipaddress.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, IpaddressPageRoutingModule],
  declarations: [IpaddressPage],
})
export class IpaddressPageModule {}
