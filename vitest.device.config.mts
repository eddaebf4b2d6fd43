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
    include: ['@capacitor/core', '@capacitor-community/sqlite', 'jeep-sqlite/loader', '@aparajita/capacitor-secure-storage', '@capacitor/filesystem', '@capgo/capacitor-nfc'],
  },
  test: {
    include: ['e2e/device/**/*.device.ts'],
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
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
