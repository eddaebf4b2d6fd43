import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import type { UnsentWork } from '../../store/uploads';

/** Asks whether data the server does not have yet may be deleted; true to go on. */
@Injectable({ providedIn: 'root' })
export class UnsentWorkQuestion {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  async ask(work: UnsentWork): Promise<boolean> {
    const t = (key: string) => this.translate.instant(key) as string;
    const lines = [
      [t('Unsent entries'), work.entries],
      [t('Unsent results'), work.results],
      [t('Unsent files'), work.files],
    ].map(([label, n]) => `${label}: ${n}`);
    const alert = await this.alerts.create({
      cssClass: 'unsent-work-question',
      header: t('Important notice'),
      // Counts and fixed texts only, so plain text lines are enough.
      message: [t('Unregistering deletes data not yet sent to the server. Unregister anyway?'), ...lines].join('\n'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Unregister'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
