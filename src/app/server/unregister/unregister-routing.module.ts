/*
 * Maps the feature's empty child path to UnregisterPage, leaving its address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { UnregisterPage } from './unregister.page';

const routes: Routes = [{ path: '', component: UnregisterPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UnregisterPageRoutingModule {}
