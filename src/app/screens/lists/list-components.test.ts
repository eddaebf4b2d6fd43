/*
 * Renders the entry card and the result card inside a small host component and reads the resulting
 * DOM. The tests cover escaping of answers, the question name switches and the two layouts of
 * result values. The switches live in the StateService that the test and the cards share, so a
 * test changes them there and draws again.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { entryWithResults } from '../../../testing/list-item-fakes';
import type { SurveyregisterItem } from '../../store/list-items';
import { StateService } from '../../store/state.service';
import { ListEntryCard, ListResultCard } from './list-components';

/**
 * The host fills the required inputs and projects a button, as a list page would.
 */
@Component({
  imports: [ListEntryCard, ListResultCard],
  template: `
    <app-list-entry-card [item]="entry()" [number]="4"><button class="projected">b</button></app-list-entry-card>
    <app-list-result-card [item]="result()" [layout]="layout()" />
  `,
})
class Host {
  readonly entry = input.required<SurveyregisterItem>();
  readonly result = input.required<SurveyregisterItem>();
  readonly layout = input<'row' | 'rows'>('row');
}

/**
 * Would become an img element if a card wrote it as HTML, so finding none proves that it was shown
 * as text.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">';

function cards(layout: 'row' | 'rows' = 'row') {
  const [entry, result] = entryWithResults({ id: 'e1', title: MARKUP }, [{ id: 'r1', text: MARKUP }]);
  // A number has no register title text, so this line stays empty until its question name is
  // switched on.
  entry.modifiedregisterjson.subheader = [[{ index: 'n', value: 12, qid: 1 }], [], []];
  entry.modifiedregisterjson.alertheader = [[{ index: 'a', value: 'Dry', qid: 2 }], [], []];
  result.surveyresultsmodifiedresultsjson = {
    header: [
      { index: 'score', value: MARKUP, qid: 0 },
      { index: 'depth', value: 3.5, qid: 1 },
    ],
    subheader: [],
    alertheader: [{ index: 'leak', value: true, qid: 2 }],
  };
  const fixture = TestBed.createComponent(Host);
  // Required inputs must be set before the first detectChanges, because reading an unset one
  // throws.
  fixture.componentRef.setInput('entry', entry);
  fixture.componentRef.setInput('result', result);
  fixture.componentRef.setInput('layout', layout);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

/**
 * Collapses the white space of the template so that expectations depend on the words alone.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('list card components', () => {
  let state: StateService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    // Taken from the same injector as the cards' own state, so changes made here reach them.
    state = TestBed.inject(StateService);
  });

  it('shows titles as text, never as markup, with the page buttons in the card', () => {
    const { el } = cards();
    expect(el.querySelector('img')).toBeNull();
    // No space follows "4." because Angular drops text nodes that consist only of white space.
    expect(text(el.querySelector('app-list-entry-card .heading'))).toBe(`4.${MARKUP}`);
    expect(text(el.querySelector('app-list-entry-card .subheader'))).toBe('');
    expect(text(el.querySelector('app-list-entry-card .alert'))).toBe('Dry');
    expect(el.querySelector('app-list-entry-card .actions .projected')).not.toBeNull();
    // The two bars read different fields: the entry its sync, the result its surveyresultssync.
    expect(el.querySelector('app-list-entry-card .status')?.getAttribute('data-status')).toBe('sent');
    expect(el.querySelector('app-list-result-card .status')?.getAttribute('data-status')).toBe('unsent');
    expect([...el.querySelectorAll('[data-line="header"] .text')].map(text)).toEqual([MARKUP, '3.5']);
  });

  it('puts the question names before the values when the switches are on, read at every drawing', () => {
    const { fixture, el } = cards();
    // Register and result titles have separate switches for each line. Only these two are turned
    // on, so the entry's alert and the result's header must stay without names.
    state.regtitles.subheader = true;
    state.resulttitles.alert = true;
    fixture.detectChanges();
    // The value 12 still gives no text; only the name appears.
    expect(text(el.querySelector('app-list-entry-card .subheader'))).toBe('n:');
    expect(text(el.querySelector('app-list-entry-card .alert'))).toBe('Dry');
    expect(text(el.querySelector('[data-line="alert"]'))).toBe('leak:true');
    expect(el.querySelector('[data-line="header"] .label')).toBeNull();
  });

  it('gives each result value a row of its own in the register list layout', () => {
    const { el } = cards('rows');
    // The empty subheader leaves no row at all, as rows are made per value and not per kind of
    // line.
    expect([...el.querySelectorAll('.value-row')].map((r) => [r.getAttribute('data-line'), text(r)])).toEqual([
      ['header', MARKUP],
      ['header', '3.5'],
      ['alert', 'true'],
    ]);
    expect(el.querySelector('.value-row.alert')).not.toBeNull();
  });
});
