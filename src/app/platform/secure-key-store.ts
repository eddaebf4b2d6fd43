import { InjectionToken } from '@angular/core';

/** Holds the key that protects stored secrets; the key itself never leaves the store readable. */
export interface SecureKeyStore {
  /** The AES-GCM key, made on first use. */
  getKey(): Promise<CryptoKey>;
}

export const SECURE_KEY_STORE = new InjectionToken<SecureKeyStore>('SecureKeyStore');

export const SECRET_KEY_ALGORITHM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
