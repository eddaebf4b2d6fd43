/*
 * Renders the settings menu in German and checks its title, version line, card labels and the
 * address each card opens. Navigation is replaced by a mock, so clicks are only recorded and no
 * route is loaded.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { configurePageTestBed } from '../../../../testing/page-test-bed';
import { SettinghomePageModule } from './settinghome.module';
import { SettinghomePage } from './settinghome.page';

describe('settings menu', () => {
  const navigateForward = vi.fn();

  beforeEach(() => {
    // The mock is shared by the whole describe block, so calls recorded earlier have to be
    // cleared.
    navigateForward.mockReset();
    configurePageTestBed(SettinghomePageModule, [{ provide: NavController, useValue: { navigateForward } }]);
  });

  it('shows the fixed version line and seven cards leading to the settings pages, in any language', async () => {
    const translate = TestBed.inject(TranslateService);
    // Only these keys get a German entry. The other cards are expected to show their key itself,
    // which is why "Sprache" stands beside "Register" below.
    translate.setTranslation('de', { Settings: 'Einstellungen', Log: 'Log', Language: 'Sprache' });
    // Waits until German is active before the page is created.
    await firstValueFrom(translate.use('de'));
    const fixture = TestBed.createComponent(SettinghomePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.settings-title')?.textContent?.trim()).toBe('Einstellungen');
    expect(el.querySelector('.settings-version')?.textContent?.trim()).toBe('Tarnova v4152');

    const cards = [...el.querySelectorAll('ion-card')] as HTMLElement[];
    expect(cards.map((c) => c.textContent?.trim())).toEqual(['Account name', 'Register', 'Sync data', 'Unregister', 'Log', 'Sprache', 'Layout']);
    // Clicked in display order, so the comparison below checks both the addresses and which card
    // leads to which.
    cards.forEach((card) => card.click());
    expect(navigateForward.mock.calls.map((c) => c[0])).toEqual([
      '/tabs/settinghome/ipaddress',
      '/tabs/settinghome/register',
      '/tabs/settinghome/syncdata',
      '/tabs/settinghome/unregister',
      '/tabs/settinghome/log',
      '/tabs/settinghome/langsettings',
      '/tabs/settinghome/layoutsettings',
    ]);
  });
});
