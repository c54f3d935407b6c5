import type { RateLimitOptions } from '@fastify/rate-limit';
import type { AppSource } from '../sources/app-source.ts';

export interface ReadRouteOptions {
  source: AppSource;
  /** The per-client limit every read route shares the settings of. */
  rateLimit: RateLimitOptions;
}
