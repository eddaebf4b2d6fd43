import { Component, Inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { trash, warning } from 'ionicons/icons';
import { TOAST, ToastPort } from '../../platform/toast';
import { DbService } from '../../store/db.service';
import { StateService } from '../../store/state.service';
import { failureText } from '../api-error';
import { AccountFormPage } from '../account-pages/account-page';
import { ApiService, LoginForm } from '../api.service';
import { PlainAnswer, isAccepted, readPlainAnswer } from '../answers';
import { ConnectivityService } from '../connectivity.service';
import { hasUnsentWork } from '../../store/uploads';
import { UnsentWorkQuestion } from './unsent-work-question';

const TOAST_MS = 5000;
export const REGISTER_ROUTE = '/tabs/settinghome/register';

/**
 * Removes the account from the device: the server is told first, and only when it agrees
 * is the device wiped. One tap when the account may unregister itself, otherwise with the
 * user name and password.
 */
@Component({
  selector: 'app-unregister',
  templateUrl: './unregister.page.html',
  styleUrl: './unregister.page.scss',
  standalone: false,
})
export class UnregisterPage extends AccountFormPage implements OnInit {
  constructor(
    private readonly db: DbService,
    state: StateService,
    private readonly api: ApiService,
    private readonly connectivity: ConnectivityService,
    private readonly router: Router,
    @Inject(TOAST) private readonly toast: ToastPort,
    @Inject(UnsentWorkQuestion) private readonly question: Pick<UnsentWorkQuestion, 'ask'>,
  ) {
    super(state);
    addIcons({ warning, trash });
  }

  ngOnInit(): Promise<void> {
    return this.open(this.db.started);
  }

  /** One-click mode: only the number 1 allows it. */
  get oneClick(): boolean {
    return this.account.canselfunregister === 1;
  }

  get canUnregister(): boolean {
    if (!this.ready || !this.isRegistered || this.busy) return false;
    return this.oneClick || this.hasLogin;
  }

  /**
   * The page's account copy is never refreshed while it lives. Data the server does not
   * have yet is deleted only after the user has been told how much and agreed.
   */
  async unregister(): Promise<void> {
    if (!this.canUnregister) return;
    this.busy = true;
    let go: boolean;
    try {
      const unsent = await this.db.countUnsentWork();
      go = !hasUnsentWork(unsent) || (await this.question.ask(unsent));
    } catch (err) {
      await this.show('Error: ' + failureText(err));
      go = false;
    } finally {
      this.busy = false;
    }
    if (go) await this.submit((form) => this.confirm(form));
  }

  private async confirm(form: LoginForm): Promise<void> {
    try {
      await this.connectivity.checkInternet();
    } catch (err) {
      await this.log('Check internet connection unregister error: ' + failureText(err));
      await this.show(failureText(err));
      return;
    }
    await this.show('Internet connection checked');
    let answer: PlainAnswer;
    try {
      answer = readPlainAnswer(this.oneClick ? await this.api.getSelfUnregistered() : await this.api.getUnregistered(form));
    } catch (err) {
      console.error('Error unregister save error');
      await this.log('Unregister error: ' + failureText(err));
      await this.show('Error: ' + failureText(err));
      return;
    }
    if (!isAccepted(answer.success)) {
      await this.log('Unregister error received: ' + answer.message);
      await this.show('Message: ' + answer.message);
      return;
    }
    try {
      // The register page must not open on a store that still holds the old account's data.
      await this.db.purgeTables();
    } catch (err) {
      await this.log('Unregister error: ' + failureText(err));
      await this.show('Error: ' + failureText(err));
      return;
    }
    this.resetloginform();
    await this.show('Message: ' + answer.message);
    await this.router.navigateByUrl(REGISTER_ROUTE);
  }

  private log(text: string): Promise<unknown> {
    return this.db.saveLog(text).catch(() => undefined);
  }

  private show(text: string): Promise<void> {
    return this.toast.show(text, TOAST_MS, 'top');
  }
}
