/*
 * Registers a question type whose answer is the text of a scanned barcode, and draws its status,
 * result and buttons. Each rendering has its own view, which keeps a few flags, derives a single
 * state from them and repaints from that state. A tap initialises the scanner if needed, scans and
 * writes the text to the question; the question's change callback then brings the value back to
 * the screen. A scan may outlast its rendering, so answers are still stored after destroy while
 * repainting stops.
 */
import type { Question } from 'survey-core';
import { BARCODE_FORMAT_NAMES, BarcodeScanOptions, BarcodeScannerPort } from '../platform/barcode-scanner';
import { registerTextDerivedWidget, viewPerRendering } from './custom-widget';
import { setIcon } from './widget-dom';
import { NoticeKind, showNotice } from './notices';

/** What the registration needs of the translation service. */
export interface Translator {
  instant(key: string): string;
}

/**
 * The members are read when they are needed, not copied, so a replaced scanner or confirm counts
 * from the next tap. Without translate the keys themselves are shown, and without confirm the
 * browser's own dialog asks.
 */
export interface BarcodeScannerDeps {
  scanner: BarcodeScannerPort | null;
  translate?: Translator | null;
  confirm?: (message: string) => boolean;
}

/**
 * Switches on each known format by name; the time-out is in milliseconds, so 30000 is 30 seconds.
 */
export const SCAN_OPTIONS: BarcodeScanOptions = {
  barcodeFormats: Object.fromEntries(BARCODE_FORMAT_NAMES.map((name) => [name, true])),
  beepOnSuccess: true,
  vibrateOnSuccess: true,
  detectorSize: 0.5,
  rotateCamera: false,
  torch: false,
  resolution: '1080P',
  timeout: 30000,
};

/**
 * Holds no wording, as the view fills in translated texts. The view finds its elements by these
 * class names and does not check for a missing one, so rename them in both places.
 */
const TEMPLATE = `
<div class="tarnova-barcode">
  <div class="tarnova-barcode__status">
    <span class="tarnova-barcode__icon" aria-hidden="true"></span>
    <span class="tarnova-barcode__label"></span>
    <span class="tarnova-barcode__format">-</span>
  </div>
  <div class="tarnova-barcode__spinner" hidden></div>
  <div class="tarnova-barcode__result" hidden></div>
  <div class="tarnova-barcode__actions">
    <button type="button" class="tarnova-barcode__scan"></button>
    <button type="button" class="tarnova-barcode__delete"></button>
  </div>
</div>`;

const STYLE_ID = 'tarnova-barcode-style';
/**
 * The data-state selectors match what showState writes. The spinner and the result are hidden by
 * the hidden attribute, which a display rule on them here would override.
 */
const STYLE = `
.tarnova-barcode__status{display:flex;align-items:center;gap:8px;margin-bottom:8px}
.tarnova-barcode__icon{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border-radius:50%;background:#eceff1;color:#37474f}
.tarnova-barcode[data-state=scanning] .tarnova-barcode__icon,.tarnova-barcode[data-state=initialising] .tarnova-barcode__icon{background:#fff3e0;color:#e65100;animation:tarnova-pulse 1s infinite}
.tarnova-barcode[data-state=saved] .tarnova-barcode__icon{background:#e8f5e9;color:#2e7d32}
.tarnova-barcode__format{margin-left:auto;color:#607d8b;font-size:.9em}
.tarnova-barcode__spinner{width:20px;height:20px;border:3px solid #ccc;border-top-color:#1976d2;border-radius:50%;animation:tarnova-spin 1s linear infinite;margin:4px 0}
.tarnova-barcode__result{white-space:pre-wrap;word-break:break-all;padding:8px;border:1px solid #cfd8dc;border-radius:4px;margin-bottom:8px;font-family:monospace}
.tarnova-barcode__actions{display:flex;gap:8px}
.tarnova-barcode__actions button{min-width:48px;min-height:40px;font-size:20px;border-radius:6px;border:1px solid #90a4ae;background:#fff}
.tarnova-barcode__scan.is-active{background:#ffebee;border-color:#c62828}
.tarnova-barcode__actions button:disabled{opacity:.4}
@keyframes tarnova-spin{to{transform:rotate(360deg)}}
@keyframes tarnova-pulse{50%{opacity:.5}}`;

