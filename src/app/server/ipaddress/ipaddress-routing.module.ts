/*
 * Maps the empty child path to IpaddressPage, so the page opens wherever a parent route mounts
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IpaddressPage } from './ipaddress.page';

const routes: Routes = [{ path: '', component: IpaddressPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class IpaddressPageRoutingModule {}
