/*
 * Turns the plugin's NFC events into one shared stream of tags and writes NDEF records. The first
 * subscriber causes the listener to be added and then scanning to start; further subscribers join
 * the same session, and share() tears it down when the last one leaves. Writing and the status
 * check go straight to the plugin and do not touch that session.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorNfc, CapacitorNfcPlugin, NfcEvent } from '@capgo/capacitor-nfc';
import { Observable, share } from 'rxjs';
import { ByteSource, NdefRecord, NfcPort, NfcTag } from './nfc';

export type NfcPlugin = Pick<CapacitorNfcPlugin, 'getStatus' | 'startScanning' | 'stopScanning' | 'addListener' | 'write'>;

/**
 * Gives plain numbers from 0 to 255 for each kind of byte source; a missing one gives an empty
 * list. The mask turns a signed byte such as -1 into 255.
 */
const toNumbers = (bytes: ByteSource | undefined): number[] => {
  if (!bytes) return [];
  if (Array.isArray(bytes)) return bytes.map((b) => Number(b) & 0xff);
  if (bytes instanceof ArrayBuffer) return Array.from(new Uint8Array(bytes));
  const view = bytes as ArrayBufferView;
  // A view may cover just part of its buffer, so its offset and length must be passed on.
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
};

/**
 * NFC through the Capacitor plugin. One scanning session serves every listener: it starts
 * with the first subscription and stops when the last one ends.
 */
export class CapacitorNfcAdapter implements NfcPort {
  readonly onDevice = true;
  private readonly shared: Observable<NfcTag>;

  constructor(private readonly plugin: NfcPlugin = CapacitorNfc) {
    this.shared = new Observable<NfcTag>((subscriber) => {
      let handle: PluginListenerHandle | undefined;
      let ended = false;
      plugin
        .addListener('nfcEvent', (event: NfcEvent) => subscriber.next(event.tag))
        .then(async (h) => {
          handle = h;
          // The last subscriber left before the listener was ready, when teardown had no handle to
          // remove. It is removed here and scanning never starts.
          if (ended) return void h.remove();
          await plugin.startScanning({ invalidateAfterFirstRead: false });
        })
        .catch((err) => subscriber.error(err));
      return () => {
        ended = true;
        if (handle) {
          void handle.remove();
          plugin.stopScanning().catch(() => undefined);
        }
      };
    }).pipe(share());
  }

  async enabled(): Promise<void> {
    const { status } = await this.plugin.getStatus();
    // The rejection value is the plugin's status string itself, not an Error.
    if (status !== 'NFC_OK') throw status;
  }

  tags(): Observable<NfcTag> {
    return this.shared;
  }

  write(records: readonly NdefRecord[]): Promise<void> {
    return this.plugin.write({
      records: records.map((r) => ({ tnf: r.tnf, type: toNumbers(r.type), id: toNumbers(r.id), payload: toNumbers(r.payload) })),
    });
  }
}
