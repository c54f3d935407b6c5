import type { AppSource } from '../sources/app-source.ts';

export interface ReadRouteOptions {
  source: AppSource;
  /** Requests one client may make to each read route in a minute. */
  readsPerMinute: number;
}
