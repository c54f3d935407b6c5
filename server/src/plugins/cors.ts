import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { IDEMPOTENCY_KEY_HEADER } from '../../../contract/app-info.ts';
import { jsonRefusals } from './error-handler.ts';

export interface CorsOptions {
  /** The origins the browser may call from, each exactly `scheme://host[:port]`. */
  origins: string[];
}

/**
 * The headers every reply carries, set in one hook as each request arrives (so that error
 * replies keep them too; one callback hook, since every hook costs each cached read):
 * - `nosniff`: every reply is what its type says (no sniffing of a JSON reply into a page);
 * - CORS: a request from an admitted origin gets it back, and every reply depends on the Origin.
 *   These two headers are all a simple (not preflighted) request needs, and @fastify/cors's
 *   hook, which copies its options and resolves the origin through callbacks for each request,
 *   was a few per cent of a cached read: it answers the preflights alone, in a scope of its own.
 */
export const corsPlugin = fp<CorsOptions>(
  async (app, { origins }) => {
    const admitted = new Set(origins);
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff').header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && admitted.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
      done();
    });
    await app.register(async (preflights) => {
      // Its bad preflight is plain text: in the common shape here, and only here.
      preflights.addHook('onSend', jsonRefusals);
      await preflights.register(cors, {
        origin: origins,
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['Content-Type', 'X-Master-Key', 'X-Access-Key', IDEMPOTENCY_KEY_HEADER],
        maxAge: 600,
      });
    });
  },
  { name: 'cors' },
);
