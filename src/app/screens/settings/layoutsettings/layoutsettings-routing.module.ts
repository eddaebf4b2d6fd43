/*
 * Serves layoutsettingsPage at the empty path of its lazy module, since the parent route has
 * already consumed the whole address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { layoutsettingsPage } from './layoutsettings.page';

const routes: Routes = [{ path: '', component: layoutsettingsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class layoutsettingsPageRoutingModule {}
