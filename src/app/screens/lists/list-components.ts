import { Component, inject, input, output } from '@angular/core';
import { IonIcon, IonLabel, IonSearchbar, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import type { SurveyregisterItem } from '../../store/list-items';
import type { ResultHeaders } from '../../store/list-titles';
import { StateService, TitleSwitches } from '../../store/state.service';
import { ShownValue, registerTitleLine, resultValues, syncStatus } from './list-cards';

type Line = keyof TitleSwitches;

const LINE_TITLES = { header: 'header', subheader: 'subheader', alert: 'alertheader' } as const satisfies Record<Line, keyof ResultHeaders>;

// Every text of a card is an interpolation: answers and names show as text, never as markup.
// The title switches are read on every drawing, so the layout page's changes show at once.
// Both cards share one style file (two identical inline style texts keep the build from ending).

/** An entry card: status bar, number and titles, recorder, subtitle line, alert line, the page's buttons. */
@Component({
  selector: 'app-list-entry-card',
  imports: [IonIcon],
  template: `
    <div class="list-card entry-card">
      <div class="status" [attr.data-status]="status()"></div>
      <div class="body">
        <div class="line heading">
          <span class="number">{{ number() }}.</span> <span class="title">{{ line('header') }}</span>
        </div>
        <div class="line recorder">
          <ion-icon name="person" aria-hidden="true"></ion-icon><span>{{ item().mobileuser_name }}</span>
        </div>
        <div class="line subheader">{{ line('subheader') }}</div>
        <div class="line alert">{{ line('alert') }}</div>
      </div>
      <div class="actions"><ng-content /></div>
    </div>
  `,
  styleUrl: './list-card.scss',
})
export class ListEntryCard {
  readonly item = input.required<SurveyregisterItem>();
  readonly number = input.required<number>();
  private readonly state = inject(StateService);

  constructor() {
    addIcons({ person });
  }

  status() {
    return syncStatus(this.item().sync);
  }

  line(line: Line): string {
    return registerTitleLine(this.item().modifiedregisterjson?.[LINE_TITLES[line]], this.state.regtitles[line]);
  }
}

/**
 * A result card: status bar, survey name, recorder and the title values. `layout` "row" puts
 * the values of one kind side by side; "rows" gives each value a row of its own.
 */
@Component({
  selector: 'app-list-result-card',
  imports: [IonIcon],
  template: `
    <div class="list-card result-card">
      <div class="status" [attr.data-status]="status()"></div>
      <div class="body">
        <div class="line heading">{{ item().surveyresultssurveyname }}</div>
        <div class="line recorder">
          <ion-icon name="person" aria-hidden="true"></ion-icon><span>{{ item().surveyresultsmobileuser_name }}</span>
        </div>
        @if (item().surveyresultsmodifiedresultsjson) {
          @if (layout() === 'row') {
            @for (line of lines; track line) {
              <div class="line values" [class.alert]="line === 'alert'" [attr.data-line]="line">
                @for (v of values(line); track $index) {
                  <span class="value">
                    @if (v.label !== null) {
                      <span class="label">{{ v.label }}</span>
                    }
                    <span class="text">{{ v.text }}</span>
                  </span>
                }
              </div>
            }
          } @else {
            <div class="value-rows">
              @for (line of lines; track line) {
                @for (v of values(line); track $index) {
                  <div class="line value-row" [class.alert]="line === 'alert'" [attr.data-line]="line">
                    @if (v.label !== null) {
                      <span class="label">{{ v.label }}</span>
                    }
                    <span class="text">{{ v.text }}</span>
                  </div>
                }
              }
            </div>
          }
        }
      </div>
      <div class="actions"><ng-content /></div>
    </div>
  `,
  styleUrl: './list-card.scss',
})
export class ListResultCard {
  readonly item = input.required<SurveyregisterItem>();
  readonly layout = input<'row' | 'rows'>('row');
  readonly lines: readonly Line[] = ['header', 'subheader', 'alert'];
  private readonly state = inject(StateService);

  constructor() {
    addIcons({ person });
  }

  status() {
    return syncStatus(this.item().surveyresultssync);
  }

  values(line: Line): ShownValue[] {
    return resultValues(this.item().surveyresultsmodifiedresultsjson?.[LINE_TITLES[line]], this.state.resulttitles[line]);
  }
}

/** The search bar (while shown) and the segment bar under a list page's header. */
@Component({
  selector: 'app-list-search-segments',
  imports: [IonLabel, IonSearchbar, IonSegment, IonSegmentButton, IonToolbar, TranslatePipe],
  template: `
    @if (showsearchbar()) {
      <ion-toolbar>
        <ion-searchbar
          [value]="searchTerm()"
          [placeholder]="'Search' | translate"
          enterkeyhint="search"
          inputmode="search"
          [showCancelButton]="cancelable() ? 'focus' : 'never'"
          [cancelButtonText]="'Cancel' | translate"
          (ionInput)="searchInput.emit($event)"
          (ionCancel)="searchCancel.emit()"
        ></ion-searchbar>
      </ion-toolbar>
    }
    <ion-toolbar>
      <ion-segment [value]="segment()" (ionChange)="segmentChange.emit($event)">
        @for (s of segments(); track s.value) {
          <ion-segment-button [value]="s.value">
            <ion-label>{{ s.label | translate }}</ion-label>
          </ion-segment-button>
        }
      </ion-segment>
    </ion-toolbar>
  `,
  styles: ':host { display: contents; }',
})
export class ListSearchSegments {
  readonly showsearchbar = input.required<boolean>();
  readonly searchTerm = input.required<string>();
  /** Whether the bar offers a cancel action. */
  readonly cancelable = input(false);
  readonly segments = input.required<readonly { value: string; label: string }[]>();
  readonly segment = input.required<string>();
  readonly searchInput = output<Event>();
  readonly searchCancel = output<void>();
  readonly segmentChange = output<Event>();
}
