import { Injectable, InjectionToken, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Short messages over the screen for an exact number of milliseconds. */
export interface ToastPort {
  show(message: string, durationMs: number, position?: ToastPosition): Promise<void>;
}

/** Ionic's toasts work the same in the web view and the browser and keep exact durations. */
@Injectable({ providedIn: 'root' })
export class IonicToast implements ToastPort {
  private readonly toasts = inject(ToastController);

  async show(message: string, durationMs: number, position: ToastPosition = 'top'): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position });
    await toast.present();
  }
}

export const TOAST = new InjectionToken<ToastPort>('Toast', { providedIn: 'root', factory: () => inject(IonicToast) });
