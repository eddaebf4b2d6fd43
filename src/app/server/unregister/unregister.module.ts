import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { UnregisterPageRoutingModule } from './unregister-routing.module';
import { UnregisterPage } from './unregister.page';

@NgModule({
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, UnregisterPageRoutingModule],
  declarations: [UnregisterPage],
})
export class UnregisterPageModule {}
