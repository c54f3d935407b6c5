import rateLimit, {
  type FastifyRateLimitStoreCtor,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { loadCatalogue } from './catalogue/catalogue-data.ts';
import type { ContentStore } from './content-store/content-store.ts';
import { ClientError } from './errors.ts';
import { RequestLog } from './infra/logging.ts';
import type { FeedbackMailer } from './mail/feedback-mailer.ts';
import { FEEDBACK_BODY_LIMIT } from './http/body-limit.ts';
import { requestClient } from './http/client-address.ts';
import { limitConnections } from './plugins/connections.ts';
import type { Metrics } from './infra/metrics.ts';
import { corsPlugin } from './plugins/cors.ts';
import {
  answerUnroutable,
  clientErrorHandler,
  errorHandlerPlugin,
  frameworkErrors,
  notFound,
} from './plugins/error-handler.ts';
import { readLimits } from './plugins/read-limit.ts';
import { PictureDesigns } from './pictures/picture-designs.ts';
import { Readiness } from './infra/readiness.ts';
import { appAdsRoutes } from './routes/app-ads.ts';
import { appDetailsRoutes } from './routes/app-details.ts';
import { appIconRoutes } from './routes/app-icon.ts';
import { appSearchRoutes } from './routes/app-search.ts';
import { contentStoreRoutes } from './routes/content-store.ts';
import { emailRoutes } from './routes/email.ts';
import { fixtureMediaRoutes, mediaOrigins } from './routes/fixture-media.ts';
import { healthRoutes } from './routes/health.ts';
import { metricsRoutes } from './routes/metrics.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { relatedAppRoutes } from './routes/related-app.ts';
import { studioRoutes } from './routes/studio.ts';
import type { Settings, TrustProxy } from './settings.ts';
import type { AppSource } from './sources/app-source.ts';
import type { FeedbackRepository } from './storage/storage.ts';

/** What the app is made of beside its settings: its data, its stores, and what tests swap. */
export interface AppParts {
  source: AppSource;
  feedback: FeedbackRepository;
  contentStore: ContentStore;
  mailer?: FeedbackMailer;
  now?: () => number;
  /** Where the rate-limit counters live; absent, in this process's memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** The drawn icons and screenshots; by default the catalogue's. */
  designs?: PictureDesigns;
  /** Content-store writes accepted per minute from one client address. */
  contentWritesPerMinute?: number;
  /** What `/readyz` answers from; by default ready whenever the server listens. */
  readiness?: Readiness;
  /**
   * Set, the app counts for Prometheus (see metrics.ts); with the settings' `metricsToken`,
   * `/metrics` is served on this port too.
   */
  metrics?: Metrics;
}

export interface AppOptions extends AppParts {
  settings: Settings;
}

/** Server-wide settings: fixed when the Fastify instance is made, before any plugin. */
type ServerSettings = Pick<Settings, 'trustProxy' | 'maxConnections' | 'maxConnectionsPerClient'>;

export interface ServerOptions {
  logger?: FastifyServerOptions['logger'];
  /** Set, each request is observed for Prometheus as it completes. */
  metrics?: Metrics;
  /** How long a request may take to arrive; shorter ones let tests watch sockets expire. */
  timeouts?: RequestTimeouts;
}

export interface RequestTimeouts {
  /** Until the headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** How often Node looks for sockets past either. */
  checkEveryMs: number;
}

// Node looks for expired requests every 30 s by default, so a socket trickling its headers was
// held for up to a minute whatever the timeouts said; checked every second, a slow socket goes
// within a second of its time.
const REQUEST_TIMEOUTS: RequestTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  checkEveryMs: 1_000,
};

// A 200-character keyword of four-byte characters takes 12 characters per code point
// once percent-encoded; the router counts the encoded form.
const MAX_PARAM_LENGTH = 200 * 12;
// Node's default: an idle keep-alive socket goes after this, where Fastify's 72 s let a client
// hold sockets it does not use.
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
// One screen of a list asks for a picture per app where a read asks once: the picture routes
// get this many times the read limit, each route its own count.
const PICTURES_PER_READ = 10;
// An editor publishes a document now and then; a client writing more often is guessing keys.
const DEFAULT_CONTENT_WRITES_PER_MINUTE = 30;

const perMinute = (max: number, what: string): RateLimitOptions => ({
  max,
  timeWindow: 60_000,
  keyGenerator: requestClient,
  errorResponseBuilder: (_request, context) =>
    new ClientError(429, `Too many ${what} from this address; try again in ${context.after}`),
});

