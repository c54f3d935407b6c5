import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppIdParams, DetailsReply, ErrorReply } from '../../../contract/app-info.ts';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import { withAbsoluteMedia } from './fixture-media.ts';
import type { ReadRouteOptions } from './read-route-options.ts';

export const appDetailsRoutes: FastifyPluginAsyncTypebox<ReadRouteOptions> = async (
  app,
  { source, rateLimit },
) => {
  app.get(
    '/app-details/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { 200: DetailsReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE, rateLimit },
    },
    async (request) => {
      const { appId } = request.params;
      const details = await source.details(appId);
      if (!details) throw new ClientError(404, `No app with the id "${appId}" is known`);
      return { res: withAbsoluteMedia(details, request) };
    },
  );
};
