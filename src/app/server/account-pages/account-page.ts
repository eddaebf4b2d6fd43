import type { Account, StateService } from '../../store/state.service';
import type { LoginForm } from '../api.service';

/** The page's copy of the account: the eight fields, read when the page is created. */
export function accountCopy(account: Account): Account {
  const { user_id, username, role, fname, lname, authkey, registered, canselfunregister } = account;
  return { user_id, username, role, fname, lname, authkey, registered, canselfunregister };
}

/**
 * What the register and unregister pages share: their own copy of the account, which the
 * screen follows, and the login form, whose password is dropped once it has been used.
 */
export abstract class AccountFormPage {
  account: Account;
  loginform: LoginForm = { username: '', password: '' };
  busy = false;

  protected constructor(protected readonly state: StateService) {
    this.account = accountCopy(state.account);
  }

  get isRegistered(): boolean {
    return !!this.account.registered;
  }

  get hasLogin(): boolean {
    return !!this.loginform.username && !!this.loginform.password;
  }

  setRegistervalues(): void {
    this.account = accountCopy(this.state.account);
  }

  resetloginform(): void {
    this.loginform = { username: '', password: '' };
  }

  /** Runs one submission at a time; the password is cleared afterwards, whatever happened. */
  protected async submit(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await work();
    } finally {
      this.loginform = { ...this.loginform, password: '' };
      this.busy = false;
    }
  }
}
