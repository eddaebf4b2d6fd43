import { LocalizableString } from 'survey-core';

/** The engine's texts that are addresses of images (image questions and image choices). */
const ADDRESS_TEXTS = new Set(['imageLink']);

let building = 0;

/**
 * True while the engine builds an address from answers: an answer placed into it is part of
 * the address, not text to show, so it must not be escaped as text is.
 */
export function buildingAddress(): boolean {
  return building > 0;
}

/** An address built from answers, when it is a web or data image; anything else shows no image. */
export function acceptedAddress(address: string): string {
  if (/^data:image\//i.test(address)) return address;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}

interface EngineString {
  name?: string;
  pureText: string;
}

let installed = false;

/** Image addresses that insert answers take them as they are, and only web and data images come out. */
export function installBuiltAddresses(): void {
  if (installed) return;
  const prototype = LocalizableString.prototype as unknown as { calcText?: (this: EngineString) => string };
  const engineCalc = prototype.calcText;
  if (typeof engineCalc !== 'function') {
    console.warn('Form texts: the engine has no calcText to extend; image addresses built from answers stay escaped');
    return;
  }
  prototype.calcText = function (this: EngineString) {
    const address = !!this.name && ADDRESS_TEXTS.has(this.name) && this.pureText.includes('{');
    if (!address && building === 0) return engineCalc.call(this);
    // A text worked out while an address is built (an answer's display text) is still a
    // text: the engine keeps what it works out and shows it elsewhere.
    const outer = building;
    building = address ? outer + 1 : 0;
    try {
      const text = engineCalc.call(this);
      return address ? acceptedAddress(text) : text;
    } finally {
      building = outer;
    }
  };
  installed = true;
}
