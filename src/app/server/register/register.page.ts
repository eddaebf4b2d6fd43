import { Component, Inject, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, key } from 'ionicons/icons';
import { TOAST, ToastPort } from '../../platform/toast';
import { DbService } from '../../store/db.service';
import { Account, StateService } from '../../store/state.service';
import { failureText } from '../api-error';
import { ApiService, LoginForm } from '../api.service';
import { PlainAnswer, isAccepted, readPlainAnswer, readRegistrationData } from '../answers';

const TOAST_MS = 10_000;

export const SAVE_FAILED_LOG = 'Registration error, something went wrong saving the account on the phone, please try again';
export const SAVE_FAILED_TOAST = 'Something went wrong saving the account on the phone, please try again';
export const NO_ACCOUNT_NAME_TOAST = 'Set the account name before you register';

/** The page's copy of the account: the eight fields, read when the page is created. */
export function accountCopy(account: Account): Account {
  const { user_id, username, role, fname, lname, authkey, registered, canselfunregister } = account;
  return { user_id, username, role, fname, lname, authkey, registered, canselfunregister };
}

/** Registers the device with a user name and a password; locked while registered. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  standalone: false,
})
export class RegisterPage implements OnInit {
  account: Account;
  loginform: LoginForm = { username: '', password: '' };
  busy = false;

  constructor(
    private readonly db: DbService,
    private readonly state: StateService,
    private readonly api: ApiService,
    @Inject(TOAST) private readonly toast: ToastPort,
  ) {
    addIcons({ key, checkmarkCircle });
    this.account = accountCopy(state.account);
  }

  ngOnInit(): void {
    this.setRegistervalues();
    this.resetloginform();
  }

  get isRegistered(): boolean {
    return !!this.account.registered;
  }

  get canRegister(): boolean {
    return !this.isRegistered && !this.busy && !!this.loginform.username && !!this.loginform.password;
  }

  setRegistervalues(): void {
    this.account = accountCopy(this.state.account);
  }

  resetloginform(): void {
    this.loginform = { username: '', password: '' };
  }

  async getRegistered(): Promise<void> {
    if (!this.canRegister) return;
    this.busy = true;
    try {
      await this.register();
    } finally {
      // The password is not kept once it has been used.
      this.loginform = { ...this.loginform, password: '' };
      this.busy = false;
    }
  }

  private async register(): Promise<void> {
    let answer: PlainAnswer;
    let registered: Account;
    try {
      answer = readPlainAnswer(await this.api.getRegistered({ ...this.loginform }));
      if (!isAccepted(answer.success)) {
        await this.db.saveLog('Registration error, error: ' + answer.message).catch(() => undefined);
        await this.show(answer.message);
        return;
      }
      // Nothing is stored unless the answer names a user and carries a key.
      registered = { ...this.account, ...readRegistrationData(answer.data), registered: true };
    } catch (err) {
      await this.callFailed(failureText(err));
      return;
    }
    try {
      await this.db.updateAccount(registered);
    } catch {
      await this.db.saveLog(SAVE_FAILED_LOG).catch(() => undefined);
      await this.show(SAVE_FAILED_TOAST);
      return;
    }
    // Shown as registered only once it is stored.
    this.account = registered;
    await this.show(answer.message);
  }

  private async callFailed(text: string): Promise<void> {
    if (this.state.Ipaddress === '') {
      await this.db.saveLog('Registration error, set the account name before you register. Error: ' + text).catch(() => undefined);
      await this.show(NO_ACCOUNT_NAME_TOAST);
    } else {
      await this.db.saveLog('Registration error, error received: ' + text).catch(() => undefined);
      await this.show(text);
    }
  }

  private show(text: string): Promise<void> {
    return this.toast.show(text, TOAST_MS, 'top');
  }
}
