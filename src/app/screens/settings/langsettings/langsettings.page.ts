import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globe, language } from 'ionicons/icons';
import { TOAST } from '../../../platform/toast';
import { DbService } from '../../../store/db.service';
import { LanguageCode, isSupportedLanguage } from '../../../store/languages';
import { StateService } from '../../../store/state.service';

/** The choices of the language page, each name as its speakers write it. */
export const LANGUAGE_CHOICES: readonly { id: LanguageCode; value: string }[] = [
  { id: 'en', value: 'english' },
  { id: 'nl', value: 'nederlands' },
  { id: 'fr', value: 'français' },
  { id: 'de', value: 'deutsch' },
  { id: 'it', value: 'italiano' },
  { id: 'pt', value: 'português' },
  { id: 'zh-cn', value: '简体中文' },
  { id: 'es', value: 'español' },
  { id: 'ar', value: 'العربية' },
];

@Component({
  selector: 'app-langsettings',
  templateUrl: './langsettings.page.html',
  styleUrl: '../settings-page.scss',
  standalone: false,
})
export class langsettingsPage {
  private readonly db = inject(DbService);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(TOAST);

  /** The selected code; empty until a language has been chosen on this device. */
  language = inject(StateService).language;
  readonly languages = LANGUAGE_CHOICES;

  constructor() {
    addIcons({ language, globe });
  }

  onSelect(event: Event): void {
    const code = String((event as CustomEvent<{ value: unknown }>).detail?.value ?? '');
    this.language = code;
    void this.handleChange(code);
  }

  /** Stores the choice, then switches every screen to it. */
  async handleChange(code: string): Promise<void> {
    // The code becomes part of the table's address: only the nine known ones go on.
    if (!isSupportedLanguage(code)) {
      await this.toast.show('Language failed to save', 3000, 'top');
      return;
    }
    try {
      await this.db.updateLanguage(code);
    } catch (err) {
      console.error('Error updateLanguage error:', err);
      await this.toast.show('Language failed to save', 3000, 'top');
      return;
    }
    this.translate.use(code).subscribe({ error: (err) => console.error('Error loading language table:', code, err) });
    await this.toast.show('Language is saved', 3000, 'top');
  }
}
