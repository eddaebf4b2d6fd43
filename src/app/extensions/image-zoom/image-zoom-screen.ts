/*
 * Draws the inline area of an image question and turns a plain state object into what is visible
 * and enabled. The screen class looks up its elements once, fills in the translated texts and
 * passes three clicks on to callbacks; afterwards show sets the changing parts from the state
 * alone, so the order of earlier calls leaves no trace. The loading cover class holds just a flag
 * and a timer and touches no element. Its owner therefore has to draw again after show, hide or
 * the expiry callback, handing the flag in as overlayShown.
 */
import { setIcon } from '../widget-dom';

/** The question's markup; its texts go in through the translator when the question is drawn. */
export const IMAGE_ZOOM_TEMPLATE = `
<div class="tarnova-imagezoom">
  <div class="tarnova-imagezoom__chooser">
    <label class="tarnova-imagezoom__label"></label>
    <input type="text" readonly class="tarnova-imagezoom__field">
    <div class="tarnova-imagezoom__list-loading" hidden></div>
    <div class="tarnova-imagezoom__empty" hidden></div>
  </div>
  <div class="tarnova-imagezoom__stage">
    <div class="tarnova-imagezoom__viewer"></div>
    <div class="tarnova-imagezoom__loading" hidden></div>
    <div class="tarnova-imagezoom__placeholder"><span class="tarnova-imagezoom__picture" aria-hidden="true"></span><span class="tarnova-imagezoom__placeholder-text"></span></div>
  </div>
  <div class="tarnova-imagezoom__actions">
    <button type="button" class="tarnova-imagezoom__expand"><span class="tarnova-imagezoom__expand-icon" aria-hidden="true"></span> <span class="tarnova-imagezoom__expand-text"></span></button>
    <button type="button" class="tarnova-imagezoom__reset">↶ <span class="tarnova-imagezoom__reset-text"></span></button>
    <span class="tarnova-imagezoom__saved" hidden>✓ <span class="tarnova-imagezoom__saved-text"></span></span>
  </div>
</div>`;

/** The texts of the question's area, by the part that shows them; the symbols before some stay outside the keys. */
const TEXTS: [part: string, key: string][] = [
  ['label', 'Select Image'],
  ['list-loading', 'Loading files...'],
  ['empty', 'No PNG or JPG images found in survey results'],
  ['loading', 'Loading image...'],
  ['placeholder-text', 'Select an image from the dropdown to view'],
  ['expand-text', 'Expand'],
  ['reset-text', 'Reset'],
  ['saved-text', 'Selection saved automatically'],
];

/**
 * Marks the one style element that all questions of a document share. It sits in the head because
 * its rules also dress the picker, which hangs on the body outside the question. Those layers are
 * display:flex by class, which beats the browser's own rule for the hidden attribute; without the
 * !important rule for [hidden] they would stay on screen when hidden is set.
 */
const STYLE_ID = 'tarnova-imagezoom-style';
// The form engine's question frame keeps its text on one line; the longer translations need to wrap.
const STYLE = `
.tarnova-imagezoom{white-space:normal}
.tarnova-imagezoom__chooser{display:flex;flex-direction:column;gap:4px;margin-bottom:8px}
.tarnova-imagezoom__field{padding:8px;border:1px solid #b0bec5;border-radius:4px;font:inherit;background:#fff;cursor:pointer}
.tarnova-imagezoom__stage{position:relative;width:100%;aspect-ratio:10/11;min-height:280px;background:#263238;border-radius:4px;overflow:hidden}
.tarnova-imagezoom__viewer,.tarnova-imagezoom-modal__viewer{position:absolute;inset:0}
.tarnova-imagezoom__loading,.tarnova-imagezoom-modal__loading{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5);color:#fff;z-index:5}
.tarnova-imagezoom__placeholder{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;color:#cfd8dc;text-align:center;padding:16px}
.tarnova-imagezoom__picture{font-size:48px}
.tarnova-imagezoom__expand-icon{vertical-align:-0.15em}
.tarnova-imagezoom__actions{display:flex;flex-wrap:wrap;align-items:center;gap:8px;margin-top:8px}
.tarnova-imagezoom__actions button{padding:8px 12px;border-radius:4px;border:1px solid #90a4ae;background:#fff;font:inherit}
.tarnova-imagezoom__actions button:disabled{opacity:.4}
.tarnova-imagezoom__saved{color:#2e7d32}
.tarnova-imagezoom [hidden],.tarnova-imagezoom-picker[hidden],.tarnova-imagezoom-picker [hidden],.tarnova-imagezoom-modal[hidden],.tarnova-imagezoom-modal [hidden]{display:none!important}
.tarnova-imagezoom-picker{position:fixed;inset:0;z-index:20000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center}
.tarnova-imagezoom-picker__box{background:#fff;width:90%;max-width:480px;max-height:80%;display:flex;flex-direction:column;border-radius:8px;padding:12px;gap:8px}
.tarnova-imagezoom-picker__search{padding:8px;font:inherit;border:1px solid #b0bec5;border-radius:4px}
.tarnova-imagezoom-picker__list{overflow:auto;flex:1;margin:0;padding:0;list-style:none}
.tarnova-imagezoom-picker__row{padding:10px 8px;border-bottom:1px solid #eceff1;cursor:pointer}
.tarnova-imagezoom-picker__row.is-chosen{background:#e3f2fd}
.tarnova-imagezoom-picker__name{white-space:pre-wrap;word-break:break-all}
.tarnova-imagezoom-picker__meta{color:#607d8b;font-size:.85em;white-space:pre-wrap}
.tarnova-imagezoom-modal{position:fixed;inset:0;z-index:20000;background:rgba(0,0,0,.85);display:flex;align-items:center;justify-content:center}
.tarnova-imagezoom-modal__box{position:relative;width:95vw;max-width:1400px;height:92vh;background:#000;border-radius:6px;overflow:hidden}
.tarnova-imagezoom-modal__close{position:absolute;top:6px;right:6px;z-index:6;width:44px;height:44px;border-radius:22px;border:none;background:rgba(255,255,255,.85);font-size:26px}`;

