/*
 * Sets up ZXing's reader for the app's barcode formats and turns its results back into the app's
 * own shape. Format names are translated on the way in, for the hints, and on the way out, for the
 * result.
 */
import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType, Result } from '@zxing/library';
import { BarcodeFormatName, BarcodeScanOptions, BarcodeScanResult, enabledFormats } from './barcode-scanner';

const TO_ZXING: Record<BarcodeFormatName, BarcodeFormat> = {
  DataMatrix: BarcodeFormat.DATA_MATRIX,
  QRCode: BarcodeFormat.QR_CODE,
  Code128: BarcodeFormat.CODE_128,
  Code39: BarcodeFormat.CODE_39,
  Code93: BarcodeFormat.CODE_93,
  EAN13: BarcodeFormat.EAN_13,
  EAN8: BarcodeFormat.EAN_8,
  UPCA: BarcodeFormat.UPC_A,
  UPCE: BarcodeFormat.UPC_E,
  PDF417: BarcodeFormat.PDF_417,
  Aztec: BarcodeFormat.AZTEC,
  ITF: BarcodeFormat.ITF,
  Codabar: BarcodeFormat.CODABAR,
};

/**
 * Built from the table above, so a format added there is translated both ways; two names sharing
 * one value would leave only the later.
 */
const FROM_ZXING = new Map<BarcodeFormat, BarcodeFormatName>(Object.entries(TO_ZXING).map(([name, f]) => [f, name as BarcodeFormatName]));

/** The reader for the formats asked for, trying hard: photos of codes are rarely straight. */
export function readerFor(options: BarcodeScanOptions): BrowserMultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>();
  hints.set(
    DecodeHintType.POSSIBLE_FORMATS,
    enabledFormats(options).map((name) => TO_ZXING[name]),
  );
  hints.set(DecodeHintType.TRY_HARDER, true);
  return new BrowserMultiFormatReader(hints);
}

export function resultOf(result: Result): BarcodeScanResult {
  // A format outside the table falls back to ZXing's own enum name, such as RSS_14, and to empty
  // text without one.
  return { text: result.getText(), format: FROM_ZXING.get(result.getBarcodeFormat()) ?? String(BarcodeFormat[result.getBarcodeFormat()] ?? '') };
}
