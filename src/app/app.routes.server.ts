import { RenderMode, ServerRoute } from '@angular/ssr';

export const serverRoutes: ServerRoute[] = [
  { path: 'tabs/today', renderMode: RenderMode.Prerender },
  { path: 'tabs/games', renderMode: RenderMode.Prerender },
  { path: 'tabs/apps', renderMode: RenderMode.Prerender },
  { path: 'tabs/search', renderMode: RenderMode.Prerender },
  { path: 'tabs/more', renderMode: RenderMode.Prerender },
  { path: '**', renderMode: RenderMode.Client },
];
