import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ClientError } from '../errors.ts';
import { sendPicture, type PictureDesigns } from '../pictures/picture-designs.ts';
import type { AppDetails, AppSource } from '../sources/app-source.ts';
import { APP_ID_PATTERN, ErrorReply } from './schemas.ts';

// Shots are named as Google's image host names a rendition ("=w296-h526"), so the app reads the
// box of an offline shot exactly as it reads a real one's.
const SHOT_PATTERN = '^([1-9][0-9]?)=w([1-9][0-9]{1,3})-h([1-9][0-9]{1,3})$';
const MAX_SIDE = 2048;
const SHOT_MESSAGE = `shot must be a number and a size such as "1=w296-h526", at most ${MAX_SIDE} pixels a side`;
const MEDIA_MAX_AGE = 86_400;

const MediaParams = Type.Object({
  appId: Type.String({ pattern: APP_ID_PATTERN }),
  shot: Type.String({ pattern: SHOT_PATTERN }),
});

/** The path of an offline screenshot; the details route makes it absolute for each request. */
export function fixtureShotPath(appId: string, n: number, width: number, height: number): string {
  return `/fixture-media/${appId}/${n}=w${width}-h${height}`;
}

/** The details with root-relative screenshot paths (the offline data's) made absolute. */
export function withAbsoluteMedia(details: AppDetails, request: FastifyRequest): AppDetails {
  if (!details.screenshots.some((url) => url.startsWith('/'))) return details;
  const origin = `${request.protocol}://${request.host}`;
  return {
    ...details,
    screenshots: details.screenshots.map((url) => (url.startsWith('/') ? origin + url : url)),
  };
}

/** Screenshot art for the offline data: drawn from the app's name, colours and mark. */
export const fixtureMediaRoutes: FastifyPluginAsync<{
  source: AppSource;
  designs: PictureDesigns;
}> = async (app, { source, designs }) => {
  app.get<{ Params: Static<typeof MediaParams> }>(
    '/fixture-media/:appId/:shot',
    {
      schema: { params: MediaParams, response: { '4xx': ErrorReply, '5xx': ErrorReply } },
      config: { invalidMessage: SHOT_MESSAGE },
    },
    async (request, reply) => {
      const { appId, shot } = request.params;
      const [, n, width, height] = new RegExp(SHOT_PATTERN).exec(shot)!.map(Number);
      if (width! > MAX_SIDE || height! > MAX_SIDE) throw new ClientError(400, SHOT_MESSAGE);
      const details = designs.known(appId) ? undefined : await source.details(appId);
      const design = designs.known(appId) ?? (details && { appId, title: details.title });
      if (!design) throw new ClientError(404, `No app with the id "${appId}" is known`);
      const picture = designs.screenshot(design, n!, width!, height!);
      return sendPicture(request, reply, picture, MEDIA_MAX_AGE);
    },
  );
};
