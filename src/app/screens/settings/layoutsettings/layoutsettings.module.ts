/*
 * Bundles layoutsettingsPage with its route, the shared settings page imports, the select
 * components for the layout choice and the toggle for the title switches.
 */
import { NgModule } from '@angular/core';
import { IonSelect, IonSelectOption, IonToggle } from '@ionic/angular';
import { SETTINGS_PAGE_IMPORTS } from '../../../ui/settings-page';
import { layoutsettingsPageRoutingModule } from './layoutsettings-routing.module';
import { layoutsettingsPage } from './layoutsettings.page';

@NgModule({
  imports: [SETTINGS_PAGE_IMPORTS, IonSelect, IonSelectOption, IonToggle, layoutsettingsPageRoutingModule],
  declarations: [layoutsettingsPage],
})
export class layoutsettingsPageModule {}
