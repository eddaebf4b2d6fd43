import { Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** A settings card's heading: an icon, a title and, when given, a line under it. */
@Component({
  selector: 'app-settings-card-header',
  imports: [IonCardHeader, IonCardTitle, IonCardSubtitle, IonIcon],
  template: `
    <ion-card-header>
      <ion-card-title class="card-title">
        <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
        <span>{{ title() }}</span>
      </ion-card-title>
      @if (subtitle()) {
        <ion-card-subtitle>{{ subtitle() }}</ion-card-subtitle>
      }
    </ion-card-header>
  `,
  styles: `
    .card-title {
      display: flex;
      align-items: center;
      gap: 12px;
    }
  `,
})
export class SettingsCardHeader {
  readonly icon = input.required<string>();
  /** Shown as given: the page translates it. */
  readonly title = input.required<string>();
  readonly subtitle = input<string>('');
}

/** What every settings page shows: a header with its back control, cards, lists and translated texts. */
export const SETTINGS_PAGE_IMPORTS = [
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  TranslatePipe,
  SettingsCardHeader,
];
