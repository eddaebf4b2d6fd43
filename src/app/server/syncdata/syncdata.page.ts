/*
 * Runs one synchronisation on demand and reports its stages in toasts. The server's address is
 * resolved and its reachability checked first; only when both succeed does SyncService start a
 * run, whose result becomes translated text. An unreachable server ends in a hint, while a failed
 * run leaves two log rows and a toast.
 */
import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUpload, sync } from 'ionicons/icons';
import { TOAST } from '../../platform/toast';
import { DbService } from '../../store/db.service';
import { StateService } from '../../store/state.service';
import { failureText } from '../api-error';
import { ApiService } from '../api.service';
import { ConnectivityService } from '../connectivity.service';
import { syncResultText } from '../sync-result-text';
import { SyncService } from '../sync.service';

export const SYNC_PAGE_TOAST_MS = 10_000;

/** The manual synchronisation: a reachability check, then a run, each step told in a toast. */
@Component({
  selector: 'app-syncdata',
  templateUrl: './syncdata.page.html',
  styleUrl: './syncdata.page.scss',
  standalone: false,
})
export class SyncdataPage {
  private readonly sync = inject(SyncService);
  private readonly api = inject(ApiService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly state = inject(StateService);
  private readonly db = inject(DbService);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);

  constructor() {
    // Registers the icons under the names by which ion-icon looks them up.
    addIcons({ 'cloud-upload': cloudUpload, sync });
  }

  /** "Sync now". */
  async synchronisedata(): Promise<void> {
    await this.show(this.translate.instant('Sync started'));
    // Declared outside the try block because the log row of a failed run needs it later.
    let base = '';
    try {
      // Inside the try block, so an account name that yields no address gets the same hint as an
      // unreachable server.
      base = this.api.getBaseUrl();
      await this.connectivity.checkInternet();
    } catch (err) {
      console.error('Error Could not reach the server, check your internet connection ', failureText(err));
      const hint = this.state.account.registered
        ? 'Could not reach the server, check your internet connection'
        : 'Check your account name and register with your user name and password';
      await this.show(this.translate.instant(hint));
      return;
    }
    await this.show(this.translate.instant('Internet connection checked'));
    try {
      const result = await this.sync.synchronisedata();
      // No result means that another run is already active; that run reports to its own caller, so
      // nothing is shown here.
      if (!result) return;
      await this.show(syncResultText(result, (key) => this.translate.instant(key)));
    } catch (err) {
      // Only the failure's text: it never carries the request or the credentials.
      const text = failureText(err);
      // A failed log write is swallowed so that the toast below still appears. Waiting for each
      // write keeps the text ahead of the address.
      await this.db.saveLog('Check internet connection error: ' + text).catch(() => undefined);
      await this.db.saveLog('account name: ' + base).catch(() => undefined);
      await this.show(text);
    }
  }

  private show(message: string): Promise<void> {
    return this.toast.show(message, SYNC_PAGE_TOAST_MS, 'top');
  }
}
