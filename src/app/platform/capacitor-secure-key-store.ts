import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from './base64';
import { SECRET_KEY_ALGORITHM, SecureKeyStore } from './secure-key-store';

const KEY_NAME = 'tarnova-secret-key-v1';

/** The key's bytes live in the Keychain / Keystore; in the web view only a non-extractable handle. */
export class CapacitorSecureKeyStore implements SecureKeyStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly storage: Pick<typeof SecureStorage, 'getItem' | 'setItem'> = SecureStorage) {}

  getKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreate();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    let encoded: unknown = await this.storage.getItem(KEY_NAME);
    if (encoded === null || encoded === undefined || encoded === '') {
      encoded = bytesToBase64(crypto.getRandomValues(new Uint8Array(32)));
      await this.storage.setItem(KEY_NAME, encoded as string);
    }
    const raw = typeof encoded === 'string' ? base64ToBytes(encoded) : null;
    // A key of any other size would seal nothing this app could open again.
    if (!raw || raw.length !== 32) throw new Error('The secure storage holds a key that cannot be read');
    return crypto.subtle.importKey('raw', raw, SECRET_KEY_ALGORITHM, false, ['encrypt', 'decrypt']);
  }
}
