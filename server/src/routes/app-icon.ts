import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import { nameFromPackage, sendPicture, type PictureDesigns } from '../pictures/picture-designs.ts';
import {
  SourceTimeoutError,
  SourceUnavailableError,
  type AppSource,
} from '../sources/app-source.ts';
import { AppIdParams, ErrorReply } from './schemas.ts';

// A live icon may change when its developer updates it; drawn icons change only with the
// catalogue, and the ETag tells when. A stand-in drawn while Google Play is failing is kept
// briefly, so the real icon takes its place soon after Play is back.
const LIVE_ICON_MAX_AGE = 3600;
const DRAWN_ICON_MAX_AGE = 86_400;
const STAND_IN_MAX_AGE = 300;

/**
 * An app's icon for any list: the source's current icon (a redirect to it, so the picture comes
 * from Google's image servers and never through this one), else one drawn here.
 */
export const appIconRoutes: FastifyPluginAsync<{
  source: AppSource;
  designs: PictureDesigns;
}> = async (app, { source, designs }) => {
  app.get<{ Params: Static<typeof AppIdParams> }>(
    '/app-icon/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE },
    },
    async (request, reply) => {
      const { appId } = request.params;
      let sourceFailed = false;
      if (source.currentIconUrl) {
        try {
          const live = await source.currentIconUrl(appId);
          if (live) {
            return reply
              .code(302)
              .header('location', live)
              .header('cache-control', `public, max-age=${LIVE_ICON_MAX_AGE}`)
              .send();
          }
        } catch (error) {
          if (!(error instanceof SourceTimeoutError || error instanceof SourceUnavailableError)) {
            throw error;
          }
          request.log.warn({ err: error.message, appId }, 'drawing the icon: no live one');
          sourceFailed = true;
        }
      }
      const known = designs.known(appId);
      if (known) return sendPicture(request, reply, designs.icon(known), maxAge(sourceFailed));
      if (sourceFailed) {
        const standIn = { appId, title: nameFromPackage(appId) };
        return sendPicture(request, reply, designs.icon(standIn), STAND_IN_MAX_AGE);
      }
      // Outside the catalogue, the source's record names the app; for Google Play its answer
      // (or its "not found") is already in the cache.
      const details = await source.details(appId);
      if (!details) throw new ClientError(404, `No app with the id "${appId}" is known`);
      const drawn = designs.icon({ appId, title: details.title });
      return sendPicture(request, reply, drawn, DRAWN_ICON_MAX_AGE);
    },
  );
};

function maxAge(sourceFailed: boolean): number {
  return sourceFailed ? STAND_IN_MAX_AGE : DRAWN_ICON_MAX_AGE;
}
