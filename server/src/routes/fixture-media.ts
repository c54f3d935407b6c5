import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ErrorReply, SHOT_PATTERN, ShotParams } from '../../../contract/app-info.ts';
import { ClientError } from '../errors.ts';
import type { AppDetails } from '../sources/app-source.ts';
import { sendPicture, type PictureRouteOptions } from './app-icon.ts';

const MAX_SIDE = 2048;
const SHOT_MESSAGE = `shot must be a number and a size such as "1=w296-h526", at most ${MAX_SIDE} pixels a side`;
const MEDIA_MAX_AGE = 86_400;

/** Whether the details hold root-relative screenshot paths (the offline data's). */
export function hasRelativeMedia(details: AppDetails): boolean {
  return details.screenshots.some((url) => url.startsWith('/'));
}

/** The details with root-relative screenshot paths (the offline data's) made absolute. */
export function withAbsoluteMedia(details: AppDetails, request: FastifyRequest): AppDetails {
  if (!hasRelativeMedia(details)) return details;
  const origin = `${request.protocol}://${request.host}`;
  return {
    ...details,
    screenshots: details.screenshots.map((url) => (url.startsWith('/') ? origin + url : url)),
  };
}

/** Screenshot art for the offline data: drawn from the app's name, colours and mark. */
export const fixtureMediaRoutes: FastifyPluginAsyncTypebox<PictureRouteOptions> = async (
  app,
  { source, designs, limit },
) => {
  app.get(
    '/fixture-media/:appId/:shot',
    {
      schema: { params: ShotParams, response: { '4xx': ErrorReply, '5xx': ErrorReply } },
      config: { invalidMessage: SHOT_MESSAGE },
      onRequest: limit('/fixture-media/:appId/:shot'),
    },
    async (request, reply) => {
      const { appId, shot } = request.params;
      const [, n, width, height] = new RegExp(SHOT_PATTERN).exec(shot)!.map(Number);
      if (width! > MAX_SIDE || height! > MAX_SIDE) throw new ClientError(400, SHOT_MESSAGE);
      const known = designs.known(appId);
      const details = known ? undefined : await source.details(appId);
      const design = known ?? (details && { appId, title: details.title });
      if (!design) throw new ClientError(404, `No app with the id "${appId}" is known`);
      const picture = designs.screenshot(design, n!, width!, height!);
      return sendPicture(request, reply, picture, MEDIA_MAX_AGE);
    },
  );
};
