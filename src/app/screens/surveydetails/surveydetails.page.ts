/*
 * Lists the entries of one register definition together with their results for one survey
 * definition, both ids coming from the route. Each change of route parameters sets the ids and
 * then starts the title, the main list and the paused runs side by side. The main list arrives
 * through the inherited loadList, while paused runs are read here into their own array. shownList
 * hands both to the filter along with the segment and search state. The card buttons work on the
 * items shown, and a synchronisation or a deletion ends by reading from the store again.
 */
import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, create, eye, search, sync, trash } from 'ionicons/icons';
import { TOAST } from '../../platform/toast';
import { failureText } from '../../server/api-error';
import { syncResultText } from '../../server/sync-result-text';
import { SyncService } from '../../server/sync.service';
import type { SurveyregisterItem } from '../../store/list-items';
import { DetailsSegment, ShownList, detailsShownList, transformPausedSurveyData } from '../lists/list-filters';
import { ListPageBase } from '../lists/list-page-base';
import { nameInList } from '../lists/list-page';
import { detailsRowHeight } from '../lists/list-cards';
import { isOne, sameUser } from '../lists/list-search';

export type SurveyNavigation = 'add' | 'view' | 'edit' | 'editpaused';

const FORM_PAGES: Record<SurveyNavigation, string> = {
  add: '/tabs/surveyh/surveydetails/surveyadd',
  view: '/tabs/surveyh/surveydetails/surveyview',
  edit: '/tabs/surveyh/surveydetails/surveyedit',
  editpaused: '/tabs/surveyh/surveydetails/surveyeditpaused',
};

export const DETAILS_TOAST_MS = 3000;

/** One register definition's entries with their results and paused runs of one survey definition. */
@Component({
  selector: 'app-surveydetails',
  templateUrl: './surveydetails.page.html',
  styleUrl: './surveydetails.page.scss',
  standalone: false,
})
export class SurveydetailsPage extends ListPageBase<DetailsSegment> {
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(TOAST);
  private readonly sync = inject(SyncService);

  /**
   * Both ids are NaN until the route parameters arrive; loads read them from here, so they must be
   * set before a load starts.
   */
  surveyregisterdefinitionid = NaN;
  surveydefinitionid = NaN;
  title = '';
  segmentModel: DetailsSegment = 'All';
  readonly rowHeight = detailsRowHeight;
  surveyregisterpaused: SurveyregisterItem[] = [];

  readonly segments: readonly { value: DetailsSegment; label: string }[] = [
    { value: 'All', label: 'All' },
    { value: 'Surveyed', label: 'Surveyed' },
    { value: 'Not_surveyed', label: 'Not surveyed' },
    { value: 'Paused', label: 'Paused' },
  ];

  /**
   * Each counter numbers the loads of its kind. A load that finds a higher number after waiting
   * has been overtaken and drops its result, so a slow old read cannot overwrite a newer one.
   */
  private pausedLoads = 0;
  private titleLoads = 0;

  constructor() {
    super();
    addIcons({ add, create, eye, search, sync, trash });
    // takeUntilDestroyed() without an argument needs the injection context, so this subscription
    // has to be made in the constructor.
    inject(ActivatedRoute)
      .paramMap.pipe((params) => this.whenStoreReady(params), takeUntilDestroyed())
      .subscribe((params) => this.loadPageData(params));
  }

  /**
   * Ionic keeps a page alive while another lies on top of it, so returning does not run the
   * constructor again; this hook picks up changes made meanwhile.
   */
  ionViewWillEnter(): void {
    if (this.state.surveydatahaschanged) {
      void this.loadSurveyRegisterData();
      void this.loadPausedSurveys();
    }
  }

  /**
   * A missing parameter becomes 0, not NaN, because Number(null) is 0. The ids are assigned first
   * since all three loads below read them as soon as they are called.
   */
  loadPageData(params: ParamMap): void {
    this.surveyregisterdefinitionid = Number(params.get('surveyregisterdefinitionid'));
    this.surveydefinitionid = Number(params.get('surveydefinitionid'));
    void this.setTitle();
    void this.loadSurveyRegisterData();
    void this.loadPausedSurveys();
  }

  /** The register definition's name, a blank, the survey definition's; names that arrived after start-up are read from the store. */
  private async setTitle(): Promise<void> {
    const seq = ++this.titleLoads;
    const regdefid = this.surveyregisterdefinitionid;
    const surveydefid = this.surveydefinitionid;
    let register = nameInList(this.state.surveyregisterdefinition, regdefid);
    let survey = nameInList(this.state.surveydefinition, surveydefid);
    // Shows at once what the lists know. With "Wells" listed and the survey name missing, the
    // title is "Wells " until the store has been read.
    this.title = `${register ?? ''} ${survey ?? ''}`;
    if (register !== undefined && survey !== undefined) return;
    try {
      // Only a missing name is queried, and an unknown id gives the empty text. The reads run one
      // after the other, so a failure of the first skips the second.
      register ??= (await this.db.getSurveyregdefById(regdefid))[0]?.name ?? '';
      survey ??= (await this.db.getSurveydefById(surveydefid))[0]?.name ?? '';
    } catch {
      // Already on the console; the names stay as the lists gave them.
    }
    if (seq === this.titleLoads) this.title = `${register ?? ''} ${survey ?? ''}`;
  }