/** The whole backend as a plugin: routes, CORS, the per-client rate limits, error replies. */
export const appPlugin: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { settings, source, feedback, contentStore, mailer, now, rateLimitStore, metrics } =
    options;

  await app.register(corsPlugin, { origins: settings.corsOrigins });
  await app.register(healthRoutes, { readiness: options.readiness ?? new Readiness() });
  // Only the feedback route opts in; a global limit would also cost the 404s. The read and
  // picture routes count in their own, lighter hooks (plugins/read-limit.ts), in the same store.
  await app.register(rateLimit, { global: false, store: rateLimitStore });

  const { readsPerMinute } = settings;
  const limit = readLimits({ perMinute: readsPerMinute, what: 'requests', store: rateLimitStore });
  const mediaOrigin = mediaOrigins(settings.publicOrigins, settings.host, settings.port);
  // Unknown paths count together, per client, as one more read route.
  app.setNotFoundHandler({ preHandler: limit('(unknown path)') }, notFound);
  await app.register(appDetailsRoutes, { source, limit, mediaOrigin });
  await app.register(relatedAppRoutes, { source, limit });
  await app.register(appSearchRoutes, { source, limit });
  await app.register(privacyRoutes, { contact: settings.privacyContactEmail, limit });
  await app.register(appAdsRoutes, { text: settings.appAdsTxt, limit });
  const designs = options.designs ?? PictureDesigns.fromCatalogue(loadCatalogue());
  const pictures = readLimits({
    perMinute: readsPerMinute * PICTURES_PER_READ,
    what: 'picture requests',
    store: rateLimitStore,
  });
  await app.register(appIconRoutes, { source, designs, limit: pictures });
  await app.register(fixtureMediaRoutes, { source, designs, limit: pictures });
  await app.register(emailRoutes, {
    feedback,
    mailer,
    metrics,
    rateLimit: perMinute(settings.feedbackPerMinute, 'feedback posts'),
    now,
  });
  await app.register(contentStoreRoutes, {
    store: contentStore,
    limit,
    writeLimit: perMinute(
      options.contentWritesPerMinute ?? DEFAULT_CONTENT_WRITES_PER_MINUTE,
      'document writes',
    ),
  });
  await app.register(studioRoutes, { root: settings.studioPath, limit });
  if (metrics) {
    metrics.watch({ source: source.counts, mail: mailer?.counts });
    if (settings.metricsToken) {
      await app.register(metricsRoutes, { metrics, token: settings.metricsToken, limit });
    }
  }
};

/** The Fastify instance with the server-wide options, before the app plugin is registered. */
export function createFastify(
  settings: ServerSettings,
  { logger = false, metrics, timeouts = REQUEST_TIMEOUTS }: ServerOptions = {},
): FastifyInstance {
  const app = Fastify({
    // Fastify tells the log controller of a completed request only when there is a logger.
    logger: logger === false && metrics ? { level: 'silent' } : logger,
    logController: new RequestLog(metrics),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    bodyLimit: FEEDBACK_BODY_LIMIT,
    // Fastify has no request timeout by default; a client that never finishes must not hold a socket.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Requests that arrive while closing are refused in the common shape (plugins/connections.ts).
    return503OnClosing: false,
    http: {
      // Node would answer an HTTP/1.1 request without Host with an empty 400 of its own.
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Behind a proxy, the client's own address (for the rate limits and the stored feedback)
    // comes from X-Forwarded-For, believed only as far as this says.
    trustProxy: trustProxyOption(settings.trustProxy),
    ajv: {
      // Fastify's default would turn {"email": 5} into "5": members must be texts as sent.
      customOptions: { coerceTypes: false },
    },
    frameworkErrors,
    clientErrorHandler,
  });
  // At the root, so that the router's own refusals get the same shape and headers.
  void app.register(errorHandlerPlugin);
  answerUnroutable(app.server);
  // One client holding thousands of sockets must not shut everyone else out.
  limitConnections(app, {
    total: settings.maxConnections,
    perClient: settings.maxConnectionsPerClient,
    trustProxy: settings.trustProxy,
  });
  return app;
}

function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  // Fastify refuses a bare hop count (it cannot tell a proxy from a client that forges the
  // header), so the count is spelt out: the first `trust` hops, the peer included, are proxies.
  // Sound only when clients cannot reach the server but through those proxies.
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

export interface BuildOptions extends AppParts {
  logger?: FastifyServerOptions['logger'];
  timeouts?: RequestTimeouts;
}

/**
 * The whole server from one set of settings, in one step: what tests inject into. server.ts
 * takes the two steps itself, since the stores it opens log through the instance's logger.
 */
export async function build(settings: Settings, options: BuildOptions): Promise<FastifyInstance> {
  const { logger, timeouts, ...parts } = options;
  const app = createFastify(settings, { logger, metrics: parts.metrics, timeouts });
  await app.register(appPlugin, { settings, ...parts });
  return app;
}
