import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { debugError } from './app/services/debug';
import { keepPrerenderedScreen } from './app/shell/prerender/take-over';

const takeOver = keepPrerenderedScreen(document);

bootstrapApplication(App, appConfig)
  .then((app) => takeOver?.(app))
  .catch((error: unknown) => debugError(error));