type State = 'scanning' | 'initialising' | 'saved' | 'none';

/** One rendering of a barcode question: its flags start cleared, so the scanner is initialised again. */
export class BarcodeScannerView {
  scanning = false;
  hasBarcode = false;
  readOnly = false;
  initialised = false;
  initialising = false;
  private mounted = true;
  /**
   * A key of its own for each view, so that destroy removes only this view's callbacks when the
   * same question is rendered more than once.
   */
  private readonly watchKey = `barcode-${Math.random().toString(36).slice(2)}`;
  private readonly root: HTMLElement;
  private readonly label: HTMLElement;
  private readonly icon: HTMLElement;
  private readonly format: HTMLElement;
  private readonly spinner: HTMLElement;
  private readonly result: HTMLElement;
  private readonly scanButton: HTMLButtonElement;
  private readonly deleteButton: HTMLButtonElement;

  constructor(
    private readonly question: Question,
    el: HTMLElement,
    private readonly deps: BarcodeScannerDeps,
  ) {
    const doc = el.ownerDocument;
    // The style is shared by all barcode questions of a document, so only the first view adds it.
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const find = <T extends HTMLElement>(c: string) => el.querySelector<T>(`.tarnova-barcode__${c}`)!;
    this.root = el.querySelector<HTMLElement>('.tarnova-barcode')!;
    this.label = find('label');
    this.icon = find('icon');
    this.format = find('format');
    this.spinner = find('spinner');
    this.result = find('result');
    this.scanButton = find<HTMLButtonElement>('scan');
    this.deleteButton = find<HTMLButtonElement>('delete');
    this.deleteButton.title = this.t('Delete');
    this.deleteButton.setAttribute('aria-label', this.t('Delete'));
    setIcon(this.deleteButton, 'trash');
    this.scanButton.onclick = () => void this.onScan();
    this.deleteButton.onclick = () => this.onDelete();
    question.registerFunctionOnPropertiesValueChanged(['value'], () => this.showValue(), this.watchKey);
    // A form switched to display mode locks its questions as well, so isReadOnly is watched
    // besides the question's own readOnly.
    question.registerFunctionOnPropertiesValueChanged(['readOnly', 'isReadOnly'], () => this.showReadOnly(), this.watchKey);
    // The callbacks report changes only, so the first painting is done by hand.
    this.showValue();
    this.showReadOnly();
  }

  /**
   * The order decides: during a new scan over the stored 'OLD' the state is scanning, and once
   * that flag drops it is saved again, because hasBarcode was never touched.
   */
  get state(): State {
    if (this.scanning) return 'scanning';
    if (this.initialising) return 'initialising';
    if (this.hasBarcode) return 'saved';
    return 'none';
  }

  /** Applies the state table to the screen. */
  showState(): void {
    if (!this.mounted) return;
    const state = this.state;
    this.root.dataset['state'] = state;
    const labels: Record<State, string> = { scanning: 'Scanning...', initialising: 'Initializing...', saved: 'Barcode saved', none: 'No barcode' };
    this.label.textContent = this.t(labels[state]);
    setIcon(this.icon, state === 'saved' ? 'checkmark' : state === 'none' ? 'barcode' : 'scan');
    this.spinner.hidden = state !== 'scanning' && state !== 'initialising';
    setIcon(this.scanButton, state === 'scanning' ? 'close' : state === 'saved' ? 'refresh' : 'barcode');
    this.scanButton.classList.toggle('is-active', state === 'scanning');
    // While scanning the button stays enabled even in a read-only form, since a tap then ends the
    // scanning state.
    this.scanButton.disabled = state === 'initialising' || ((state === 'saved' || state === 'none') && this.readOnly);
    this.deleteButton.disabled = state !== 'saved' || this.readOnly;
  }

