/*
 * Loads the tabs module on demand for the root path.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadChildren: () => import('./screens/shell/tabs.module').then((m) => m.TabsPageModule) }];
