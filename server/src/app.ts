import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ContentStore } from './content-store/content-store.ts';
import { APP_ID_MESSAGE, ClientError, KEYWORD_MESSAGE } from './errors.ts';
import type { FeedbackMailer } from './mail/feedback-mailer.ts';
import { appDetailsRoutes } from './routes/app-details.ts';
import { appSearchRoutes } from './routes/app-search.ts';
import { contentStoreRoutes } from './routes/content-store.ts';
import { emailRoutes, FEEDBACK_BODY_LIMIT } from './routes/email.ts';
import { relatedAppRoutes } from './routes/related-app.ts';
import type { Settings } from './settings.ts';
import {
  SourceTimeoutError,
  SourceUnavailableError,
  type AppSource,
} from './sources/app-source.ts';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { StorageUnavailableError, type FeedbackRepository } from './storage/stores.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 400 message for input that fails the route's schema. */
    invalidMessage?: string;
    /** JSONBin-style routes answer errors as `{"message"}` instead of `{"error"}`. */
    errorMember?: 'error' | 'message';
  }
}

export interface AppOptions {
  settings: Pick<Settings, 'corsOrigins' | 'feedbackPerMinute'>;
  source: AppSource;
  feedback: FeedbackRepository;
  contentStore: ContentStore;
  mailer?: FeedbackMailer;
  now?: () => number;
  /** Where rate-limit counters live; absent, in this process's memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
}

// A 200-character keyword of four-byte characters takes 12 characters per code point
// once percent-encoded; the router counts the encoded form.
const MAX_PARAM_LENGTH = 200 * 12;

const MEDIA_TYPE_MESSAGE = 'Request body must be JSON, sent as application/json';
const BODY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [
    413,
    `Request body must be at most ${FEEDBACK_BODY_LIMIT / 1024} KiB`,
  ],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MEDIA_TYPE_MESSAGE],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body is empty; a JSON object is expected'],
};

/** The whole backend as a plugin: routes, CORS, the feedback rate limit, error replies. */
export const appPlugin: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { settings, source, feedback, contentStore, mailer, now, rateLimitStore } = options;

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Master-Key'],
    maxAge: 600,
  });
  // Only POST /email opts in; a global limit would cost every read.
  await app.register(rateLimit, { global: false, store: rateLimitStore });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    reply.code(404).send({ error: `There is no ${request.method} ${path}` });
  });

  await app.register(appDetailsRoutes, { source });
  await app.register(relatedAppRoutes, { source });
  await app.register(appSearchRoutes, { source });
  await app.register(emailRoutes, {
    feedback,
    mailer,
    perMinute: settings.feedbackPerMinute,
    now,
  });
  await app.register(contentStoreRoutes, { store: contentStore });
};

function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const member = request.routeOptions.config?.errorMember ?? 'error';
  const send = (statusCode: number, message: string) =>
    reply.code(statusCode).send({ [member]: message });

  if (error.validation) {
    return send(
      400,
      request.routeOptions.config?.invalidMessage ?? `Invalid ${error.validationContext}`,
    );
  }
  const known = error.code ? BODY_MESSAGES[error.code] : undefined;
  if (known) return send(...known);
  if (error instanceof ClientError) return send(error.statusCode, error.message);
  if (error instanceof StorageUnavailableError) {
    request.log.warn({ err: error.message }, 'storage unavailable');
    return send(503, error.message);
  }
  if (error instanceof SourceTimeoutError) {
    request.log.warn({ err: error.message }, 'app source timed out');
    return send(504, 'The app source did not answer in time; try again later');
  }
  if (error instanceof SourceUnavailableError) {
    request.log.warn({ err: error.message }, 'app source unavailable');
    return send(502, 'The app source cannot be reached; try again later');
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return send(status, error.message);
  request.log.error({ err: error }, 'request failed');
  return send(500, 'Internal server error');
}

/** Errors the router raises before any route runs (bad percent-encoding, overlong segments). */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url;
  if (path.startsWith('/v3/b/')) {
    reply.code(400).send({ message: 'Invalid Bin Id provided' });
    return;
  }
  let message = 'The request path is not valid';
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    if (path.startsWith('/app-search/')) message = KEYWORD_MESSAGE;
    else if (/^\/(app-details|related-app)\//.test(path)) message = APP_ID_MESSAGE;
    else message = 'A path segment is too long';
  } else if (error.code === 'FST_ERR_BAD_URL') {
    message = 'The request path is not validly percent-encoded';
  }
  reply.code(400).send({ error: message });
}

/** The Fastify instance with the server-wide options, before the app plugin is registered. */
export function createFastify(logger: FastifyServerOptions['logger'] = false): FastifyInstance {
  return Fastify({
    logger,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    bodyLimit: FEEDBACK_BODY_LIMIT,
    // Fastify has no request timeout by default; a client that never finishes must not hold a socket.
    requestTimeout: 30_000,
    ajv: {
      // Fastify's default would turn {"email": 5} into "5": members must be texts as sent.
      customOptions: { coerceTypes: false },
    },
    frameworkErrors,
  });
}

export interface BuildOptions extends AppOptions {
  logger?: FastifyServerOptions['logger'];
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { logger, ...appOptions } = options;
  const app = createFastify(logger);
  await app.register(appPlugin, appOptions);
  return app;
}
