import { RenderMode, ServerRoute } from '@angular/ssr';

import { TABS } from './shell/paths';

// Each tab's own screen is prerendered; every other path renders in the browser.
export const serverRoutes: ServerRoute[] = [
  ...TABS.map((tab): ServerRoute => ({ path: `tabs/${tab}`, renderMode: RenderMode.Prerender })),
  { path: '**', renderMode: RenderMode.Client },
];
