/*
 * Translates between the application's barcode format names and ML Kit's, and runs scans through
 * the plugin. A scan maps the enabled names to plugin formats, waits for the plugin under a time
 * limit and maps the first barcode's format back. Initialisation is a separate step that checks
 * support and, on Android, waits for the scanner module; scan itself does not check that this was
 * done.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, BarcodeScannerPlugin, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeFormatName, BarcodeScanOptions, BarcodeScanResult, BarcodeScannerPort, enabledFormats, withTimeout } from './barcode-scanner';

export type MlkitScanner = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
>;

/**
 * The Record type makes the compiler demand an entry for each format name, so a new name cannot be
 * left without its plugin format.
 */
const TO_MLKIT: Record<BarcodeFormatName, BarcodeFormat> = {
  DataMatrix: BarcodeFormat.DataMatrix,
  QRCode: BarcodeFormat.QrCode,
  Code128: BarcodeFormat.Code128,
  Code39: BarcodeFormat.Code39,
  Code93: BarcodeFormat.Code93,
  EAN13: BarcodeFormat.Ean13,
  EAN8: BarcodeFormat.Ean8,
  UPCA: BarcodeFormat.UpcA,
  UPCE: BarcodeFormat.UpcE,
  PDF417: BarcodeFormat.Pdf417,
  Aztec: BarcodeFormat.Aztec,
  ITF: BarcodeFormat.Itf,
  Codabar: BarcodeFormat.Codabar,
};

/**
 * The reverse of the table above, derived from it so that the two cannot drift apart. It is keyed
 * by plain string so that a format outside the table can be looked up too and simply gives
 * undefined.
 */
const FROM_MLKIT = new Map<string, string>(Object.entries(TO_MLKIT).map(([name, mlkit]) => [mlkit, name]));

/**
 * The phone's scanner through ML Kit. Its scan has no time-out, beep or vibration options:
 * the time-out is kept here, the others are the scanner's own behaviour.
 */
export class CapacitorBarcodeScanner implements BarcodeScannerPort {
  readonly available = true;

  constructor(
    private readonly plugin: MlkitScanner = BarcodeScanner,
    private readonly platform: 'android' | 'ios' | string = 'android',
  ) {}

  async initialise(): Promise<void> {
    const { supported } = await this.plugin.isSupported();
    if (!supported) throw new Error('Barcode scanning is not supported on this device');
    // Android scans through Google's scanner module, which may still have to be installed.
    if (this.platform !== 'android') return;
    const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
    if (!available) await this.installModule();
  }

  async scan(options: BarcodeScanOptions): Promise<BarcodeScanResult> {
    const formats = enabledFormats(options).map((name) => TO_MLKIT[name]);
    const { barcodes } = await withTimeout(this.plugin.scan({ formats }), options.timeout);
    const first = barcodes[0];
    if (!first) return { text: '', format: '' };
    // Only the first barcode counts. A QR code comes back as "QRCode", while a format missing from
    // the map keeps the plugin's own name.
    return { text: first.rawValue ?? first.displayValue ?? '', format: FROM_MLKIT.get(first.format) ?? String(first.format ?? '') };
  }

  /**
   * Settles on the progress events, not on the install call: that call's success is ignored, and
   * only its failure rejects. The listener is registered before the install starts, so no state is
   * missed.
   */
  private async installModule(): Promise<void> {
    let handle: PluginListenerHandle | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        this.plugin
          .addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
            if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
            else if (event.state === GoogleBarcodeScannerModuleInstallState.FAILED || event.state === GoogleBarcodeScannerModuleInstallState.CANCELED)
              reject(new Error('The barcode scanner module could not be installed'));
          })
          .then((h) => {
            handle = h;
            return this.plugin.installGoogleBarcodeScannerModule();
          })
          .catch(reject);
      });
    } finally {
      // The handle is still undefined when addListener itself failed; otherwise the listener is
      // removed after success and failure alike.
      await handle?.remove();
    }
  }
}
