import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply, HealthReply, ReadinessReply } from '../../../contract/app-info.ts';
import { NO_STORE } from '../http/http-cache.ts';
import type { Readiness } from '../infra/readiness.ts';

/**
 * Liveness and readiness for load balancers and orchestrators. Probes come every few seconds
 * from every balancer: they are not limited per client, and their lines are kept out of the
 * info log (a warning or an error still shows).
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{ readiness: Readiness }> = async (
  app,
  { readiness },
) => {
  app.get(
    '/healthz',
    { logLevel: 'warn', schema: { response: { 200: HealthReply } } },
    async (_request, reply) => {
      reply.header('cache-control', NO_STORE);
      return { res: { status: 'ok' as const } };
    },
  );

  app.get(
    '/readyz',
    { logLevel: 'warn', schema: { response: { 200: ReadinessReply, 503: ErrorReply } } },
    async (_request, reply) => {
      reply.header('cache-control', NO_STORE);
      const report = await readiness.check(app.server.listening);
      if (!report.ready) return reply.code(503).send({ error: report.reason });
      return { res: report.body };
    },
  );
};
