/*
 * Renders the two login inputs and writes what is typed straight into the form object its parent
 * passes in, so no output event is needed.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { LoginForm } from '../api.service';

/** The user name and masked password fields of the register and unregister pages. */
@Component({
  selector: 'app-login-fields',
  imports: [FormsModule, IonInput, IonItem, TranslatePipe],
  template: `
    <ion-item>
      <ion-input
        name="username"
        [(ngModel)]="form.username"
        [label]="'User name' | translate"
        labelPlacement="stacked"
        [placeholder]="'Enter your user name' | translate"
        [required]="true"
        [disabled]="disabled"
        autocapitalize="off"
        autocomplete="username"
      ></ion-input>
    </ion-item>
    <ion-item>
      <ion-input
        name="password"
        type="password"
        [(ngModel)]="form.password"
        [label]="'Password' | translate"
        labelPlacement="stacked"
        [placeholder]="'Enter your password' | translate"
        [required]="true"
        [disabled]="disabled"
        autocomplete="current-password"
      ></ion-input>
    </ion-item>
  `,
})
export class LoginFieldsComponent {
  /**
   * Shared with the parent and changed in place. When the parent assigns a new object, as
   * AccountFormPage does on submit and reset, the fields follow the new one, which is how the
   * password field empties.
   */
  @Input({ required: true }) form!: LoginForm;
  /**
   * Locks both fields together.
   */
  @Input() disabled = false;
}
