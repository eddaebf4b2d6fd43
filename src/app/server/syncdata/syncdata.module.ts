/*
 * Declares the non-standalone SyncdataPage and gives its template the shared settings-page imports
 * and Ionic's button, along with the page's child route.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { SETTINGS_PAGE_IMPORTS } from '../../ui/settings-page';
import { SyncdataPageRoutingModule } from './syncdata-routing.module';
import { SyncdataPage } from './syncdata.page';

@NgModule({
  imports: [SETTINGS_PAGE_IMPORTS, IonButton, SyncdataPageRoutingModule],
  declarations: [SyncdataPage],
})
export class SyncdataPageModule {}
