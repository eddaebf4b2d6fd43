import { Inject, Injectable } from '@angular/core';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { SECURE_KEY_STORE, SecureKeyStore } from '../platform/secure-key-store';

const PREFIX = 'v1:';

export interface OpenedSecret {
  /** The clear text; "" when the stored value could not be decrypted. */
  clear: string;
  /** The stored value was clear text from an older version and should be stored again sealed. */
  legacy: boolean;
}

/** Seals secrets for storage with AES-GCM under the key of the secure key store. */
@Injectable({ providedIn: 'root' })
export class SecretBox {
  constructor(@Inject(SECURE_KEY_STORE) private readonly keys: SecureKeyStore) {}

  static isSealed(stored: string | null | undefined): boolean {
    return typeof stored === 'string' && stored.startsWith(PREFIX);
  }

  async seal(clear: string): Promise<string> {
    // Nothing to protect in an empty key; keeping it empty keeps "no key" recognisable.
    if (!clear) return '';
    const key = await this.keys.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(clear);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    return `${PREFIX}${bytesToBase64(iv)}:${bytesToBase64(sealed)}`;
  }

  async open(stored: string | null | undefined): Promise<OpenedSecret> {
    if (!stored) return { clear: '', legacy: false };
    if (!SecretBox.isSealed(stored)) return { clear: stored, legacy: true };
    try {
      const [, iv, data] = stored.split(':');
      const key = await this.keys.getKey();
      const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
      return { clear: new TextDecoder().decode(clear), legacy: false };
    } catch {
      // The value must not reach the console, only the fact.
      console.warn('The stored account key could not be decrypted; the device must be registered again.');
      return { clear: '', legacy: false };
    }
  }
}

function fromBase64(text: string | undefined): Uint8Array<ArrayBuffer> {
  if (!text) throw new Error('missing part');
  return base64ToBytes(text);
}
