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
  /** The account is copied once the store has loaded it; until then nothing can be submitted. */
  ready = false;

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

  /** Page creation: the login form empties at once, the account is copied when the store has started. */
  protected async open(started: Promise<void>): Promise<void> {
    this.resetloginform();
    await started;
    this.setRegistervalues();
    this.ready = true;
  }

  resetloginform(): void {
    this.loginform = { username: '', password: '' };
  }

  /**
   * Runs one submission at a time with the form as it was submitted. The password field is
   * emptied at once: it is not kept once used, and nothing typed meanwhile is wiped later.
   */
  protected async submit(work: (form: LoginForm) => Promise<void>): Promise<void> {
    const form = { ...this.loginform };
    this.loginform = { ...form, password: '' };
    this.busy = true;
    try {
      await work(form);
    } finally {
      this.busy = false;
    }
  }
}
