import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorReply, KeywordParams, SummariesReply } from '../../../contract/app-info.ts';
import { KEYWORD_MESSAGE } from '../errors.ts';
import { searchTerms } from '../sources/app-source.ts';
import { requestClient } from '../http/client-address.ts';
import { readReplies, readsOf, type ReadRouteOptions } from './app-details.ts';

export const appSearchRoutes: FastifyPluginAsyncTypebox<ReadRouteOptions> = async (
  app,
  { source, limit },
) => {
  const replies = readReplies(source, 'search');
  const reads = readsOf(source);
  const answer = async (request: FastifyRequest, reply: FastifyReply, terms: string) => {
    const found = await reads.search(terms, requestClient(request));
    return replies.send(request, reply, found, () => ({ res: found.value }), { key: terms });
  };
  // The router hands over the segment percent-decoded, and an empty one as "".
  app.get(
    '/app-search/:keyword',
    {
      schema: {
        params: KeywordParams,
        response: { 200: SummariesReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: KEYWORD_MESSAGE },
      onRequest: limit('/app-search/:keyword'),
    },
    (request, reply) => {
      const terms = searchTerms(request.params.keyword);
      if (replies.sendHot(request, reply, terms)) return;
      return answer(request, reply, terms);
    },
  );
};
