import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideBrowserGlobalErrorListeners } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { provideIonic } from '../../src/app/boot/provide-ionic';
import { PREVIEW_STAND_INS } from './app/preview/preview-stand-ins';
import { StudioApp } from './app/studio-app';
import { STUDIO_ROUTES } from './app/studio.routes';

bootstrapApplication(StudioApp, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(STUDIO_ROUTES, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    // The preview draws the app's own screens, which take Ionic in its iOS look, as the app does.
    provideIonic({ mode: 'ios', useSetInputAPI: true }),
    // At the root: a story opened in full is a modal, made in the root's injector.
    ...PREVIEW_STAND_INS,
  ],
}).catch((error: unknown) => console.error(error));
