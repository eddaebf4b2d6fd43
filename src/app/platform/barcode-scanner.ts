import { InjectionToken } from '@angular/core';

/** The code formats a scan can look for. */
export const BARCODE_FORMAT_NAMES = [
  'DataMatrix',
  'QRCode',
  'Code128',
  'Code39',
  'Code93',
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'PDF417',
  'Aztec',
  'ITF',
  'Codabar',
] as const;

export type BarcodeFormatName = (typeof BARCODE_FORMAT_NAMES)[number];

export interface BarcodeScanOptions {
  barcodeFormats: Partial<Record<BarcodeFormatName, boolean>>;
  beepOnSuccess: boolean;
  vibrateOnSuccess: boolean;
  detectorSize: number;
  rotateCamera: boolean;
  torch: boolean;
  resolution: string;
  /** Milliseconds until the scan fails by itself. */
  timeout: number;
}

/** A code read: its text and its format's name. */
export interface BarcodeScanResult {
  text: string;
  format: string;
}

/** Fails a scan the user called off; its message mentions the cancel, so callers can stay quiet. */
export const SCAN_CANCELLED = 'Scan cancelled';
export const SCAN_TIMED_OUT = 'Scan timed out';

/** A camera scanner of barcodes and 2D codes. */
export interface BarcodeScannerPort {
  /** Whether a scanner can run here at all. */
  readonly available: boolean;
  /** Makes the scanner ready (on a phone: the scanner module is present). */
  initialise(): Promise<void>;
  /** Reads one code; fails with the reason, or with a message containing "cancel" when the user called it off. */
  scan(options: BarcodeScanOptions): Promise<BarcodeScanResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerPort>('BarcodeScanner');

/** The names of the formats switched on. */
export function enabledFormats(options: BarcodeScanOptions): BarcodeFormatName[] {
  return BARCODE_FORMAT_NAMES.filter((name) => options.barcodeFormats[name]);
}

/** Fails the scan after the options' time-out unless it settled first. */
export function withTimeout<T>(scan: Promise<T>, timeoutMs: number, onTimeout: () => void = () => undefined): Promise<T> {
  if (!(timeoutMs > 0)) return scan;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(SCAN_TIMED_OUT));
    }, timeoutMs);
    scan.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
