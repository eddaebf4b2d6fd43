import { NgZone } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { Subscription } from 'rxjs';
import type { NfcPort, NfcTag } from '../../platform/nfc';
import { hasRcValues, processNdefMessage, tagText } from '../../platform/rc-tag';

/** What the two list pages share beyond the card rules: tag listening, the tag lookup's timer, the overlay, titles. */

/**
 * Listens for tags for the rest of the page's life, when NFC can be reached and is on. The
 * returned subscription ends the listening (also one still waiting for the enabled check).
 */
export function startNFCListening(nfc: NfcPort, zone: NgZone, onTag: (tag: NfcTag) => void): Subscription {
  const listening = new Subscription();
  if (!nfc.onDevice) {
    console.log('NFC not available in browser');
    return listening;
  }
  nfc.enabled().then(
    () => {
      if (listening.closed) return;
      listening.add(
        nfc.tags().subscribe({
          // Plugin callbacks arrive outside Angular's zone; the page must redraw for them.
          next: (tag) => zone.run(() => onTag(tag)),
          error: (err) => console.error('NFC listener error:', err),
        }),
      );
    },
    (reason) => console.log('NFC not enabled:', reason),
  );
  return listening;
}

export const TAG_LOOKUP_DELAY_MS = 100;

/** Reads the tag 100 ms later and hands its text to `lookup`; a tag without values changes nothing. */
export function lookUpTagLater(tag: NfcTag, lookup: (text: string) => void): void {
  setTimeout(() => {
    const values = processNdefMessage(tag?.ndefMessage);
    if (!hasRcValues(values)) {
      console.log('No rc values found on tag');
      return;
    }
    lookup(tagText(values));
  }, TAG_LOOKUP_DELAY_MS);
}

/**
 * Shows the list pages' loading overlay (no spinner, closing by itself after 1000 ms) without
 * holding up the load; the returned function closes it earlier.
 */
export function presentLoading(loading: LoadingController, message: string): () => void {
  const shown = loading
    .create({ message, spinner: null, duration: 1000 })
    .then(async (overlay) => {
      await overlay.present();
      return overlay;
    })
    .catch(() => null);
  return () => void shown.then((overlay) => overlay?.dismiss().catch(() => undefined));
}

/** The name of the first definition of the list with that id (a number equals its decimal text), or undefined. */
export function nameInList(list: readonly { id: unknown; name?: string | null }[] | null | undefined, id: unknown): string | undefined {
  const found = (list ?? []).find((d) => String(d.id) === String(id));
  return found ? (found.name ?? '') : undefined;
}
