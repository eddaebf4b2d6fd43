/*
 * Bundles LogPage with its route, the shared settings page imports and the badge that shows each
 * row's id.
 */
import { NgModule } from '@angular/core';
import { IonBadge } from '@ionic/angular';
import { SETTINGS_PAGE_IMPORTS } from '../../../ui/settings-page';
import { LogPageRoutingModule } from './log-routing.module';
import { LogPage } from './log.page';

@NgModule({
  imports: [SETTINGS_PAGE_IMPORTS, IonBadge, LogPageRoutingModule],
  declarations: [LogPage],
})
export class LogPageModule {}
