/*
 * Pins the route table of the tab shell and the rule that decides when the tab bar is hidden. One
 * list of address and page module pairs drives both the order check and one lazy-loading test per
 * entry, so a route that is added, moved or removed has to be mirrored there. The second suite
 * hands complete addresses with sample ids to hidesTabs and compares the boolean; it needs neither
 * a router nor a rendered page.
 */
import { Route } from '@angular/router';
import { SurveymapcopyPageModule } from '../../location/maptab/surveymapcopy.module';
import { SurveyaddPageModule } from '../../runner/surveyadd/surveyadd.module';
import { SurveyeditPageModule } from '../../runner/surveyedit/surveyedit.module';
import { SurveyeditpausedPageModule } from '../../runner/surveyeditpaused/surveyeditpaused.module';
import { SurveyregisteraddPageModule } from '../../runner/surveyregisteradd/surveyregisteradd.module';
import { SurveyregistereditPageModule } from '../../runner/surveyregisteredit/surveyregisteredit.module';
import { SurveyregisterviewPageModule } from '../../runner/surveyregisterview/surveyregisterview.module';
import { SurveyviewPageModule } from '../../runner/surveyview/surveyview.module';
import { IpaddressPageModule } from '../../server/ipaddress/ipaddress.module';
import { RegisterPageModule } from '../../server/register/register.module';
import { SyncdataPageModule } from '../../server/syncdata/syncdata.module';
import { UnregisterPageModule } from '../../server/unregister/unregister.module';
import { SurveyhPageModule } from '../home/surveyh.module';
import { langsettingsPageModule } from '../settings/langsettings/langsettings.module';
import { layoutsettingsPageModule } from '../settings/layoutsettings/layoutsettings.module';
import { LogPageModule } from '../settings/log/log.module';
import { SettinghomePageModule } from '../settings/settinghome/settinghome.module';
import { SurveydetailsPageModule } from '../surveydetails/surveydetails.module';
import { SurveyregisterPageModule } from '../surveyregister/surveyregister.module';
import { hidesTabs } from './hidetabs';
import { tabsRoutes } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

/**
 * The order counts, because the paths are compared as a sequence and not as a set. The surveyview
 * and surveyedit modules each occur twice, once below surveyregister and once below surveydetails,
 * so a module does not identify a route but a path does.
 */
const PAGES: [path: string, module: unknown][] = [
  ['surveymapcopy', SurveymapcopyPageModule],
  ['surveyh', SurveyhPageModule],
  ['surveyh/surveyregister/:surveyregisterdefinitionid', SurveyregisterPageModule],
  ['surveyh/surveyregister/surveyregisterview/:surveyregisterdefinitionid/:surveyregisterid', SurveyregisterviewPageModule],
  ['surveyh/surveyregister/surveyregisteredit/:surveyregisterdefinitionid/:surveyregisterid', SurveyregistereditPageModule],
  ['surveyh/surveyregister/surveyregisteradd/:id', SurveyregisteraddPageModule],
  ['surveyh/surveyregister/surveyview/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid', SurveyviewPageModule],
  ['surveyh/surveyregister/surveyedit/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid', SurveyeditPageModule],
  ['surveyh/surveydetails/:surveyregisterdefinitionid/:surveydefinitionid', SurveydetailsPageModule],
  ['surveyh/surveydetails/surveyadd/:surveyregisterid/:surveydefinitionid/:surveyregisterdefinitionid', SurveyaddPageModule],
  ['surveyh/surveydetails/surveyedit/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid', SurveyeditPageModule],
  ['surveyh/surveydetails/surveyview/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid', SurveyviewPageModule],
  ['surveyh/surveydetails/surveyeditpaused/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid', SurveyeditpausedPageModule],
  ['settinghome', SettinghomePageModule],
  ['settinghome/ipaddress', IpaddressPageModule],
  ['settinghome/log', LogPageModule],
  ['settinghome/langsettings', langsettingsPageModule],
  ['settinghome/layoutsettings', layoutsettingsPageModule],
  ['settinghome/register', RegisterPageModule],
  ['settinghome/unregister', UnregisterPageModule],
  ['settinghome/syncdata', SyncdataPageModule],
];

describe('route table', () => {
  // Taken by position: the shell route has to come before the redirect.
  const [tabs, topRedirect] = tabsRoutes;
  const children = tabs.children as Route[];

  it('has the shell route and one top-level redirect of the empty address', () => {
    expect(tabsRoutes).toHaveLength(2);
    expect(tabs.path).toBe('tabs');
    expect(tabs.component).toBe(TabsPage);
    // An empty path is a prefix of every address, so without the full match this redirect would
    // also catch addresses that are not empty.
    expect(topRedirect).toEqual({ path: '', redirectTo: '/tabs/surveyh', pathMatch: 'full' });
  });

  it('has the 21 page routes in order, each matching its whole address, and the "/tabs" redirect; no catch-all', () => {
    // The 21 pages are followed by the empty path of the redirect, which makes 22 children: index
    // 21 is the redirect and slice(0, 21) is exactly the pages.
    expect(children.map((r) => r.path)).toEqual([...PAGES.map(([p]) => p), '']);
    expect(children[21]).toEqual({ path: '', redirectTo: '/tabs/surveyh', pathMatch: 'full' });
    // With the router's default prefix matching, 'surveyh' would already be a candidate for
    // 'surveyh/surveydetails/3/5', since it stands earlier in the list. The second argument names
    // the failing route.
    for (const route of children.slice(0, 21)) expect(route.pathMatch, route.path).toBe('full');
    expect(children.some((r) => r.path === '**')).toBe(false);
  });

  it.each(PAGES)('loads %s lazily from its page module', async (path, pageModule) => {
    const route = children.find((r) => r.path === path)!;
    // Calls the loader as the router would. The dynamic import and the static one at the top give
    // the same class object, so toBe proves identity and not mere likeness.
    expect(await (route.loadChildren as () => Promise<unknown>)()).toBe(pageModule);
  });
});

describe('tab bar visibility', () => {
  // The last page name alone does not decide: surveyview and surveyedit hide the bar below
  // surveydetails but keep it below surveyregister. The ids follow the parameter order of the
  // routes, so in 'surveyview/e1/5/r1/3' e1 is the register entry, 5 the survey definition, r1 the
  // result and 3 the register definition.
  it.each([
    ['/tabs/surveyh', false],
    ['/tabs/surveyh/surveyregister/3', false],
    ['/tabs/surveyh/surveyregister/surveyregisterview/3/e1', true],
    ['/tabs/surveyh/surveyregister/surveyregisteredit/3/e1', true],
    ['/tabs/surveyh/surveyregister/surveyregisteradd/3', true],
    ['/tabs/surveyh/surveyregister/surveyview/e1/5/r1/3', false],
    ['/tabs/surveyh/surveyregister/surveyedit/e1/5/r1/3', false],
    ['/tabs/surveyh/surveydetails/3/5', false],
    ['/tabs/surveyh/surveydetails/surveyadd/e1/5/3', true],
    ['/tabs/surveyh/surveydetails/surveyedit/e1/5/r1/3', true],
    ['/tabs/surveyh/surveydetails/surveyview/e1/5/r1/3', true],
    ['/tabs/surveyh/surveydetails/surveyeditpaused/e1/5/p1/3', true],
    ['/tabs/surveymapcopy', false],
    ['/tabs/settinghome/log', false],
  ])('%s hides the bar: %s', (url, hidden) => {
    expect(hidesTabs(url)).toBe(hidden);
  });
});
