/*
 * Runs the same key store contract on both adapters in a browser, with a factory that builds a new
 * adapter at each call.
 */
import { BrowserSecureKeyStore } from '../../src/app/platform/browser-secure-key-store';
import { CapacitorSecureKeyStore } from '../../src/app/platform/capacitor-secure-key-store';
import { secureKeyStoreContract } from '../../src/app/platform/secure-key-store.contract';

secureKeyStoreContract('the browser key store', () => new BrowserSecureKeyStore());
secureKeyStoreContract("the device key store on the plugin's web side", () => new CapacitorSecureKeyStore());
