import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './e2e/support/browser';

// The device adapters, run in Debian's chromium against the plugins' own web implementations
// (or fakes of their native bridges where a plugin ships none), through the same contract
// suites as the browser and Node adapters.
export default defineConfig({
  // The plugin's web store loads SQLite's WebAssembly from the site root, and its glue code is
  // that of an older sql.js than the app's own: the binary must be of the same release.
  publicDir: 'node_modules/sql.js-web-store/dist',
  // Found up front, so that Vite does not reload the page in the middle of a run.
  optimizeDeps: {
    // SQLite's WebAssembly build finds its parts beside itself; it is loaded as it ships.
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: [
      'maplibre-gl',
      'pmtiles',
      '@capacitor/core',
      '@capacitor-community/sqlite',
      'jeep-sqlite/loader',
      '@aparajita/capacitor-secure-storage',
      '@capacitor/filesystem',
      '@capgo/capacitor-nfc',
      '@capacitor/camera',
      '@independo/capacitor-voice-recorder',
      '@capacitor-mlkit/barcode-scanning',
    ],
  },
  test: {
    include: [
      'e2e/device/**/*.device.ts',
      // The adapters' own suites, with fakes of the plugins that ship no web side, run here in
      // Chromium as well as in Node.
      'src/app/platform/{audio-recorder,camera,file-system,nfc}.contract.test.ts',
      'src/app/platform/capacitor-{barcode-scanner,secure-key-store,sqlite-bridge}.test.ts',
      'src/app/plugins/gpsreaderplugin/gpsreaderplugin.test.ts',
      'src/app/location/gps-reader.test.ts',
    ],
    globals: true,
    globalSetup: ['e2e/device/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The SQLite plugin's web store prints its own tracing.
    onConsoleLog: (log) => !log.startsWith('#### '),
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: findChromium(),
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
        // The web view's geolocation, as the GPS reader's fallback reads it.
        contextOptions: { geolocation: { latitude: 52.1, longitude: 5.1, accuracy: 10 }, permissions: ['geolocation'] },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
