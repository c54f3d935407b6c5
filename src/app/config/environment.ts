import { InjectionToken } from '@angular/core';

import { Environment } from './environment.model';
import { SETTINGS } from './settings.generated';

export type { Environment } from './environment.model';

/** The settings record; tests provide their own. */
export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
