/*
 * Bundles the form controls, settings page parts and login fields that the account pages have in
 * common.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBadge, IonButton, IonCardHeader, IonCardSubtitle, IonCardTitle, IonInput, IonNote } from '@ionic/angular';
import { SETTINGS_PAGE_IMPORTS } from '../../ui/settings-page';
import { LoginFieldsComponent } from './login-fields.component';

/**
 * One array serves as imports and exports, so whatever is added here reaches each importing
 * module. LoginFieldsComponent is standalone and therefore imported, not declared.
 */
const SHARED = [
  ...SETTINGS_PAGE_IMPORTS,
  FormsModule,
  IonBadge,
  IonButton,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonInput,
  IonNote,
  LoginFieldsComponent,
];

/** The building blocks of the account name, register and unregister pages. */
@NgModule({ imports: SHARED, exports: SHARED })
export class AccountPagesModule {}
