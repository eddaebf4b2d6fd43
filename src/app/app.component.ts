import { Component, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { NFC } from './platform/nfc';
import { DbService } from './store/db.service';
import { StateService } from './store/state.service';
import { TextDirection } from './screens/shell/text-direction';
import { environment } from '../environments/environment';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  constructor() {
    // Follows the language from the start, before the store selects the stored one.
    inject(TextDirection).start();
    // Creating the database service starts the local store.
    const db = inject(DbService);
    if (!environment.production) {
      // Lets the browser tests reach the store of a development build, navigate in it as the pages
      // do, and hold tags to the browser's NFC test reader.
      const router = inject(Router);
      const zone = inject(NgZone);
      const navigate = (url: string) => zone.run(() => router.navigateByUrl(url));
      (window as unknown as { tarnovaDev: unknown }).tarnovaDev = { db, state: inject(StateService), navigate, nfc: inject(NFC) };
    }
  }
}
