import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppIdParams, DetailsReply, ErrorReply } from '../../../contract/app-info.ts';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import { mediaOrigin, withAbsoluteMedia } from './fixture-media.ts';
import type { ReadRouteOptions } from './read-route-options.ts';
import { SerialisedReplies } from './serialised-replies.ts';

export const appDetailsRoutes: FastifyPluginAsyncTypebox<ReadRouteOptions> = async (
  app,
  { source, limit },
) => {
  const replies = new SerialisedReplies();
  app.get(
    '/app-details/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { 200: DetailsReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE, rateLimit: limit.rateLimit },
      onRequest: limit.onRequest,
    },
    async (request, reply) => {
      const { appId } = request.params;
      const details = await source.details(appId);
      if (!details) throw new ClientError(404, `No app with the id "${appId}" is known`);
      return replies.send(
        reply,
        details,
        () => ({ res: withAbsoluteMedia(details, request) }),
        mediaOrigin(details, request),
      );
    },
  );
};
