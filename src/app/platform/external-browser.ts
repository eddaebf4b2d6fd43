import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address outside the app, so the app's own page is never replaced. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** A new browser window, cut off from the app's window. */
export class WindowExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** The phone's browser, over the app. */
export class CapacitorExternalBrowser implements ExternalBrowser {
  constructor(private readonly plugin: Pick<typeof Browser, 'open'> = Browser) {}

  open(url: string): Promise<void> {
    return this.plugin.open({ url });
  }
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser', { providedIn: 'root', factory: () => new WindowExternalBrowser() });