export const OVERLAY_MAX_MS = 15000;

/** What the question's own area shows; the picker and the enlarged view are layers of their own. */
export interface ImageZoomScreenState {
  /**
   * An empty name lets the field's placeholder text show instead.
   */
  chosenName: string;
  noImages: boolean;
  listLoading: boolean;
  readOnly: boolean;
  imageLoaded: boolean;
  overlayShown: boolean;
  modalOpen: boolean;
  selectionPresent: boolean;
}

/** The question's area from the template: the image field, the inline viewer and the buttons. */
export class ImageZoomScreen {
  /**
   * Keyed by the class name's last part, so 'viewer' holds the element of class
   * tarnova-imagezoom__viewer.
   */
  private readonly parts: Record<string, HTMLElement>;

  /**
   * The element must already contain the template: a part that is not found is null, and filling
   * in its text or handler throws.
   */
  constructor(el: HTMLElement, t: (key: string) => string, on: { choose(): void; expand(): void; reset(): void }) {
    const doc = el.ownerDocument;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const find = (c: string) => el.querySelector<HTMLElement>(`.tarnova-imagezoom__${c}`)!;
    this.parts = Object.fromEntries(
      ['field', 'list-loading', 'empty', 'viewer', 'loading', 'placeholder', 'expand', 'reset', 'saved'].map((c) => [c, find(c)]),
    );
    // Looked up afresh instead of through parts, since several of these are inner text elements;
    // writing to the button itself would wipe out the symbol beside its text.
    for (const [part, key] of TEXTS) find(part).textContent = t(key);
    (this.parts['field'] as HTMLInputElement).placeholder = t('-- Select an image --');
    // The symbols of the two are missing from many web views' fonts.
    setIcon(el.querySelector<HTMLElement>('.tarnova-imagezoom__picture')!, 'image');
    setIcon(el.querySelector<HTMLElement>('.tarnova-imagezoom__expand-icon')!, 'expand');
    this.parts['field'].onclick = () => on.choose();
    this.parts['expand'].onclick = () => on.expand();
    this.parts['reset'].onclick = () => on.reset();
  }

  /** The element the inline viewer draws in. */
  get viewerArea(): HTMLElement {
    return this.parts['viewer'];
  }

  /**
   * Expects the complete state on each call, as nothing is remembered between calls.
   */
  show(s: ImageZoomScreenState): void {
    const p = this.parts;
    const field = p['field'] as HTMLInputElement;
    field.value = s.chosenName;
    field.hidden = s.noImages;
    field.disabled = s.readOnly || s.listLoading;
    p['list-loading'].hidden = !s.listLoading;
    // The notice waits until the list has arrived: with noImages and listLoading both true, the
    // field is hidden and just the loading line shows.
    p['empty'].hidden = !(s.noImages && !s.listLoading);
    // While the enlarged view is open the inline cover stays away, even if something is loading.
    p['loading'].hidden = !(s.overlayShown && !s.modalOpen);
    p['placeholder'].hidden = s.imageLoaded || s.modalOpen;
    // Expand and Reset share these conditions, and Reset also needs a selection: a loaded,
    // editable image with nothing selected gives an enabled Expand and a disabled Reset.
    const blocked = !s.imageLoaded || s.readOnly || s.overlayShown;
    (p['expand'] as HTMLButtonElement).disabled = blocked;
    (p['reset'] as HTMLButtonElement).disabled = blocked || !s.selectionPresent;
    // Not tied to blocked, so a read-only question with a stored selection still shows the mark.
    p['saved'].hidden = !s.selectionPresent;
  }
}

/** The loading cover over a viewer; it lifts by itself after a while, so a lost answer cannot block the question. */
export class LoadingOverlay {
  shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly expired: () => void) {}

  show(): void {
    // An earlier timer would otherwise lift the cover of a later load: shown at 0 s and again at
    // 10 s, it expires at 25 s, not at 15 s. On the first call the timer is undefined, which
    // clearTimeout ignores.
    clearTimeout(this.timer);
    this.shown = true;
    this.timer = setTimeout(() => {
      // Cleared before the callback, so that a redraw started from there already reads false.
      this.shown = false;
      this.expired();
    }, OVERLAY_MAX_MS);
  }

  hide(): void {
    // Does not call expired; that callback is kept for the cover running out of time.
    clearTimeout(this.timer);
    this.shown = false;
  }
}
