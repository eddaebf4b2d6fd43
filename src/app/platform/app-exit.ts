import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

/** Closes the application (the hardware back button on the home page). */
export interface AppExitPort {
  exit(): Promise<void>;
}

export class CapacitorAppExit implements AppExitPort {
  exit(): Promise<void> {
    return App.exitApp();
  }
}

/** The name of the event the browser adapter sends: a browser tab cannot close itself. */
export const BROWSER_EXIT_EVENT = 'tarnova:app-exit';

export class BrowserAppExit implements AppExitPort {
  async exit(): Promise<void> {
    window.dispatchEvent(new CustomEvent(BROWSER_EXIT_EVENT));
  }
}

export const APP_EXIT = new InjectionToken<AppExitPort>('AppExit');
