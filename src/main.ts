import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { debugError } from './app/services/debug';

bootstrapApplication(App, appConfig).catch((error: unknown) => debugError(error));
