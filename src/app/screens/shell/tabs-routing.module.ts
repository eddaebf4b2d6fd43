/*
 * Maps the addresses below /tabs to page modules that are loaded by dynamic import when first
 * needed, with TabsPage as their common parent. Each module whose routing is seen in the settings
 * folder serves its page at an empty path, so the address is spelled out here alone. Both the
 * empty address and bare /tabs lead to /tabs/surveyh. Other code repeats these addresses as text,
 * namely the settings cards and the prefixes that hide the tab bar, so a renamed path has to be
 * changed there too.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

/**
 * The application's route table. Every page route matches its whole address
 * (`pathMatch: 'full'`), so a longer address never loads a sibling's module on the way.
 * There is no catch-all: an address that matches nothing is not navigated to.
 */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'surveymapcopy',
        pathMatch: 'full',
        loadChildren: () => import('../../location/maptab/surveymapcopy.module').then((m) => m.SurveymapcopyPageModule),
      },
      {
        path: 'surveyh',
        pathMatch: 'full',
        // Target of both redirects, and so the page the application starts on when no address is
        // given.
        loadChildren: () => import('../home/surveyh.module').then((m) => m.SurveyhPageModule),
      },
      {
        path: 'surveyh/surveyregister/:surveyregisterdefinitionid',
        pathMatch: 'full',
        // Matches exactly three segments, such as surveyh/surveyregister/7. The register entry
        // pages below have at least four, so "surveyregisteradd" is never taken for an id here.
        loadChildren: () => import('../surveyregister/surveyregister.module').then((m) => m.SurveyregisterPageModule),
      },
      {
        path: 'surveyh/surveyregister/surveyregisterview/:surveyregisterdefinitionid/:surveyregisterid',
        pathMatch: 'full',
        // This address and the two register entry routes after it start with prefixes listed in
        // hidetabsPrefixes, so the tab bar is hidden on them.
        loadChildren: () => import('../../runner/surveyregisterview/surveyregisterview.module').then((m) => m.SurveyregisterviewPageModule),
      },
      {
        path: 'surveyh/surveyregister/surveyregisteredit/:surveyregisterdefinitionid/:surveyregisterid',
        pathMatch: 'full',
        loadChildren: () => import('../../runner/surveyregisteredit/surveyregisteredit.module').then((m) => m.SurveyregistereditPageModule),
      },
      {
        path: 'surveyh/surveyregister/surveyregisteradd/:id',
        pathMatch: 'full',
        // The only route here whose parameter is plainly called id; code reading it must use that
        // name.
        loadChildren: () => import('../../runner/surveyregisteradd/surveyregisteradd.module').then((m) => m.SurveyregisteraddPageModule),
      },
      {
        path: 'surveyh/surveyregister/surveyview/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid',
        pathMatch: 'full',
        // Loads the same module as surveydetails/surveyview, with the same four parameters in the
        // same order. Only the parent segment differs, and that decides the tab bar: under
        // surveyregister it stays visible, under surveydetails it is hidden.
        loadChildren: () => import('../../runner/surveyview/surveyview.module').then((m) => m.SurveyviewPageModule),
      },
      {
        path: 'surveyh/surveyregister/surveyedit/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid',
        pathMatch: 'full',
        // Shares its module with surveydetails/surveyedit in the same way, so a change to the edit
        // page affects both entrances.
        loadChildren: () => import('../../runner/surveyedit/surveyedit.module').then((m) => m.SurveyeditPageModule),
      },
      {
        path: 'surveyh/surveydetails/:surveyregisterdefinitionid/:surveydefinitionid',
        pathMatch: 'full',
        // Here the order is register definition, then survey definition, whereas the form routes
        // below end with the register definition. Swapped ids would still match, because any text
        // fits a parameter.
        loadChildren: () => import('../surveydetails/surveydetails.module').then((m) => m.SurveydetailsPageModule),
      },
      {
        path: 'surveyh/surveydetails/surveyadd/:surveyregisterid/:surveydefinitionid/:surveyregisterdefinitionid',
        pathMatch: 'full',
        // Has three parameters where edit and view have four: there is no surveyresultsid in the
        // address.
        loadChildren: () => import('../../runner/surveyadd/surveyadd.module').then((m) => m.SurveyaddPageModule),
      },
      {
        path: 'surveyh/surveydetails/surveyedit/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid',
        pathMatch: 'full',
        loadChildren: () => import('../../runner/surveyedit/surveyedit.module').then((m) => m.SurveyeditPageModule),
      },
      {
        path: 'surveyh/surveydetails/surveyview/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid',
        pathMatch: 'full',
        loadChildren: () => import('../../runner/surveyview/surveyview.module').then((m) => m.SurveyviewPageModule),
      },
      {
        path: 'surveyh/surveydetails/surveyeditpaused/:surveyregisterid/:surveydefinitionid/:surveyresultsid/:surveyregisterdefinitionid',
        pathMatch: 'full',
        // Has its own module although its parameters equal those of surveyedit. The segment is
        // compared whole by the router, so "surveyeditpaused" does not match the surveyedit route.
        loadChildren: () => import('../../runner/surveyeditpaused/surveyeditpaused.module').then((m) => m.SurveyeditpausedPageModule),
      },
      {
        path: 'settinghome',
        pathMatch: 'full',
        // Parent menu of the settings pages below. They are siblings in this table rather than
        // children, so this page's module holds no routes for them.
        loadChildren: () => import('../settings/settinghome/settinghome.module').then((m) => m.SettinghomePageModule),
      },
      {
        path: 'settinghome/ipaddress',
        pathMatch: 'full',
        // Opened by the card titled "Account name"; the path and the label differ.
        loadChildren: () => import('../../server/ipaddress/ipaddress.module').then((m) => m.IpaddressPageModule),
      },
      {
        path: 'settinghome/log',
        pathMatch: 'full',
        loadChildren: () => import('../settings/log/log.module').then((m) => m.LogPageModule),
      },
      {
        path: 'settinghome/langsettings',
        pathMatch: 'full',
        // The imported class name starts with a lower-case letter, and the member access has to
        // match it exactly.
        loadChildren: () => import('../settings/langsettings/langsettings.module').then((m) => m.langsettingsPageModule),
      },
      {
        path: 'settinghome/layoutsettings',
        pathMatch: 'full',
        loadChildren: () => import('../settings/layoutsettings/layoutsettings.module').then((m) => m.layoutsettingsPageModule),
      },
      {
        path: 'settinghome/register',
        pathMatch: 'full',
        loadChildren: () => import('../../server/register/register.module').then((m) => m.RegisterPageModule),
      },
      {
        path: 'settinghome/unregister',
        pathMatch: 'full',
        loadChildren: () => import('../../server/unregister/unregister.module').then((m) => m.UnregisterPageModule),
      },
      {
        path: 'settinghome/syncdata',
        pathMatch: 'full',
        loadChildren: () => import('../../server/syncdata/syncdata.module').then((m) => m.SyncdataPageModule),
      },
      { path: '', redirectTo: '/tabs/surveyh', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/surveyh', pathMatch: 'full' },
];

/**
 * Uses forChild, which registers the routes without providing the router a second time.
 */
@NgModule({
  imports: [RouterModule.forChild(tabsRoutes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
