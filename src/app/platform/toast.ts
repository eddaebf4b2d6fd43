import { Injectable, InjectionToken, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Short messages over the screen for an exact number of milliseconds; a new one replaces the one shown. */
export interface ToastPort {
  show(message: string, durationMs: number, position?: ToastPosition): Promise<void>;
}

/** The header of the page shown now: the lowest one on screen, since a tab's page sits inside the tab shell. */
export function shownHeader(root: ParentNode = document): HTMLElement | undefined {
  let found: HTMLElement | undefined;
  let lowest = 0;
  for (const header of Array.from(root.querySelectorAll<HTMLElement>('ion-header'))) {
    if (header.closest('.ion-page-hidden, ion-modal, ion-popover')) continue;
    const { height, bottom } = header.getBoundingClientRect();
    if (height > 0 && bottom > lowest) {
      found = header;
      lowest = bottom;
    }
  }
  return found;
}

/**
 * Ionic's toasts work the same in the web view and the browser and keep exact durations.
 * A toast at the top sits below the shown page's header, so the header's buttons stay
 * visible and take their taps; toasts are shown one at a time, the newest replacing the
 * one before (stacked toasts are drawn over each other unreadably).
 */
@Injectable({ providedIn: 'root' })
export class IonicToast implements ToastPort {
  private readonly toasts = inject(ToastController);
  private current: HTMLIonToastElement | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  show(message: string, durationMs: number, position: ToastPosition = 'top'): Promise<void> {
    const shown = this.queue.then(() => this.replace(message, durationMs, position));
    this.queue = shown.catch(() => undefined);
    return shown;
  }

  private async replace(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    const anchor = position === 'top' ? shownHeader() : undefined;
    const toast = await this.toasts.create({ message, duration: durationMs, position, positionAnchor: anchor, cssClass: 'app-toast' });
    const previous = this.current;
    this.current = toast;
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = undefined;
    });
    await previous?.dismiss().catch(() => false);
    await toast.present();
  }
}

export const TOAST = new InjectionToken<ToastPort>('Toast', { providedIn: 'root', factory: () => inject(IonicToast) });
