/*
 * Feeds the device key store a faulty storage and checks two rules: a refused read is not
 * remembered, and an unreadable stored key is reported, never replaced.
 */
import { bytesToBase64 } from './base64';
import { CapacitorSecureKeyStore } from './capacitor-secure-key-store';

type Storage = ConstructorParameters<typeof CapacitorSecureKeyStore>[0];

describe('the device key store with a plugin that misbehaves', () => {
  it('fails when the plugin refuses, and asks again on the next call', async () => {
    const items = new Map<string, string>();
    let refuse = true;
    const storage = {
      getItem: async (k: string) => {
        if (refuse) throw new Error('keystore locked');
        return items.get(k) ?? null;
      },
      setItem: async (k: string, v: string) => void items.set(k, v),
    } as unknown as Storage;
    const store = new CapacitorSecureKeyStore(storage);
    await expect(store.getKey()).rejects.toThrow('keystore locked');
    refuse = false;
    await expect(store.getKey()).resolves.toMatchObject({ extractable: false });
    // The refused call stored nothing; the second found no key, created one and saved it.
    expect(items.size).toBe(1);
  });

  it.each([
    ['a number', 42],
    ['a text that is not Base64', '%%%'],
    ['a key of the wrong size', bytesToBase64(new Uint8Array(16))],
    ['a record', { key: 'x' }],
  ])('fails on a stored key that is %s, and never writes over it', async (_, stored) => {
    const setItem = vi.fn();
    const storage = { getItem: async () => stored, setItem } as unknown as Storage;
    await expect(new CapacitorSecureKeyStore(storage).getKey()).rejects.toThrow();
    // Writing a new key here would make data sealed with the old one impossible to open.
    expect(setItem).not.toHaveBeenCalled();
  });
});
