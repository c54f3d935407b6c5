/*
 * Hands the generated settings to whatever injects the token; the root factory runs only where no
 * provider supplies another record.
 */
import { InjectionToken } from '@angular/core';

import { Environment } from './environment-record';
import { SETTINGS } from './settings.generated';

export type { Environment } from './environment-record';

/** The settings record; tests provide their own. */
export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
