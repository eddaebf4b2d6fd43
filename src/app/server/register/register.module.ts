/*
 * Bundles RegisterPage with its route and the shared account pages module, so importing this
 * module makes the page usable.
 */
import { NgModule } from '@angular/core';
import { AccountPagesModule } from '../account-pages/account-pages.module';
import { RegisterPageRoutingModule } from './register-routing.module';
import { RegisterPage } from './register.page';

@NgModule({
  imports: [AccountPagesModule, RegisterPageRoutingModule],
  declarations: [RegisterPage],
})
export class RegisterPageModule {}
