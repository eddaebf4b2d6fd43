/*
 * Serves SettinghomePage at the empty path of its lazy module, since the parent route has already
 * consumed the whole address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SettinghomePage } from './settinghome.page';

const routes: Routes = [{ path: '', component: SettinghomePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SettinghomePageRoutingModule {}
