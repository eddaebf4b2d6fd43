import { InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Bytes as NFC plugins hand them over: a byte array, a list of (possibly signed) numbers, a buffer. */
export type ByteSource = Uint8Array | readonly number[] | ArrayBuffer | ArrayBufferView;

export interface NdefRecord {
  tnf: number;
  type: ByteSource;
  payload: ByteSource;
  id?: ByteSource;
}

/** A tag held to the phone: its identifier and its NDEF message. */
export interface NfcTag {
  id?: ByteSource | null;
  ndefMessage?: NdefRecord[] | null;
}

/** The phone's NFC reader and writer. */
export interface NfcPort {
  /** Whether NFC can be reached here at all (the native shell); in a browser it cannot. */
  readonly onDevice: boolean;
  /** Resolves when NFC is switched on; rejects with the reason otherwise. */
  enabled(): Promise<void>;
  /** NDEF tags as they are held to the phone; every subscriber hears every tag until it unsubscribes. */
  tags(): Observable<NfcTag>;
  /** Writes the records as one NDEF message to the tag in range. */
  write(records: readonly NdefRecord[]): Promise<void>;
}

export const NFC_NOT_AVAILABLE = 'NFC not available in browser';

/**
 * The browser has no NFC. Tests can switch on a test reader (`useTestReader`), which then
 * acts as an enabled phone reader and passes on the tags they `deliver`.
 */
export class BrowserNfc implements NfcPort {
  private readonly delivered = new Subject<NfcTag>();
  private testReader = false;

  get onDevice(): boolean {
    return this.testReader;
  }

  useTestReader(on = true): void {
    this.testReader = on;
  }

  enabled(): Promise<void> {
    return this.testReader ? Promise.resolve() : Promise.reject(NFC_NOT_AVAILABLE);
  }

  tags(): Observable<NfcTag> {
    return this.delivered.asObservable();
  }

  async write(_records: readonly NdefRecord[]): Promise<void> {
    throw new Error(NFC_NOT_AVAILABLE);
  }

  /** Hands a tag to every listener, as a phone does when a tag is held to it. */
  deliver(tag: NfcTag): void {
    this.delivered.next(tag);
  }
}

export const NFC = new InjectionToken<NfcPort>('Nfc', { providedIn: 'root', factory: () => new BrowserNfc() });
