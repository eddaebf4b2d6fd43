/*
 * Declares UnregisterPage and combines its child route with AccountPagesModule, which supplies
 * what the page's template shares with others.
 */
import { NgModule } from '@angular/core';
import { AccountPagesModule } from '../account-pages/account-pages.module';
import { UnregisterPageRoutingModule } from './unregister-routing.module';
import { UnregisterPage } from './unregister.page';

@NgModule({
  imports: [AccountPagesModule, UnregisterPageRoutingModule],
  declarations: [UnregisterPage],
})
export class UnregisterPageModule {}
