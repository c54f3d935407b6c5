import type { Routes } from '@angular/router';

/**
 * The editor, and the phone it shows beside its form: the preview is a page of its own, framed
 * by the editor at a phone's size, so that the app's screens lay out, scroll and open their
 * stories in a 390 × 844 viewport with the app's own global styles, apart from the editor's.
 */
export const STUDIO_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./editor/editor-page').then((m) => m.EditorPage) },
  {
    path: 'preview',
    loadComponent: () => import('./preview/preview-page').then((m) => m.PreviewPage),
  },
  { path: '**', redirectTo: '' },
];
