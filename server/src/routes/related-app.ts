import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppIdParams, ErrorReply, SummariesReply } from '../../../contract/app-info.ts';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import { requestClient } from '../http/client-address.ts';
import { readReplies, readsOf, type ReadRouteOptions } from './app-details.ts';

export const relatedAppRoutes: FastifyPluginAsyncTypebox<ReadRouteOptions> = async (
  app,
  { source, limit },
) => {
  const replies = readReplies(source, 'related');
  const reads = readsOf(source);
  const answer = async (request: FastifyRequest, reply: FastifyReply, appId: string) => {
    const related = await reads.related(appId, requestClient(request));
    if (!related) throw new ClientError(404, `No app with the id "${appId}" is known`);
    return replies.send(request, reply, related, () => ({ res: related.value }), { key: appId });
  };
  app.get(
    '/related-app/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { 200: SummariesReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE },
      onRequest: limit('/related-app/:appId'),
    },
    (request, reply) => {
      const { appId } = request.params;
      if (replies.sendHot(request, reply, appId)) return;
      return answer(request, reply, appId);
    },
  );
};
