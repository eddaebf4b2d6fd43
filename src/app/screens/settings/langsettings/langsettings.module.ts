import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { langsettingsPageRoutingModule } from './langsettings-routing.module';
import { langsettingsPage } from './langsettings.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe, langsettingsPageRoutingModule],
  declarations: [langsettingsPage],
})
export class langsettingsPageModule {}
