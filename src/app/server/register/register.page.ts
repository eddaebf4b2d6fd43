/*
 * Carries one registration from the login form to a stored account. The page opens once the
 * database has started, and a registration is sent only while the page is ready, idle, not yet
 * registered and holds a login. The server's answer is merged over the current account, written to
 * the database and only then put on the page. Refusals, failed calls and failed writes each leave
 * a log line and a toast, and the account on the page stays as it was.
 */
import { Component, Inject, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, key } from 'ionicons/icons';
import { TOAST, ToastPort } from '../../platform/toast';
import { DbService } from '../../store/db.service';
import { Account, StateService } from '../../store/state.service';
import { failureText } from '../api-error';
import { AccountFormPage } from '../account-pages/account-page';
import { ApiService, LoginForm } from '../api.service';
import { PlainAnswer, isAccepted, readPlainAnswer, readRegistrationData } from '../answers';

const TOAST_MS = 10_000;

export const SAVE_FAILED_LOG = 'Registration error, something went wrong saving the account on the phone, please try again';
export const SAVE_FAILED_TOAST = 'Something went wrong saving the account on the phone, please try again';
export const NO_ACCOUNT_NAME_TOAST = 'Set the account name before you register';

/** Registers the device with a user name and a password; locked while registered. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  standalone: false,
})
export class RegisterPage extends AccountFormPage implements OnInit {
  constructor(
    private readonly db: DbService,
    state: StateService,
    private readonly api: ApiService,
    @Inject(TOAST) private readonly toast: ToastPort,
  ) {
    super(state);
    addIcons({ key, checkmarkCircle });
  }

  ngOnInit(): Promise<void> {
    return this.open(this.db.started);
  }

  /**
   * Checked again inside getRegistered, so a call made while one of these conditions fails sends
   * nothing and shows nothing.
   */
  get canRegister(): boolean {
    return this.ready && !this.isRegistered && !this.busy && this.hasLogin;
  }

  async getRegistered(): Promise<void> {
    if (this.canRegister) await this.submit((form) => this.register(form));
  }

  /**
   * Two separate try blocks keep two kinds of failure apart: the first covers the call and the
   * reading of its answer, the second only the write to the database.
   */
  private async register(form: LoginForm): Promise<void> {
    let answer: PlainAnswer;
    let registered: Account;
    try {
      answer = readPlainAnswer(await this.api.getRegistered(form));
      if (!isAccepted(answer.success)) {
        // A failed log write is swallowed here; otherwise it would land in the catch below and be
        // reported in place of the server's message.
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

  /**
   * In the first branch the failure text goes to the log alone.
   */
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
