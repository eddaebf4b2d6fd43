import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { documentText, eyeOff, list } from 'ionicons/icons';
import { Subscription, filter, take } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { APP_EXIT } from '../../platform/app-exit';
import { StoreOpenElsewhereError } from '../../platform/store-open-elsewhere';
import { SyncrepeatService } from '../../server/syncrepeat.service';
import { DbService } from '../../store/db.service';
import type { SurveydefinitionSummary, SurveyregisterdefinitionExtended } from '../../store/definitions';
import { isSupportedLanguage } from '../../store/languages';
import { StateService } from '../../store/state.service';
import { isListed, isShown, switchesFor, tileColor, unsentEntries, unsentResults } from './home-list';

/**
 * Above Ionic's back navigation (0) and below its overlays (100): an open alert or sheet
 * still closes first, and nothing else navigates back from here.
 */
export const EXIT_BACK_BUTTON_PRIORITY = 10;

/** Survey tiles of a de-listed survey definition. */
export const DELISTED_TILE_COLOUR = '#9e9e9e';

@Component({
  selector: 'app-surveyh',
  templateUrl: './surveyh.page.html',
  styleUrl: './surveyh.page.scss',
  standalone: false,
})
export class SurveyhPage {
  readonly state = inject(StateService);
  private readonly db = inject(DbService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly appExit = inject(APP_EXIT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly translate = inject(TranslateService, { optional: true });

  surveyregisterdefinitionextendeddata: SurveyregisterdefinitionExtended[] = [];
  liststatusboolean: Record<number, boolean> = {};
  delistedsurveyscount: Record<number, number> = {};
  private backButton?: Subscription;

  constructor() {
    addIcons({ list, 'document-text': documentText, 'eye-off': eyeOff });
    const repeat = inject(SyncrepeatService);
    // The periodic synchronisation starts once the store is ready; later calls start nothing more.
    this.db
      .dbState()
      .pipe(filter(Boolean), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => repeat.getSubscription());
    // The stored language cannot be read here: speak as the other tab does, or as the browser.
    void this.db.started.then(() => {
      const failure = this.db.startFailure;
      if (!(failure instanceof StoreOpenElsewhereError)) return;
      const code = firstSupportedLanguage([failure.language, ...(globalThis.navigator?.languages ?? [])]);
      if (code) this.translate?.use(code).subscribe({ error: (err) => console.error('Error loading language table:', code, err) });
    });
  }

  /** Each showing reloads the counts and turns every de-listed switch off. */
  ionViewWillEnter(): void {
    this.db
      .dbState()
      .pipe(filter(Boolean), take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.loadList());
  }

  /** While this page is shown, the hardware back button closes the application. */
  ionViewDidEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(EXIT_BACK_BUTTON_PRIORITY, () => void this.appExit.exit());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** Another tab of the app holds the store; this one shows nothing else. */
  get openElsewhere(): boolean {
    return this.db.startFailure instanceof StoreOpenElsewhereError;
  }

  /** Why the store did not start; the page stays empty then, and says so. */
  get startError(): string | null {
    return this.db.startError;
  }

  get listLayout(): boolean {
    return this.state.surveylayout === 'list';
  }

  async loadList(): Promise<void> {
    try {
      const data = await this.db.getSurveyregisterdefinitionextendeddata();
      const switches = switchesFor(data);
      this.surveyregisterdefinitionextendeddata = data;
      this.liststatusboolean = switches.liststatusboolean;
      this.delistedsurveyscount = switches.delistedsurveyscount;
    } catch (err) {
      console.error('Error getSurveyregisterdefinitionextendeddata error2:', err);
    }
  }

  shownSurveys(def: SurveyregisterdefinitionExtended): SurveydefinitionSummary[] {
    const on = !!this.liststatusboolean[def.id];
    return def.surveydefinitionlist.filter((s) => isShown(s, on));
  }

  isListed(s: SurveydefinitionSummary): boolean {
    return isListed(s);
  }

  unsentEntries(def: SurveyregisterdefinitionExtended): number {
    return unsentEntries(def);
  }

  unsentResults(s: SurveydefinitionSummary): number {
    return unsentResults(s);
  }

  tileColour(s: SurveydefinitionSummary): string {
    return isListed(s) ? tileColor(s.id) : DELISTED_TILE_COLOUR;
  }

  setDelisted(id: number, event: Event): void {
    this.liststatusboolean[id] = !!(event as CustomEvent<{ checked: boolean }>).detail?.checked;
  }

  toggleDelisted(id: number): void {
    this.liststatusboolean[id] = !this.liststatusboolean[id];
  }

  gotoSurveyregister(id: number): void {
    void this.nav.navigateForward(`/tabs/surveyh/surveyregister/${id}`);
  }

  gotoSurveydetails(registerId: number, surveyId: number): void {
    void this.nav.navigateForward(`/tabs/surveyh/surveydetails/${registerId}/${surveyId}`);
  }
}

/** The first of the codes (a browser's "pt-BR" counts as "pt") that has a translation table. */
export function firstSupportedLanguage(codes: readonly (string | null | undefined)[]): string | null {
  for (const raw of codes) {
    const code = raw?.toLowerCase();
    if (!code) continue;
    if (isSupportedLanguage(code)) return code;
    const base = code.split('-')[0];
    if (isSupportedLanguage(base)) return base;
  }
  return null;
}
