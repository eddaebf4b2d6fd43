import { addIcons } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import {
  barcode,
  bulb,
  camera,
  checkmark,
  close,
  code,
  documentText,
  expand,
  globe,
  image,
  mic,
  micOff,
  play,
  radioButtonOn,
  refresh,
  scan,
  stop,
  trash,
} from 'ionicons/icons';

let iconsReady = false;

/** The icon element and the icons the application's question types use, defined once. */
function ensureIcons(): void {
  if (iconsReady) return;
  iconsReady = true;
  addIcons({
    barcode,
    bulb,
    camera,
    checkmark,
    close,
    code,
    'document-text': documentText,
    expand,
    globe,
    image,
    mic,
    'mic-off': micOff,
    play,
    'radio-button-on': radioButtonOn,
    refresh,
    scan,
    stop,
    trash,
  });
  try {
    if (typeof customElements !== 'undefined' && !customElements.get('ion-icon')) defineCustomElement();
  } catch (err) {
    console.log('Icon element not defined:', err);
  }
}

/** A button whose look comes from its icon name; texts go in as text, never as markup. */
export function iconButton(doc: Document, className: string, icon: string, label: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  button.title = label;
  setIcon(button, icon);
  return button;
}

/** Shows the named icon in the element (its only content). */
export function setIcon(element: HTMLElement, icon: string): void {
  ensureIcons();
  if (element.dataset['icon'] === icon) return;
  element.dataset['icon'] = icon;
  const glyph = element.ownerDocument.createElement('ion-icon');
  glyph.setAttribute('name', icon);
  glyph.setAttribute('aria-hidden', 'true');
  element.replaceChildren(glyph);
}

export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}
