import type { AppSource } from '../sources/app-source.ts';
import type { RouteLimit } from './read-limit.ts';

export interface ReadRouteOptions {
  source: AppSource;
  /** The per-client limit of each read route. */
  limit: RouteLimit;
}
