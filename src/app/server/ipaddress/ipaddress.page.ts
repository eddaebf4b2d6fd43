import { Component, Inject, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { TOAST, ToastPort } from '../../platform/toast';
import { DbService } from '../../store/db.service';
import { StateService } from '../../store/state.service';
import { isStorableAccountName } from '../account-name';
import { ApiService } from '../api.service';

export const ACCOUNT_NAME_SAVED = 'Account name is saved';
export const ACCOUNT_NAME_NOT_SAVED = 'Account name is failed to save';
export const ACCOUNT_NAME_REFUSED = 'An account name may hold only letters, digits and hyphens';
export const ACCOUNT_ADDRESS_REFUSED = "Enter the server's whole address, ending in /";

const TOAST_MS = 3000;

/** The account name: the first label of the server's host name. */
@Component({
  selector: 'app-ipaddress',
  templateUrl: './ipaddress.page.html',
  styleUrl: './ipaddress.page.scss',
  standalone: false,
})
export class IpaddressPage implements OnInit {
  ipaddress = '';
  registered = false;
  saving = false;
  ready = false;

  constructor(
    private readonly db: DbService,
    private readonly state: StateService,
    private readonly api: ApiService,
    @Inject(TOAST) private readonly toast: ToastPort,
  ) {
    addIcons({ checkmarkCircle });
  }

  /**
   * Read once, when the page is created (after the store has loaded them); a later
   * registration shows on a page created afterwards.
   */
  async ngOnInit(): Promise<void> {
    await this.db.started;
    this.ipaddress = this.state.Ipaddress ?? '';
    this.registered = !!this.state.account.registered;
    this.ready = true;
  }

  async save(): Promise<void> {
    if (!this.ready || this.registered || this.saving) return;
    // A blank from the keyboard's completion is not part of the name.
    const name = (this.ipaddress ?? '').trim();
    if (!isStorableAccountName(name, this.state.apiurllocationlocal, this.api.serviceDomain)) {
      await this.toast.show(this.state.apiurllocationlocal ? ACCOUNT_ADDRESS_REFUSED : ACCOUNT_NAME_REFUSED, TOAST_MS, 'top');
      return;
    }
    this.saving = true;
    try {
      await this.db.updateIpaddress(name);
      this.ipaddress = name;
      await this.toast.show(ACCOUNT_NAME_SAVED, TOAST_MS, 'top');
    } catch (err) {
      console.error('Error updateIpaddress error: ', err);
      await this.toast.show(ACCOUNT_NAME_NOT_SAVED, TOAST_MS, 'top');
    } finally {
      this.saving = false;
    }
  }
}
