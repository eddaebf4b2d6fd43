/*
 * Binds the app's platform tokens to their implementations, so that other code injects a port
 * without knowing where it runs. A single check of the platform decides between the native and the
 * browser side for the adapters, and the factories then build the chosen one when its token is
 * first injected. The readiness token takes no part in that choice: it wraps Ionic's own platform
 * service.
 */
import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { APP_EXIT, BrowserAppExit, CapacitorAppExit } from './app-exit';
import { AUDIO_RECORDER } from './audio-recorder';
import { BrowserAudioRecorder } from './browser-audio-recorder';
import { BrowserCamera } from './browser-camera';
import { CAMERA } from './camera';
import { CapacitorAudioRecorder } from './capacitor-audio-recorder';
import { CapacitorCamera } from './capacitor-camera';
import { BARCODE_SCANNER } from './barcode-scanner';
import { BrowserBarcodeScanner } from './browser-barcode-scanner';
import { BrowserFileSystem } from './browser-file-system';
import { createBrowserSqliteBridge } from './browser-sqlite-bridge';
import { BrowserSecureKeyStore } from './browser-secure-key-store';
import { CapacitorBarcodeScanner } from './capacitor-barcode-scanner';
import { CapacitorHttpAdapter } from './capacitor-http';
import { CapacitorNfcAdapter } from './capacitor-nfc';
import { createCapacitorSqliteBridge } from './capacitor-sqlite-bridge';
import { CapacitorFileSystem } from './capacitor-file-system';
import { CapacitorSecureKeyStore } from './capacitor-secure-key-store';
import { CapacitorExternalBrowser, EXTERNAL_BROWSER, WindowExternalBrowser } from './external-browser';
import { FetchHttp } from './fetch-http';
import { FILE_SYSTEM } from './file-system';
import { HTTP_PORT } from './http';
import { BrowserNfc, NFC } from './nfc';
import { PLATFORM_READY } from './platform-ready';
import { SECURE_KEY_STORE } from './secure-key-store';
import { SQLITE_BRIDGE } from './sqlite-bridge';

/** Chooses, once, the native or the browser adapter of every port. */
export function providePlatformAdapters(): Provider[] {
  // Read when the providers are built and captured by the factories below, so the adapters can't
  // end up mixed between native and browser.
  const native = Capacitor.isNativePlatform();
  // Factories rather than instances: the adapter not chosen is never constructed here, and the
  // chosen one not before it is asked for. The NFC entry takes precedence over the token's own
  // root factory, which would give a BrowserNfc on a phone too.
  return [
    { provide: SQLITE_BRIDGE, useFactory: () => (native ? createCapacitorSqliteBridge() : createBrowserSqliteBridge()) },
    { provide: APP_EXIT, useFactory: () => (native ? new CapacitorAppExit() : new BrowserAppExit()) },
    { provide: SECURE_KEY_STORE, useFactory: () => (native ? new CapacitorSecureKeyStore() : new BrowserSecureKeyStore()) },
    { provide: HTTP_PORT, useFactory: () => (native ? new CapacitorHttpAdapter() : new FetchHttp()) },
    { provide: FILE_SYSTEM, useFactory: () => (native ? new CapacitorFileSystem() : new BrowserFileSystem()) },
    { provide: CAMERA, useFactory: () => (native ? new CapacitorCamera() : new BrowserCamera()) },
    { provide: AUDIO_RECORDER, useFactory: () => (native ? new CapacitorAudioRecorder() : new BrowserAudioRecorder()) },
    { provide: EXTERNAL_BROWSER, useFactory: () => (native ? new CapacitorExternalBrowser() : new WindowExternalBrowser()) },
    { provide: NFC, useFactory: () => (native ? new CapacitorNfcAdapter() : new BrowserNfc()) },
    { provide: BARCODE_SCANNER, useFactory: () => (native ? new CapacitorBarcodeScanner(undefined, Capacitor.getPlatform()) : new BrowserBarcodeScanner()) },
    {
      provide: PLATFORM_READY,
      // This token has no default factory, so injecting it without this entry fails.
      useFactory: () => {
        // `inject` works only while the factory runs, so the service is fetched here and not in
        // the returned function, which callers may run at any later time.
        const platform = inject(Platform);
        return () => platform.ready();
      },
    },
  ];
}