  showValue(): void {
    const value: unknown = this.question.value;
    if (value === undefined || value === null || value === '') {
      this.hasBarcode = false;
      this.result.textContent = '';
      this.result.hidden = true;
      this.format.textContent = '-';
    } else if (typeof value === 'string') {
      this.hasBarcode = true;
      // Scanned text is outside input: shown as text only.
      this.result.textContent = value;
      this.result.hidden = false;
      // Only the text is stored as the answer, so the format of an earlier scan is not known.
      this.format.textContent = 'Unknown';
    } else {
      // An answer that is not a string, such as a number, counts as no barcode and is not shown.
      this.hasBarcode = false;
      this.result.hidden = true;
    }
    this.showState();
  }

  showReadOnly(): void {
    this.readOnly = this.question.isReadOnly;
    this.showState();
  }

  async onScan(): Promise<void> {
    // A second tap only drops the flag; the scanner call goes on, and a text it still delivers is
    // stored.
    if (this.scanning) {
      this.scanning = false;
      this.showState();
      return;
    }
    if (this.readOnly) return;
    const scanner = this.deps.scanner;
    if (scanner && !scanner.available) return this.notice('Barcode scanner works only on a real device', 'warning');
    if (!this.initialised) {
      this.initialising = true;
      this.showState();
      if (!scanner) {
        this.initialising = false;
        this.showState();
        return this.notice('Barcode scanner plugin is not available', 'warning');
      }
      try {
        await scanner.initialise();
        // Set only on success, so a failed attempt is repeated at the next tap.
        this.initialised = true;
      } catch (err) {
        console.error('Barcode scanner initialisation failed:', err);
        this.notice('Failed to initialize barcode scanner', 'warning');
        return;
      } finally {
        // Runs on the return in the catch as well, so the button never stays locked after a
        // failure.
        this.initialising = false;
        this.showState();
      }
    }
    // An initialised view can still meet a null scanner, as deps.scanner is read again at each
    // tap.
    if (!scanner) return this.notice('Barcode scanner plugin is not available', 'warning');
    this.scanning = true;
    this.showState();
    try {
      const result = await scanner.scan(SCAN_OPTIONS);
      // An empty text leaves the answer as it is and gives no notice.
      if (result?.text) {
        this.question.value = result.text;
        // Must follow the assignment above: that triggers showValue, which writes 'Unknown', and
        // only then can 'EAN13', for example, replace it.
        if (this.mounted) this.format.textContent = result.format || 'Unknown';
        this.notice('Barcode scanned', 'success');
      }
    } catch (err) {
      console.error('Barcode scan failed:', err);
      const text = err instanceof Error ? err.message : String(err);
      // Matches 'cancelled' and 'CANCELED' alike: a user who backs out gets no warning, other
      // failures do.
      if (!text.toLowerCase().includes('cancel')) this.notice('Failed to scan', 'warning');
    } finally {
      this.scanning = false;
      this.showState();
    }
  }

  onDelete(): void {
    if (!this.hasBarcode || this.readOnly) return;
    const confirm = this.deps.confirm ?? ((m: string) => window.confirm(m));
    if (!confirm(this.t('Delete this barcode?'))) return;
    this.question.clearValue();
    this.showValue();
    this.notice('Barcode deleted', 'info');
  }

  destroy(): void {
    // From here on showState returns at once, so a scan that ends later no longer repaints.
    this.mounted = false;
    this.question.unRegisterFunctionOnPropertiesValueChanged(['value', 'readOnly', 'isReadOnly'], this.watchKey);
    this.scanButton.onclick = null;
    this.deleteButton.onclick = null;
  }

  private notice(key: string, kind: NoticeKind): void {
    // Uses the document rather than the view's element, so a late scan can still report after
    // destroy.
    showNotice(this.root.ownerDocument, this.t(key), kind);
  }

  private t(key: string): string {
    return this.deps.translate ? this.deps.translate.instant(key) : key;
  }
}

/** The barcode scanner question: the scanned text is the answer. */
export function registerBarcodescannerWidget(deps: BarcodeScannerDeps): void {
  // The views share this one deps object, while flags and elements belong to the single rendering.
  registerTextDerivedWidget({
    name: 'barcodescanner',
    title: 'Barcode Scanner',
    htmlTemplate: TEMPLATE,
    ...viewPerRendering((question, el) => new BarcodeScannerView(question, el, deps)),
  });
}
