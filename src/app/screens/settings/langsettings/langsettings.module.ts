/*
 * Bundles langsettingsPage with its route, the shared settings page imports and the two Ionic
 * select components that the language picker is rendered with.
 */
import { NgModule } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import { SETTINGS_PAGE_IMPORTS } from '../../../ui/settings-page';
import { langsettingsPageRoutingModule } from './langsettings-routing.module';
import { langsettingsPage } from './langsettings.page';

@NgModule({
  imports: [SETTINGS_PAGE_IMPORTS, IonSelect, IonSelectOption, langsettingsPageRoutingModule],
  declarations: [langsettingsPage],
})
export class langsettingsPageModule {}
