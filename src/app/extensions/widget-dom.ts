/** A button whose look comes from its icon name; texts go in as text, never as markup. */
export function iconButton(doc: Document, className: string, icon: string, label: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  setIcon(button, icon);
  return button;
}

const GLYPHS: Record<string, string> = {
  camera: '\u{1F4F7}',
  trash: '\u{1F5D1}',
  mic: '\u{1F3A4}',
  'mic-off': '\u{1F507}',
  stop: '\u25A0',
  play: '\u25B6',
  refresh: '\u21BB',
  'radio-button-on': '\u25C9',
  'document-text': '\u{1F4C4}',
  globe: '\u{1F310}',
  bulb: '\u{1F4A1}',
  code: '</>',
};

export function setIcon(element: HTMLElement, icon: string): void {
  element.dataset['icon'] = icon;
  element.textContent = GLYPHS[icon] ?? '';
}

export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}
