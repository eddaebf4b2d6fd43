/*
 * Defines a reusable vitest suite that a key store is run through. Two `CryptoKey` objects that
 * cannot be exported cannot be compared by their bytes, so the suite proves sameness by effect:
 * text sealed with one must open with the other. AES-GCM authenticates what it decrypts, so a
 * different key makes `open` reject instead of returning wrong text.
 */
import { describe, expect, it } from 'vitest';
import { SecureKeyStore } from './secure-key-store';

async function seal(key: CryptoKey, text: string): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
  // Decryption needs the same IV, so it is returned with the data. A new one is drawn per call
  // because AES-GCM must not reuse an IV under one key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)) };
}

async function open(key: CryptoKey, sealed: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }): Promise<string> {
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
}

/**
 * The contract every key store keeps. `make` gives a store over the same storage each time,
 * as after a restart of the app.
 */
export function secureKeyStoreContract(name: string, make: () => SecureKeyStore) {
  describe(`${name} keeps the key store contract`, () => {
    it('gives an AES-GCM key that cannot be read out', async () => {
      const key = await make().getKey();
      expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    });

    it('gives the same key again, also to a store made later on the same storage', async () => {
      const first = make();
      const sealed = await seal(await first.getKey(), 'secret');
      expect(await open(await first.getKey(), sealed)).toBe('secret');
      // A key held only in the first instance's fields would make this decryption reject.
      expect(await open(await make().getKey(), sealed)).toBe('secret');
    });

    it('makes one key for calls that arrive together', async () => {
      const store = make();
      // Both calls start before either resolves; a store that looked, found nothing and generated
      // a key for each would fail below.
      const [a, b] = await Promise.all([store.getKey(), store.getKey()]);
      expect(await open(b, await seal(a, 'x'))).toBe('x');
    });
  });
}
