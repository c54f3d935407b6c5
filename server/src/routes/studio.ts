import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteLimit } from '../plugins/read-limit.ts';

/**
 * What the studio's page may do. Scripts only from its own files (none inline); styles from its
 * files and inline, since Angular and Ionic add each component's styles as `<style>` elements
 * as it is first drawn; pictures from anywhere on https (the app's icons and story pictures live
 * on Google's image servers, a story's text may name any https picture) and the art the app
 * draws in data: URLs; every call to this backend alone; framed only by itself (the phone's
 * preview is its own page in a frame).
 */
export const STUDIO_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "form-action 'none'",
  "object-src 'none'",
].join('; ');

// The build names its scripts, styles and fonts by their content ("chunk-2FGI7DWC.js"): one such
// name never changes.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page and the files named as they are (assets, a development build's main.js) are asked
// again each time, so that a new build shows at the next load.
const REVALIDATE = 'no-cache';

const NOT_BUILT = 'The studio is not built: run npm run build:studio';

/** The studio's page paths: each is the one page, whose router draws the editor or the phone. */
const PAGES = ['/studio/', '/studio/preview'];

export interface StudioRouteOptions {
  /** The studio's built files (scripts/build-studio.mjs). */
  root: string;
  limit: RouteLimit;
}

/**
 * The curator's studio at `/studio/`: its built files, with a strict Content-Security-Policy on
 * every reply. The page holds no key (the editor types the master key in), so it may be cached:
 * the hashed files for good, the page itself revalidated. A studio not built (yet) answers in
 * words.
 */
export const studioRoutes: FastifyPluginAsync<StudioRouteOptions> = async (
  app,
  { root, limit },
) => {
  // One count per client for the page and its files: a load asks for a few dozen.
  app.addHook('onRequest', limit('/studio/*'));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', STUDIO_CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
  });
  app.get('/studio', (_request, reply) => reply.redirect('/studio/', 301));

  // A folder that is not there holds no files to serve (and @fastify/static would warn of it).
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/studio/',
      index: false,
      wildcard: true,
      decorateReply: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => {
        res.setHeader('cache-control', HASHED.test(path) ? IMMUTABLE : REVALIDATE);
      },
    });
  }
  // Asked at each load: a build writes its page last, and a new build may be under way.
  const page = (reply: FastifyReply) =>
    existsSync(join(root, 'index.html')) && app.hasReplyDecorator('sendFile')
      ? reply.header('cache-control', REVALIDATE).sendFile('index.html', root)
      : reply.code(503).header('cache-control', 'no-store').send({ error: NOT_BUILT });
  for (const path of PAGES) {
    app.get(path, (_request, reply) => page(reply));
  }
};
