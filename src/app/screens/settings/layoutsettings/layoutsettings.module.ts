import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { layoutsettingsPageRoutingModule } from './layoutsettings-routing.module';
import { layoutsettingsPage } from './layoutsettings.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, layoutsettingsPageRoutingModule],
  declarations: [layoutsettingsPage],
})
export class layoutsettingsPageModule {}
