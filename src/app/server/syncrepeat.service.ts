import { Inject, Injectable } from '@angular/core';
import { TOAST, ToastPort } from '../platform/toast';
import { failureText } from './api-error';
import { SyncService } from './sync.service';

/** Time between two periodic runs, counted from the first, whatever the runs take. */
export const SYNC_PERIOD_MS = 600_000;
export const SYNC_ALERT_TOAST_MS = 30_000;

/** The periodic synchronisation: one run at once, then one every ten minutes for the life of the app. */
@Injectable({ providedIn: 'root' })
export class SyncrepeatService {
  isRunning = false;

  constructor(
    private readonly sync: SyncService,
    @Inject(TOAST) private readonly toast: ToastPort,
  ) {}

  /** Called each time the home page sees the store ready; only the first call starts the timer. */
  getSubscription(): void {
    this.startSync();
  }

  startSync(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    void this.performSync();
    setInterval(() => void this.performSync(), SYNC_PERIOD_MS);
  }

  /** One run; its failures go to the console only, a server alert is shown as sent. */
  async performSync(): Promise<void> {
    console.log('start sync repeat');
    try {
      const result = await this.sync.synchronisedata();
      if (typeof result?.alert === 'string' && result.alert !== '') await this.showMessage(result.alert);
    } catch (err) {
      console.error('Sync error:', failureText(err));
    }
  }

  showMessage(text: string): Promise<void> {
    return this.toast.show(text, SYNC_ALERT_TOAST_MS, 'top');
  }
}