  loadSurveyRegisterData(): Promise<void> {
    return this.loadList({
      overlayText: this.translate.instant('Loading...'),
      failure: 'Error loading survey register data:',
      regdefid: this.surveyregisterdefinitionid,
      surveydefid: this.surveydefinitionid,
    });
  }

  /**
   * Replaces the paused items and then has the shown list worked out again from them. When the
   * read fails, the previous items stay in place.
   */
  async loadPausedSurveys(): Promise<void> {
    const seq = ++this.pausedLoads;
    try {
      const items = await this.db.getSurveypausedsurveyresults(this.surveyregisterdefinitionid, this.surveydefinitionid);
      if (seq !== this.pausedLoads) return;
      this.surveyregisterpaused = transformPausedSurveyData(items);
      this.setFilteredItems();
    } catch (err) {
      console.error('Error loading paused surveys:', err);
    }
  }

  protected shownList(): ShownList {
    return detailsShownList({
      loaded: this.loaded,
      paused: this.surveyregisterpaused,
      segment: this.segmentModel,
      searchTerm: this.searchTerm,
      isNFCSearch: this.isNFCSearch,
    });
  }

  /**
   * A tag is looked up among all entries, so a narrower segment chosen earlier cannot hide the one
   * it belongs to.
   */
  protected override beforeTagLookup(): void {
    this.segmentModel = 'All';
  }

  // ---- card buttons ----

  get paused(): boolean {
    return this.segmentModel === 'Paused';
  }

  /**
   * Adding is offered only while the entry has no result yet; a null, empty or zero result id
   * counts as none.
   */
  canAdd(item: SurveyregisterItem): boolean {
    return !this.paused && !item.surveyresultsid && isOne(item.editsettings?.cansurvey);
  }

  /**
   * Needs an existing result and either right. With caneditallsurvey 0 and caneditownsurvey 1, a
   * result of user 42 is editable for user 42 but not for user 43.
   */
  canEdit(item: SurveyregisterItem): boolean {
    const rights = item.editsettings;
    return (
      !this.paused &&
      !!item.surveyresultsid &&
      (isOne(rights?.caneditallsurvey) || (isOne(rights?.caneditownsurvey) && sameUser(item.surveyresultsfkmobileuserid, item.thismobileuserid)))
    );
  }

  addSurvey(item: SurveyregisterItem): void {
    this.navigateToSurvey('add', item);
  }

  /**
   * Checks its own conditions, so a tap on a paused card or on an entry without a result does
   * nothing.
   */
  viewSurvey(item: SurveyregisterItem): void {
    if (!this.paused && item.surveyresultsid) this.navigateToSurvey('view', item);
  }

  editSurvey(item: SurveyregisterItem): void {
    this.navigateToSurvey('edit', item);
  }

  editSurveypaused(item: SurveyregisterItem): void {
    this.navigateToSurvey('editpaused', item);
  }

  /**
   * The ids are positional path segments, so their order must match the target route. Entry e1,
   * survey 10 and register 3 give ".../surveyadd/e1/10/3"; viewing result r1 gives
   * ".../surveyview/e1/10/r1/3", because only an existing result has an id to pass.
   */
  navigateToSurvey(kind: SurveyNavigation, item: SurveyregisterItem): void {
    const ids =
      kind === 'add'
        ? [item.id, this.surveydefinitionid, this.surveyregisterdefinitionid]
        : [item.id, this.surveydefinitionid, item.surveyresultsid, this.surveyregisterdefinitionid];
    void this.router.navigate([FORM_PAGES[kind], ...ids.map(String)]);
  }

  /**
   * Resolves once the question is on screen, not when it is answered. The Delete handler returns
   * undefined, so the alert closes at once while the deletion runs on.
   */
  async deleteSurveypaused(id: string): Promise<void> {
    const alert = await this.alerts.create({
      message: this.translate.instant('Confirm delete'),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('Delete'), handler: () => void this.executeDeletePausedSurvey(id) },
      ],
    });
    await alert.present();
  }

  async executeDeletePausedSurvey(id: string): Promise<void> {
    try {
      await this.db.deleteSurveyresultspausedPermanentById(id);
    } catch (err) {
      console.error('Error deleting paused survey:', err);
      // Nothing was removed, so the list is left as it is and not read again.
      return;
    }
    await this.loadPausedSurveys();
  }

  // ---- synchronisation on demand ----

  /** Runs a synchronisation; one that ends with a message reloads both lists, whatever segment is shown. */
  async synchronisedata(): Promise<void> {
    this.showToast(this.translate.instant('Sync started'));
    let result;
    try {
      result = await this.sync.synchronisedata();
    } catch (err) {
      // Only the failure's text: it never carries a request or the credentials.
      await this.db.saveLog('Sync error: ' + failureText(err)).catch(() => undefined);
      // A failure to write the log entry is swallowed above, so the user sees this message even
      // when the log cannot be saved.
      this.showToast(this.translate.instant('Sync failed. Please try again.'));
      return;
    }
    // A run that ends without a message stays silent after the first toast and leaves both lists
    // alone.
    if (!result?.message) return;
    this.showToast(syncResultText(result, (key) => this.translate.instant(key)));
    void this.loadSurveyRegisterData();
    void this.loadPausedSurveys();
  }

  private showToast(message: string): void {
    void this.toast.show(message, DETAILS_TOAST_MS, 'top');
  }
}
