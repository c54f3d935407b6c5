import type { FastifyPluginAsync } from 'fastify';
import { ClientError } from '../errors.ts';
import { bearerMatches, type Metrics } from '../infra/metrics.ts';
import { NO_STORE } from '../http/http-cache.ts';
import type { RouteLimit } from '../plugins/read-limit.ts';

/**
 * `/metrics` on the public port, for a Prometheus that cannot reach the loopback metrics port:
 * opened only by `Authorization: Bearer <SERVER_METRICS_TOKEN>`, and limited per client like a
 * read, so that the token cannot be guessed at speed.
 */
export const metricsRoutes: FastifyPluginAsync<{
  metrics: Metrics;
  token: string;
  limit: RouteLimit;
}> = async (app, { metrics, token, limit }) => {
  app.get('/metrics', { onRequest: limit('/metrics') }, async (request, reply) => {
    reply.header('cache-control', NO_STORE);
    if (!bearerMatches(request.headers.authorization, token)) {
      reply.header('www-authenticate', 'Bearer');
      throw new ClientError(401, 'The metrics need the bearer token');
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
};
