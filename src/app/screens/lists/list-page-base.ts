import { DestroyRef, Directive, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular';
import { Observable, filter, switchMap, take } from 'rxjs';
import { NFC, NfcTag } from '../../platform/nfc';
import { DbService } from '../../store/db.service';
import type { SurveyregisterItem } from '../../store/list-items';
import { StateService } from '../../store/state.service';
import { sortListItems } from './list-cards';
import type { ShownList } from './list-filters';
import { lookUpTagLater, presentLoading, startNFCListening } from './list-page';
import { LoadedList } from './loaded-list';

export interface ListLoad {
  overlayText: string;
  /** Console text of a failed load. */
  failure: string;
  regdefid: number;
  surveydefid: number | null;
}

/**
 * What the survey details page and the register list page have in common: the loaded list
 * and its reload, the search bar, and the tag lookup while the page lives.
 */
@Directive()
export abstract class ListPageBase<Segment extends string> {
  protected readonly db = inject(DbService);
  readonly state = inject(StateService);
  protected readonly router = inject(Router);
  protected readonly zone = inject(NgZone);
  private readonly loading = inject(LoadingController);

  searchTerm = '';
  showsearchbar = true;
  isNFCSearch = false;
  /** What the list shows. */
  shownsurveyregister: SurveyregisterItem[] = [];
  /** The height of each shown row, in order: cards differ in their number of lines. */
  rowHeights: number[] = [];
  protected loaded = new LoadedList([]);
  // Loads may overlap (route, return, sync): only the latest one started is applied.
  private listLoads = 0;

  constructor() {
    const nfc = startNFCListening(inject(NFC), this.zone, (tag) => this.handleNFCTag(tag));
    inject(DestroyRef).onDestroy(() => nfc.unsubscribe());
  }

  /**
   * The source's values once the store is ready: start-up loads the account the lists compare
   * their rows with, so a page opened by a reload reads nothing before it.
   */
  protected whenStoreReady<T>(source: Observable<T>): Observable<T> {
    return this.db.dbState().pipe(
      filter(Boolean),
      take(1),
      switchMap(() => source),
    );
  }

  abstract segmentModel: Segment;
  abstract readonly rowHeight: (item: SurveyregisterItem) => number;

  /** The last loaded list, in its shown order. */
  get loadedsurveyregister(): readonly SurveyregisterItem[] {
    return this.loaded.items;
  }

  /** What the list shows now, by the page's own rules. */
  protected abstract shownList(): ShownList;

  /** Recomputes what the list shows; a computation that ends an NFC lookup clears its flag. */
  setFilteredItems(): void {
    const { shown, endsNfcSearch } = this.shownList();
    this.shownsurveyregister = shown;
    this.rowHeights = shown.map(this.rowHeight);
    if (endsNfcSearch) this.isNFCSearch = false;
  }

  segmentChanged(event: Event): void {
    this.segmentModel = (event as CustomEvent<{ value: Segment }>).detail.value;
    this.setFilteredItems();
  }

  /**
   * Reads the list under the loading overlay. A successful load clears the data-changed flag;
   * a failed one keeps the list shown and the flag as they were.
   */
  protected async loadList(load: ListLoad): Promise<void> {
    const seq = ++this.listLoads;
    const close = presentLoading(this.loading, load.overlayText);
    try {
      const items = await this.db.getSurveyregisterdatawithserveyresults(load.regdefid, load.surveydefid);
      if (seq !== this.listLoads) return;
      this.state.surveydatahaschanged = false;
      this.loaded = new LoadedList(sortListItems(items));
      this.setFilteredItems();
    } catch (err) {
      console.error(load.failure, err);
    } finally {
      close();
    }
  }

  handleInput(event: Event): void {
    this.isNFCSearch = false;
    this.searchTerm = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    this.setFilteredItems();
  }

  /** Shows or hides the search bar; either way the search starts again from nothing. */
  toggleSearch(): void {
    this.showsearchbar = !this.showsearchbar;
    this.isNFCSearch = false;
    this.searchTerm = '';
    this.setFilteredItems();
  }

  /** A tag was read: the search bar shows, and 100 ms later the tag's text is looked up exactly. */
  handleNFCTag(tag: NfcTag): void {
    this.beforeTagLookup();
    this.showsearchbar = true;
    lookUpTagLater(tag, (text) =>
      this.zone.run(() => {
        this.searchTerm = text;
        this.isNFCSearch = true;
        this.setFilteredItems();
      }),
    );
  }

  /** What a page changes at once when a tag arrives, before the lookup. */
  protected beforeTagLookup(): void {}

  trackItem(_index: number, item: SurveyregisterItem): string {
    return `${item.isheaderitem ? 'e' : 'r'}:${item.id}:${item.surveyresultsid ?? ''}`;
  }
}
