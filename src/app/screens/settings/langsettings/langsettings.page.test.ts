/*
 * Exercises the language page against a started test database and checks where a choice ends up:
 * the stored row, the shared state, the translation service and the messages shown. The test bed
 * hands back an array that collects the toasts, so outcomes are read from there. Choices are
 * passed to the page's methods as hand-made change events or bare codes, without operating the
 * select element.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ShownToast, configurePageTestBed, provideTestDb } from '../../../../testing/page-test-bed';
import { startTestDb, TestDb } from '../../../../testing/test-db';
import { langsettingsPageModule } from './langsettings.module';
import { langsettingsPage } from './langsettings.page';

describe('language page', () => {
  let t: TestDb;
  let toasts: ShownToast[];
  let translate: TranslateService;

  beforeEach(async () => {
    // The database has to exist first because provideTestDb takes it, and the test bed has to be
    // configured before anything is injected from it.
    t = await startTestDb();
    toasts = configurePageTestBed(langsettingsPageModule, provideTestDb(t));
    translate = TestBed.inject(TranslateService);
    // One key in two tables is enough: the label reads "Aktuelle Sprache" only if the German table
    // is really in use.
    translate.setTranslation('en', { 'Current language': 'Current language' });
    translate.setTranslation('de', { 'Current language': 'Aktuelle Sprache' });
    // Gives the label an English text while no language has been chosen yet.
    translate.setFallbackLang('en');
  });

  afterEach(() => vi.restoreAllMocks());

  function open() {
    const fixture = TestBed.createComponent(langsettingsPage);
    fixture.detectChanges();
    return fixture;
  }

  // Has the shape onSelect reads, with the code under detail.value.
  const pick = (value: string) => new CustomEvent('ionChange', { detail: { value } });
  // Gives null when the line is not rendered at all, which keeps that case apart from a line with
  // empty text.
  const currentLine = (el: HTMLElement) => el.querySelector('.current-choice')?.textContent?.trim() ?? null;

  it('offers the nine languages by name and shows no choice on a fresh database', () => {
    const fixture = open();
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')].map((o: Element) => [
      (o as HTMLElement & { value: string }).value,
      o.textContent?.trim(),
    ]);
    expect(options).toEqual([
      ['en', 'english'],
      ['nl', 'nederlands'],
      ['fr', 'français'],
      ['de', 'deutsch'],
      ['it', 'italiano'],
      ['pt', 'português'],
      ['zh-cn', '简体中文'],
      ['es', 'español'],
      ['ar', 'العربية'],
    ]);
    expect((fixture.nativeElement.querySelector('ion-select') as { value: unknown }).value).toBeUndefined();
    expect(currentLine(fixture.nativeElement)).toBeNull();
  });

  it('stores the choice, switches the language at once and says so in English', async () => {
    const fixture = open();
    fixture.componentInstance.onSelect(pick('de'));
    // onSelect does not hand back the promise of its work, so the test polls. The success toast
    // comes after storing and switching, so the checks below can follow directly.
    await vi.waitFor(() => expect(toasts).toEqual([['Language is saved', 3000, 'top']]));
    fixture.detectChanges();
    expect(translate.getCurrentLang()).toBe('de');
    expect(t.state.language).toBe('de');
    expect((await t.db.db.query<{ language: string }>('SELECT language FROM langsettings WHERE id = 1'))[0].language).toBe('de');
    expect(currentLine(fixture.nativeElement)).toBe('Aktuelle Sprache de');
  });

  it('keeps the previous language and stored value when storing fails, while the page shows the new code', async () => {
    // Stores a real earlier choice before the failure is set up, so there is a value that must
    // survive.
    await t.db.updateLanguage('fr');
    vi.spyOn(t.db, 'updateLanguage').mockRejectedValueOnce(new Error('read-only database'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = open();
    fixture.componentInstance.onSelect(pick('de'));
    await vi.waitFor(() => expect(toasts).toEqual([['Language failed to save', 3000, 'top']]));
    fixture.detectChanges();
    expect(translate.getCurrentLang()).not.toBe('de');
    expect(t.state.language).toBe('fr');
    // onSelect sets the page's own field before storing is tried, hence "de" here, while the label
    // stays English because translate.use was not reached.
    expect(currentLine(fixture.nativeElement)).toBe('Current language de');
  });

  // None of these codes passes isSupportedLanguage, so handleChange reports the failure and
  // returns before it touches the database or the translation service.
  it.each([['../../evil'], ['xx'], ['']])('never stores or loads a table for the code %j', async (code) => {
    const use = vi.spyOn(translate, 'use');
    const store = vi.spyOn(t.db, 'updateLanguage');
    await open().componentInstance.handleChange(code);
    expect(use).not.toHaveBeenCalled();
    expect(store).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Language failed to save', 3000, 'top']]);
  });
});
