/*
 * Shows the entries of one register definition and, in the Surveys segment, their results too. The
 * route parameter sets the id, after which the list, the title and the add right are loaded
 * independently, so one failing does not hold up the others. Loading and searching run through the
 * base class, which gets its content from shownList. On return only the list is refreshed, and
 * only when the shared state says the data changed. The remaining methods decide on editing and
 * build the routes to the form pages.
 */
import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { addIcons } from 'ionicons';
import { add, create, eye, search } from 'ionicons/icons';
import type { SurveyregisterItem } from '../../store/list-items';
import { RegisterSegment, ShownList, registerShownList } from '../lists/list-filters';
import { ListPageBase } from '../lists/list-page-base';
import { nameInList } from '../lists/list-page';
import { registerRowHeight } from '../lists/list-cards';
import { isOne, sameUser } from '../lists/list-search';

const PAGES = '/tabs/surveyh/surveyregister';

/** One register definition's entries and, in the second segment, each with all its results. */
@Component({
  selector: 'app-surveyregister',
  templateUrl: './surveyregister.page.html',
  styleUrl: './surveyregister.page.scss',
  standalone: false,
})
export class SurveyregisterPage extends ListPageBase<RegisterSegment> {
  surveyregisterdefinitionid = NaN;
  title = '';
  segmentModel: RegisterSegment = 'Register';
  readonly rowHeight = registerRowHeight;
  /**
   * Hidden until the definition has been read and grants the right.
   */
  showaddregistrationbutton = false;

  readonly segments: readonly { value: RegisterSegment; label: string }[] = [
    { value: 'Register', label: 'Register' },
    { value: 'Surveys', label: 'Surveys' },
  ];

  /**
   * Numbers the title loads, so a name that arrives late for an earlier id is not shown over a
   * newer title.
   */
  private titleLoads = 0;

  constructor() {
    super();
    addIcons({ add, create, eye, search });
    inject(ActivatedRoute)
      .paramMap.pipe((params) => this.whenStoreReady(params), takeUntilDestroyed())
      .subscribe((params) => this.openPage(params));
  }

  /** Only the list is read again on return; the title and the add right stay as read on opening. */
  ionViewWillEnter(): void {
    if (this.state.surveydatahaschanged) void this.getSurveyregisterdatamodified();
  }

  /**
   * The id comes first, because each of the three loads reads it at its start.
   */
  private openPage(params: ParamMap): void {
    this.surveyregisterdefinitionid = Number(params.get('surveyregisterdefinitionid'));
    void this.getSurveyregisterdatamodified();
    void this.getPagetitle();
    void this.setAddregistrationbutton();
  }

  getSurveyregisterdatamodified(): Promise<void> {
    return this.loadList({
      // This page's overlay text is not translated.
      overlayText: 'Loading...',
      failure: 'Error getSurveyregisterdatawithserveyresults error',
      regdefid: this.surveyregisterdefinitionid,
      surveydefid: null,
    });
  }

  /** The register definition's name; one that arrived after start-up is read from the store. */
  async getPagetitle(): Promise<void> {
    const seq = ++this.titleLoads;
    const id = this.surveyregisterdefinitionid;
    const listed = nameInList(this.state.surveyregisterdefinition, id);
    // Set before any waiting, so the name of a previous definition does not linger while the store
    // is read.
    this.title = listed ?? '';
    // Only undefined means not listed; a listed but empty name counts as found and causes no
    // query.
    if (listed !== undefined) return;
    try {
      const name = (await this.db.getSurveyregdefById(id))[0]?.name ?? '';
      if (seq === this.titleLoads) this.title = name;
    } catch {
      // Already on the console; the title stays empty.
    }
  }

  async setAddregistrationbutton(): Promise<void> {
    try {
      const [definition] = await this.db.getSurveyregdefById(this.surveyregisterdefinitionid);
      // Turns a missing row into the same case as a failed read: the error is logged and the
      // button keeps its present state. With id 77 absent, a freshly opened page goes on hiding
      // it.
      if (!definition) throw new Error(`No register definition ${this.surveyregisterdefinitionid}`);
      this.showaddregistrationbutton = isOne(definition.canregister);
    } catch (err) {
      console.error('Error setAddregistrationbutton error: ', err);
    }
  }

  protected shownList(): ShownList {
    return registerShownList({ loaded: this.loaded, segment: this.segmentModel, searchTerm: this.searchTerm, isNFCSearch: this.isNFCSearch });
  }

  /**
   * Judges the entry's own user, not that of a result. With caneditallregister 0 and
   * caneditownregister 1, an entry of user 42 is editable for user 42 only.
   */
  canEdit(item: SurveyregisterItem): boolean {
    const rights = item.editsettings;
    return isOne(rights?.caneditallregister) || (isOne(rights?.caneditownregister) && sameUser(item.fkmobileuserid, item.thismobileuserid));
  }

  gotoSurveyregisteradd(): void {
    void this.router.navigate([`${PAGES}/surveyregisteradd`, String(this.surveyregisterdefinitionid)]);
  }

  gotoSurveyregisterview(item: SurveyregisterItem): void {
    void this.router.navigate([`${PAGES}/surveyregisterview`, String(this.surveyregisterdefinitionid), String(item.id)]);
  }

  gotoSurveyregisteredit(item: SurveyregisterItem): void {
    void this.router.navigate([`${PAGES}/surveyregisteredit`, String(this.surveyregisterdefinitionid), String(item.id)]);
  }

  /**
   * The survey definition comes from the item, since this page covers results of several. Result
   * r1 of entry e1 for survey 10 in register 3 opens ".../surveyview/e1/10/r1/3".
   */
  viewSurvey(item: SurveyregisterItem): void {
    void this.router.navigate([
      `${PAGES}/surveyview`,
      String(item.id),
      String(item.surveyresultsfksurveydefid),
      String(item.surveyresultsid),
      String(this.surveyregisterdefinitionid),
    ]);
  }
}
