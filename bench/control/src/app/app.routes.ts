import { Routes } from '@angular/router';

import { TAB_TITLES, TabPage } from './tab.page';
import { TabsPage } from './tabs.page';

// Eager on purpose: the baseline is the least an app on this stack can load.
export const routes: Routes = [
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: TAB_TITLES.map((title, index) => ({
      path: `tab${index + 1}`,
      component: TabPage,
      data: { title },
    })),
  },
];
