/*
 * Hands out one encrypt/decrypt key per store object: the first call reads it from IndexedDB or
 * creates it, and later calls share that promise unless it rejects, which clears it for a new try.
 */
import { IndexedDbStore } from './indexed-db';
import { SECRET_KEY_ALGORITHM, SecureKeyStore } from './secure-key-store';

const KEY_NAME = 'secret-key-v1';

/** A non-extractable WebCrypto key kept in IndexedDB: usable by this origin, never readable. */
export class BrowserSecureKeyStore implements SecureKeyStore {
  private readonly store = new IndexedDbStore('tarnova-keys', 'keys');
  private key: Promise<CryptoKey> | null = null;

  getKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreate();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const stored = await this.store.get<CryptoKey>(KEY_NAME);
    if (stored) return stored;
    const key = await crypto.subtle.generateKey(SECRET_KEY_ALGORITHM, false, ['encrypt', 'decrypt']);
    // Stored before it is returned, so a failed write rejects the call instead of handing out a
    // key that would be lost.
    await this.store.put(KEY_NAME, key);
    return key;
  }
}
