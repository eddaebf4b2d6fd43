import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEFAULT_LANGUAGE } from '../../store/languages';

/** Languages written right to left. */
const RIGHT_TO_LEFT = new Set(['ar']);

export function textDirection(code: string | null | undefined): 'rtl' | 'ltr' {
  return code && RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr';
}

/**
 * Keeps the document's direction and language with the translation service's language:
 * the one chosen on the language page and the stored one selected at start-up alike.
 */
@Injectable({ providedIn: 'root' })
export class TextDirection {
  private readonly doc = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);

  start(): void {
    this.apply(this.translate.getCurrentLang());
    this.translate.onLangChange.subscribe((e) => this.apply(e.lang));
  }

  private apply(code: string | null): void {
    const root = this.doc.documentElement;
    root.dir = textDirection(code);
    root.lang = code || DEFAULT_LANGUAGE;
  }
}
