/*
 * Drives the ML Kit scanner adapter with a fake plugin whose methods are spies. The scan tests
 * check how options become plugin formats and how the plugin's answer, or its silence, becomes a
 * result. The initialisation tests play the Android module install by hand: they let the adapter
 * register its listener, then send it install states through the fake's progress function.
 */
import { BarcodeFormat, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import { SCAN_OPTIONS } from '../extensions/barcode-scanner-widget';
import { SCAN_TIMED_OUT } from './barcode-scanner';
import { CapacitorBarcodeScanner, MlkitScanner } from './capacitor-barcode-scanner';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Builds a plugin on which everything succeeds; a test passes in over just the methods that should
 * behave otherwise. Listeners given to addListener are collected, and progress(state) calls them
 * synchronously, so it has an effect only after the adapter has registered.
 */
function fakePlugin(over: Partial<Record<keyof MlkitScanner, Fn>> = {}) {
  const listeners: ((e: { state: number }) => void)[] = [];
  const plugin: Record<keyof MlkitScanner, Fn> = {
    isSupported: vi.fn(async () => ({ supported: true })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'HELLO', displayValue: 'HELLO', format: BarcodeFormat.QrCode }] })),
    addListener: vi.fn(async (_name: string, fn: (e: { state: number }) => void) => {
      listeners.push(fn);
      return { remove: vi.fn(async () => undefined) };
    }),
    ...over,
  };
  return { plugin, progress: (state: number) => listeners.forEach((l) => l({ state })) };
}

describe('CapacitorBarcodeScanner', () => {
  it('scans for the formats switched on and names the format as the question does', async () => {
    const { plugin } = fakePlugin();
    const scanner = new CapacitorBarcodeScanner(plugin as unknown as MlkitScanner);
    await expect(scanner.scan(SCAN_OPTIONS)).resolves.toEqual({ text: 'HELLO', format: 'QRCode' });
    const formats = (plugin.scan.mock.calls[0] as unknown as [{ formats: string[] }])[0].formats;
    // The length and the set together show that each format of the plugin is asked for once: a
    // duplicate would raise the count, a missing one would break the set.
    expect(formats).toHaveLength(13);
    expect(new Set(formats)).toEqual(new Set(Object.values(BarcodeFormat)));
  });

  it('answers an empty text when nothing was read', async () => {
    const { plugin } = fakePlugin({ scan: vi.fn(async () => ({ barcodes: [] })) });
    await expect(new CapacitorBarcodeScanner(plugin as unknown as MlkitScanner).scan(SCAN_OPTIONS)).resolves.toEqual({ text: '', format: '' });
  });

  it('installs the missing scanner module on Android and waits until it is complete', async () => {
    const { plugin, progress } = fakePlugin({ isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: false })) });
    let done = false;
    const init = new CapacitorBarcodeScanner(plugin as unknown as MlkitScanner, 'android').initialise().then(() => (done = true));
    // A timer turn lets the pending promise steps finish: support check, module check, listener,
    // install call. A state sent earlier would reach no listener and init would never settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    progress(GoogleBarcodeScannerModuleInstallState.DOWNLOADING);
    await new Promise((r) => setTimeout(r, 0));
    // The install call has already resolved here, yet initialise must still wait: only the
    // COMPLETED state ends it.
    expect(done).toBe(false);
    progress(GoogleBarcodeScannerModuleInstallState.COMPLETED);
    await init;
  });

  it('fails the initialisation when the module install fails or scanning is unsupported', async () => {
    const failing = fakePlugin({ isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: false })) });
    const init = new CapacitorBarcodeScanner(failing.plugin as unknown as MlkitScanner, 'android').initialise();
    await new Promise((r) => setTimeout(r, 0));
    failing.progress(GoogleBarcodeScannerModuleInstallState.FAILED);
    await expect(init).rejects.toThrow('could not be installed');
    const unsupported = fakePlugin({ isSupported: vi.fn(async () => ({ supported: false })) });
    // No platform is passed, so the Android default applies, but the support check comes first and
    // rejects before the module is looked at.
    await expect(new CapacitorBarcodeScanner(unsupported.plugin as unknown as MlkitScanner).initialise()).rejects.toThrow('not supported');
  });

  it('asks nothing about the Android module on iOS', async () => {
    const { plugin } = fakePlugin();
    await new CapacitorBarcodeScanner(plugin as unknown as MlkitScanner, 'ios').initialise();
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });

  it('fails a scan that has not answered by the time-out', async () => {
    vi.useFakeTimers();
    try {
      // This scan never settles, so the time-out alone can end the wait.
      const { plugin } = fakePlugin({ scan: vi.fn(() => new Promise(() => undefined)) });
      const scan = new CapacitorBarcodeScanner(plugin as unknown as MlkitScanner).scan(SCAN_OPTIONS);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const failed = expect(scan).rejects.toThrow(SCAN_TIMED_OUT);
      // The clock goes to 29,999 ms, lets promise callbacks run, then reaches 30,000 ms, by which
      // time the scan must have failed.
      vi.advanceTimersByTime(29_999);
      await Promise.resolve();
      vi.advanceTimersByTime(1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
