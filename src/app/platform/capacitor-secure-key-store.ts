import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from './base64';
import { SECRET_KEY_ALGORITHM, SecureKeyStore } from './secure-key-store';

const KEY_NAME = 'tarnova-secret-key-v1';

/** The key's bytes live in the Keychain / Keystore; in the web view only a non-extractable handle. */
export class CapacitorSecureKeyStore implements SecureKeyStore {
  private key: Promise<CryptoKey> | null = null;

  getKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreate();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    let encoded = await SecureStorage.getItem(KEY_NAME);
    if (!encoded) {
      const raw = crypto.getRandomValues(new Uint8Array(32));
      encoded = bytesToBase64(raw);
      await SecureStorage.setItem(KEY_NAME, encoded);
    }
    return crypto.subtle.importKey('raw', base64ToBytes(encoded), SECRET_KEY_ALGORITHM, false, ['encrypt', 'decrypt']);
  }
}
