/*
 * Maps the feature's empty child path to SyncdataPage, leaving its address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SyncdataPage } from './syncdata.page';

const routes: Routes = [{ path: '', component: SyncdataPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SyncdataPageRoutingModule {}
