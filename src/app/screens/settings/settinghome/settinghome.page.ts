/*
 * Shows the settings menu: a version line and a list of cards that each open one settings page.
 * The cards are plain data, so a new entry needs a row in the list, its icon registered in the
 * constructor and a matching route in the tabs route table.
 */
import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudUpload, document, grid, key, language, logOut, personCircle } from 'ionicons/icons';
import { StateService } from '../../../store/state.service';

export interface SettingsCard {
  /**
   * Name under which the constructor registers the icon, not the name of the imported constant:
   * "log-out" stands for logOut.
   */
  icon: string;
  /** Translation key. */
  title: string;
  /**
   * Absolute address. It must equal a path in tabsRoutes, which has no catch-all for a mistyped
   * one.
   */
  url: string;
}

/**
 * The order here is the order on the page.
 */
export const SETTINGS_CARDS: readonly SettingsCard[] = [
  { icon: 'person-circle', title: 'Account name', url: '/tabs/settinghome/ipaddress' },
  { icon: 'key', title: 'Register', url: '/tabs/settinghome/register' },
  { icon: 'cloud-upload', title: 'Sync data', url: '/tabs/settinghome/syncdata' },
  { icon: 'log-out', title: 'Unregister', url: '/tabs/settinghome/unregister' },
  { icon: 'document', title: 'Log', url: '/tabs/settinghome/log' },
  { icon: 'language', title: 'Language', url: '/tabs/settinghome/langsettings' },
  { icon: 'grid', title: 'Layout', url: '/tabs/settinghome/layoutsettings' },
];

@Component({
  selector: 'app-settinghome',
  templateUrl: './settinghome.page.html',
  styleUrl: './settinghome.page.scss',
  standalone: false,
})
export class SettinghomePage {
  /** Read once: the first page of the tab lives for the whole run. */
  readonly version = inject(StateService).tarnovaappversion;
  readonly cards = SETTINGS_CARDS;
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'person-circle': personCircle, key, 'cloud-upload': cloudUpload, 'log-out': logOut, document, language, grid });
  }

  open(card: SettingsCard): void {
    // The promise is dropped on purpose, as nothing here waits for the navigation to end.
    void this.nav.navigateForward(card.url);
  }
}
