import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppIdParams, ErrorReply } from '../../../contract/app-info.ts';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import type { AppDesign } from '../pictures/designed-art.ts';
import { nameFromPackage, type Picture, type PictureDesigns } from '../pictures/picture-designs.ts';
import {
  SourceTimeoutError,
  SourceUnavailableError,
  type AppIcon,
  type AppSource,
} from '../sources/app-source.ts';
import { requestClient } from '../http/client-address.ts';
import { etagMatches, READ_STALE_WHILE_REVALIDATE_SECONDS } from '../http/http-cache.ts';
import type { RouteLimit } from '../plugins/read-limit.ts';

// A live icon may change when its developer updates it; drawn icons change only with the
// catalogue, and the ETag tells when. A stand-in drawn while Google Play is failing is kept
// briefly, so the real icon takes its place soon after Play is back.
const LIVE_ICON_MAX_AGE = 3600;
const DRAWN_ICON_MAX_AGE = 86_400;
const STAND_IN_MAX_AGE = 300;

export interface PictureRouteOptions {
  source: AppSource;
  designs: PictureDesigns;
  /** The per-client limit of each picture route. */
  limit: RouteLimit;
}

/**
 * An app's icon for any list: the source's current icon, else one drawn here. The live icon is
 * a redirect rather than its bytes, so the picture comes from Google's image servers (and their
 * caches), never through this one, and costs no more here than a cached details read. An app
 * whose details the source does not have at hand is drawn at once (briefly cached) while the
 * source looks it up within the client's share of its calls: the picture limit allows ten
 * times the reads, and must not buy ten times the calls upstream.
 */
export const appIconRoutes: FastifyPluginAsyncTypebox<PictureRouteOptions> = async (
  app,
  { source, designs, limit },
) => {
  app.get(
    '/app-icon/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE },
      onRequest: limit('/app-icon/:appId'),
    },
    async (request, reply) => {
      const { appId } = request.params;
      const known = designs.known(appId);
      if (source.currentIcon) {
        let icon: AppIcon | undefined;
        try {
          icon = await source.currentIcon(appId, requestClient(request));
        } catch (error) {
          if (!(error instanceof SourceTimeoutError || error instanceof SourceUnavailableError)) {
            throw error;
          }
          request.log.warn({ err: error.message, appId }, 'drawing the icon: no live one');
          return standIn(request, reply, designs, appId, known);
        }
        if (icon === undefined) return standIn(request, reply, designs, appId, known);
        if (icon.found && icon.url) {
          return reply
            .header('cache-control', `public, max-age=${LIVE_ICON_MAX_AGE}`)
            .redirect(icon.url, 302);
        }
        const design = known ?? (icon.found ? { appId, title: icon.title } : undefined);
        if (!design) throw new ClientError(404, `No app with the id "${appId}" is known`);
        return sendPicture(request, reply, designs.icon(design), DRAWN_ICON_MAX_AGE);
      }
      // Without live icons (the offline data), outside the catalogue the source's record names
      // the app.
      const design = known ?? (await drawable(source, appId));
      if (!design) throw new ClientError(404, `No app with the id "${appId}" is known`);
      return sendPicture(request, reply, designs.icon(design), DRAWN_ICON_MAX_AGE);
    },
  );
};

/**
 * The designed icon while the live one is not at hand: the catalogue's design, else one named
 * after the package. Out here, not a closure made per request: the loader names each function
 * made (tsx keeps names), which was a few per cent of a cached icon's time in the profile.
 */
function standIn(
  request: FastifyRequest,
  reply: FastifyReply,
  designs: PictureDesigns,
  appId: string,
  known: AppDesign | undefined,
) {
  const design = known ?? { appId, title: nameFromPackage(appId) };
  return sendPicture(request, reply, designs.icon(design), STAND_IN_MAX_AGE);
}

async function drawable(source: AppSource, appId: string) {
  const details = await source.details(appId);
  return details && { appId, title: details.title };
}

/**
 * Answers with a drawn picture. The SVG is served as an image, never as a page: no script or
 * outside load may run should someone open it directly.
 */
export function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: Picture,
  maxAgeSeconds: number,
): FastifyReply {
  // A stand-in (a short max-age) is not worth serving once its time is up.
  const revalidate =
    maxAgeSeconds > STAND_IN_MAX_AGE
      ? `, stale-while-revalidate=${READ_STALE_WHILE_REVALIDATE_SECONDS}`
      : '';
  reply
    .header('cache-control', `public, max-age=${maxAgeSeconds}${revalidate}`)
    .header('etag', picture.etag)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    // The app shows these from its own origin, not the backend's.
    .header('cross-origin-resource-policy', 'cross-origin');
  if (etagMatches(request.headers['if-none-match'], picture.etag)) return reply.code(304).send();
  return reply.type('image/svg+xml; charset=utf-8').send(picture.svg);
}
