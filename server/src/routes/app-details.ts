import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import type { AppSource } from '../sources/app-source.ts';
import { withAbsoluteMedia } from './fixture-media.ts';
import { AppIdParams, DetailsReply, ErrorReply } from './schemas.ts';

export const appDetailsRoutes: FastifyPluginAsync<{ source: AppSource }> = async (
  app,
  { source },
) => {
  app.get<{ Params: Static<typeof AppIdParams> }>(
    '/app-details/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { 200: DetailsReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE },
    },
    async (request) => {
      const { appId } = request.params;
      const details = await source.details(appId);
      if (!details) throw new ClientError(404, `No app with the id "${appId}" is known`);
      return { res: withAbsoluteMedia(details, request) };
    },
  );
};
