/*
 * Bundles SettinghomePage with its route and the shared settings page imports; the menu needs no
 * further Ionic components here.
 */
import { NgModule } from '@angular/core';
import { SETTINGS_PAGE_IMPORTS } from '../../../ui/settings-page';
import { SettinghomePageRoutingModule } from './settinghome-routing.module';
import { SettinghomePage } from './settinghome.page';

@NgModule({
  imports: [SETTINGS_PAGE_IMPORTS, SettinghomePageRoutingModule],
  declarations: [SettinghomePage],
})
export class SettinghomePageModule {}
