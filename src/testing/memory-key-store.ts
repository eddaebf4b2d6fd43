import { SECRET_KEY_ALGORITHM, SecureKeyStore } from '../app/platform/secure-key-store';

/** A secure key store fake: a real non-extractable WebCrypto key, kept in memory. */
export class MemoryKeyStore implements SecureKeyStore {
  private key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey(SECRET_KEY_ALGORITHM, false, ['encrypt', 'decrypt']);
    return this.key;
  }
  /** Simulates a lost key store: the next key is a different one. */
  lose(): void {
    this.key = null;
  }
}
