/*
 * Checks the mapping from language code to text direction, and then that the service carries it
 * over to the document element.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TextDirection, textDirection } from './text-direction';

describe('text direction', () => {
  it.each([
    ['ar', 'rtl'],
    ['de', 'ltr'],
    ['zh-cn', 'ltr'],
    ['', 'ltr'],
    [null, 'ltr'],
  ])('%s reads %s', (code, dir) => {
    expect(textDirection(code)).toBe(dir);
  });

  it('follows every language change of the translation service, including one made before it started', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ar', { Map: 'الخريطة' });
    translate.setTranslation('de', { Map: 'Map' });
    // Arabic is active before start() subscribes, so its change event has already passed; 'rtl'
    // below can only come from start() reading the current language itself.
    await firstValueFrom(translate.use('ar'));

    TestBed.inject(TextDirection).start();
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['rtl', 'ar']);

    // Going back to 'ltr' shows that the old direction is replaced.
    await firstValueFrom(translate.use('de'));
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['ltr', 'de']);
    await firstValueFrom(translate.use('ar'));
    expect(document.documentElement.dir).toBe('rtl');
  });
});
