/*
 * Lets the user choose the home page layout and switch question titles on or off for two kinds of
 * panel. The title switches write to the shared state first and to the database second, so a
 * failed write leaves the new value in memory. The layout goes the other way: the page keeps its
 * own copy for the selector and leaves the shared value to the database service. Both paths end in
 * one toast that tells whether storing worked.
 */
import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { document, grid, list } from 'ionicons/icons';
import { TOAST } from '../../../platform/toast';
import { DbService } from '../../../store/db.service';
import { SURVEY_LAYOUTS, TITLE_SETTING_KEYS } from '../../../store/settings';
import { StateService, TitleSwitches } from '../../../store/state.service';

/**
 * Derived from the key table, so a card can only name a list that has storage keys.
 */
type TitleList = keyof typeof TITLE_SETTING_KEYS;

/** The home page layouts, with their label keys. */
export const LAYOUTS: readonly { value: (typeof SURVEY_LAYOUTS)[number]; label: string }[] = [
  { value: 'tiles', label: 'Tiles' },
  { value: 'list', label: 'List' },
];

/**
 * The list name selects both the switches in the shared state and their storage keys. Each icon
 * name must be registered in the page's constructor.
 */
export const TITLE_CARDS: readonly { list: TitleList; icon: string; title: string; subtitle: string }[] = [
  { list: 'regtitles', icon: 'list', title: 'Registration titles', subtitle: 'Show question names in registration panels' },
  { list: 'resulttitles', icon: 'document', title: 'Results titles', subtitle: 'Show question names in survey results panels' },
];

/**
 * Combined with the cards above, these lines give 2 * 3 = 6 switches.
 */
export const TITLE_LINES: readonly { line: keyof TitleSwitches; label: string }[] = [
  { line: 'header', label: 'Header' },
  { line: 'subheader', label: 'Subheader' },
  { line: 'alert', label: 'Alert' },
];

@Component({
  selector: 'app-layoutsettings',
  templateUrl: './layoutsettings.page.html',
  styleUrl: '../settings-page.scss',
  standalone: false,
})
export class layoutsettingsPage {
  /** The switches show and change the shared state itself, so the lists follow at once. */
  readonly state = inject(StateService);
  private readonly db = inject(DbService);
  private readonly toast = inject(TOAST);

  /**
   * Must stay below the state field, since initializers run in order. It is a plain string because
   * it may also hold a value that was refused.
   */
  surveylayout = String(this.state.surveylayout ?? '');
  readonly layouts = LAYOUTS;
  readonly titleCards = TITLE_CARDS;
  readonly titleLines = TITLE_LINES;

  constructor() {
    // The property names become the icon names, so they have to match those used in TITLE_CARDS.
    addIcons({ grid, list, document });
  }

  /** The layout selector changed. */
  async handleChange(event: Event): Promise<void> {
    const value = String((event as CustomEvent<{ value: unknown }>).detail?.value ?? '');
    // Set before the check, so the selector keeps showing the user's pick even if it is refused or
    // not stored.
    this.surveylayout = value;
    try {
      // Thrown inside the try block so that an unknown value takes the same path as a failed
      // write: "grid" is logged, reported and never stored.
      if (!(SURVEY_LAYOUTS as readonly string[]).includes(value)) throw new Error(`Unknown layout ${value}`);
      await this.db.updateSurveylayout(value);
    } catch (err) {
      console.error('Error updateSurveylayout error:', err);
      await this.presentToastmessage('Layout failed to save');
      return;
    }
    await this.presentToastmessage('Layout is saved');
  }

  /** A title switch was flipped by the user. */
  onTitleToggle(list: TitleList, line: keyof TitleSwitches, event: Event): Promise<void> {
    // An event without a detail counts as off.
    const on = Boolean((event as CustomEvent<{ checked: boolean }>).detail?.checked);
    // Changed before storing, and not undone if storing fails.
    this.state[list][line] = on;
    return this.handleTitleChange(TITLE_SETTING_KEYS[list][line], on);
  }

  async handleTitleChange(key: string, on: boolean): Promise<void> {
    try {
      // Switches are stored as text, "1" for on and "0" for off.
      await this.db.setAppsetting(key, on ? '1' : '0');
    } catch (err) {
      console.error('Error setAppsetting error:', err);
      await this.presentToastmessage('Setting failed to save');
      return;
    }
    await this.presentToastmessage('Setting is saved');
  }

  presentToastmessage(text: string): Promise<void> {
    return this.toast.show(text, 3000, 'top');
  }
}
