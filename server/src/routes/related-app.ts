import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import type { AppSource } from '../sources/app-source.ts';
import { AppIdParams, ErrorReply, SummariesReply } from './schemas.ts';

export const relatedAppRoutes: FastifyPluginAsync<{ source: AppSource }> = async (
  app,
  { source },
) => {
  app.get<{ Params: Static<typeof AppIdParams> }>(
    '/related-app/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { 200: SummariesReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE },
    },
    async (request) => {
      const { appId } = request.params;
      const related = await source.related(appId);
      if (!related) throw new ClientError(404, `No app with the id "${appId}" is known`);
      return { res: related };
    },
  );
};
