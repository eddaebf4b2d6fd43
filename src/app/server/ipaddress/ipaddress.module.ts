/*
 * Bundles IpaddressPage with its route and the shared account pages module, so importing this
 * module makes the page usable.
 */
import { NgModule } from '@angular/core';
import { AccountPagesModule } from '../account-pages/account-pages.module';
import { IpaddressPageRoutingModule } from './ipaddress-routing.module';
import { IpaddressPage } from './ipaddress.page';

@NgModule({
  imports: [AccountPagesModule, IpaddressPageRoutingModule],
  declarations: [IpaddressPage],
})
export class IpaddressPageModule {}
