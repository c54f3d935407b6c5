import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { KEYWORD_MESSAGE } from '../errors.ts';
import type { AppSource } from '../sources/app-source.ts';
import { ErrorReply, KEYWORD_MAX_LENGTH, SummariesReply } from './schemas.ts';

// The router hands over the segment percent-decoded, and an empty one as "".
const KeywordParams = Type.Object({
  keyword: Type.String({ maxLength: KEYWORD_MAX_LENGTH }),
});

export const appSearchRoutes: FastifyPluginAsync<{ source: AppSource }> = async (
  app,
  { source },
) => {
  app.get<{ Params: Static<typeof KeywordParams> }>(
    '/app-search/:keyword',
    {
      schema: {
        params: KeywordParams,
        response: { 200: SummariesReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: KEYWORD_MESSAGE },
    },
    async (request) => ({ res: await source.search(request.params.keyword) }),
  );
};
