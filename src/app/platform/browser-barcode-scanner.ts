/*
 * Reads one barcode through the browser's camera or from a chosen image, whichever gives a result
 * first. A scan loads the reader library, puts a layer over the page and wraps everything in a
 * single promise that the camera, the image, the cancel button or the time-out can settle.
 * Whatever settles it, the same clean-up stops the camera and removes the layer. A missing camera
 * only shows a message and leaves the scan open for an image.
 */
import type { BrowserMultiFormatReader, IScannerControls } from '@zxing/browser';
import type { Result } from '@zxing/library';
import { BarcodeScanOptions, BarcodeScanResult, BarcodeScannerPort, SCAN_CANCELLED, withTimeout } from './barcode-scanner';

export const NO_CODE_IN_IMAGE = 'No barcode found in the image';

/**
 * In the browser a scan opens a full-screen layer with the camera's picture and a button
 * that reads the code from an image file instead; without a camera (none, or refused) the
 * image still serves and the layer says why the camera is missing.
 */
export class BrowserBarcodeScanner implements BarcodeScannerPort {
  readonly available = true;

  constructor(private readonly doc: Document = document) {}

  async initialise(): Promise<void> {
    // Nothing to prepare: the reader is made for each scan.
  }

  scan(options: BarcodeScanOptions): Promise<BarcodeScanResult> {
    // The reader's library is large: it loads with the first scan, not with the app.
    return import('./zxing-reader').then(({ readerFor, resultOf }) => this.scanWith(readerFor(options), resultOf, options));
  }

  private scanWith(reader: BrowserMultiFormatReader, resultOf: (result: Result) => BarcodeScanResult, options: BarcodeScanOptions): Promise<BarcodeScanResult> {
    const layer = new ScanLayer(this.doc);
    // Set only once the camera has started, which can be after the scan is over; `settled` lets
    // that late start be noticed.
    let controls: IScannerControls | undefined;
    let settled = false;
    const stop = () => {
      settled = true;
      controls?.stop();
      layer.remove();
    };
    const scan = new Promise<BarcodeScanResult>((resolve, reject) => {
      // The message contains "cancel", by which callers tell a scan called off from one that
      // failed.
      layer.onCancel = () => reject(new Error(SCAN_CANCELLED));
      // An image without a readable code fails the whole scan and so closes the layer; there is no
      // second try within the same scan. The object URL is revoked either way, as it would
      // otherwise keep the file in memory.
      layer.onImage = (file) => {
        const url = URL.createObjectURL(file);
        reader
          .decodeFromImageUrl(url)
          .then((result) => resolve(resultOf(result)))
          .catch(() => reject(new Error(NO_CODE_IN_IMAGE)))
          .finally(() => URL.revokeObjectURL(url));
      };
      if (!this.doc.defaultView?.navigator.mediaDevices?.getUserMedia) {
        layer.showMessage('No camera in this browser');
        // Leaves the promise pending on purpose: an image, the cancel button or the time-out can
        // still settle it.
        return;
      }
      reader
        .decodeFromVideoDevice(undefined, layer.video, (result) => {
          // The callback runs for one attempt after another, and those that find no code bring no
          // result. Once the promise has settled, further results have no effect.
          if (result) resolve(resultOf(result));
        })
        .then((c) => {
          controls = c;
          // The user may cancel while the browser still asks for camera permission. `stop` has
          // then run without controls, so the camera must be stopped here or it would stay on
          // behind a removed layer.
          if (settled) c.stop();
        })
        .catch((err: unknown) => layer.showMessage(`Camera unavailable: ${err instanceof Error ? err.message || err.name : String(err)}`));
    });
    // The time runs from the opening of the layer, so waiting for the camera permission counts
    // too. A timeout of 5000 fails the scan after five seconds; 0 or less sets no limit. `finally`
    // cleans up in every case and passes the result or the error on unchanged.
    return withTimeout(scan, options.timeout).finally(stop);
  }
}

/** The scanning layer: camera picture, a message line, cancel and image buttons. */
class ScanLayer {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  private readonly message: HTMLElement;
  onCancel: () => void = () => undefined;
  /**
   * Both handlers do nothing until scanWith sets them. The buttons look them up at the moment of
   * the click, so setting them after construction is enough.
   */
  onImage: (file: File) => void = () => undefined;

  constructor(private readonly doc: Document) {
    this.root = doc.createElement('div');
    this.root.className = 'tarnova-scan-layer';
    this.root.setAttribute('role', 'dialog');
    this.root.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:stretch';
    this.video = doc.createElement('video');
    this.video.muted = true;
    // Without this attribute, iPhone browsers may open the video in their own full-screen player,
    // which would cover the buttons.
    this.video.setAttribute('playsinline', '');
    this.video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover';
    this.message = doc.createElement('p');
    this.message.className = 'tarnova-scan-layer__message';
    this.message.style.cssText = 'color:#fff;margin:8px 16px;text-align:center;white-space:pre-wrap';
    this.message.hidden = true;
    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:space-around;padding:16px;gap:16px';
    const cancel = this.button('✕', 'Cancel', 'tarnova-scan-layer__cancel');
    cancel.onclick = () => this.onCancel();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'tarnova-scan-layer__file';
    input.hidden = true;
    input.onchange = () => {
      const file = input.files?.[0];
      // No file means the user closed the picker without choosing; the scan simply goes on.
      if (file) this.onImage(file);
    };
    const image = this.button('▣', 'Read from image', 'tarnova-scan-layer__image');
    // The file input itself stays hidden; a click on the visible button is passed on to it to open
    // the picker.
    image.onclick = () => input.click();
    bar.append(cancel, image, input);
    this.root.append(this.video, this.message, bar);
    // The layer is on the page as soon as it is constructed, so whoever makes one must also call
    // `remove`.
    doc.body.appendChild(this.root);
  }

  showMessage(text: string): void {
    this.message.textContent = text;
    this.message.hidden = false;
  }

  remove(): void {
    this.root.remove();
  }

  private button(symbol: string, label: string, className: string): HTMLButtonElement {
    const b = this.doc.createElement('button');
    b.type = 'button';
    b.className = className;
    b.textContent = symbol;
    b.title = label;
    // The button shows only a symbol, so screen readers need the label in words.
    b.setAttribute('aria-label', label);
    b.style.cssText = 'font-size:28px;min-width:64px;min-height:56px;border-radius:28px;border:none;background:rgba(255,255,255,.2);color:#fff';
    return b;
  }
}
