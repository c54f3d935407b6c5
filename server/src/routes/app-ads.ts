import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ErrorReply } from '../../../contract/app-info.ts';
import { ClientError } from '../errors.ts';
import type { RouteLimit } from '../plugins/read-limit.ts';

// The ad networks' crawlers read the file about once a day; a change reaches them within an hour.
const APP_ADS_MAX_AGE = 3600;

export interface AppAdsOptions {
  /** The file's text, one record a line; absent, there is none to serve. */
  text: string | undefined;
  limit: RouteLimit;
}

/**
 * The app-ads.txt that ad networks look for on the developer website of the store listing: who
 * may sell this app's ad space. Served as the operator wrote it in the settings.
 */
export const appAdsRoutes: FastifyPluginAsyncTypebox<AppAdsOptions> = async (
  app,
  { text, limit },
) => {
  app.get(
    '/app-ads.txt',
    {
      schema: { response: { '4xx': ErrorReply, '5xx': ErrorReply } },
      onRequest: limit('/app-ads.txt'),
    },
    async (_request, reply) => {
      if (text === undefined) throw new ClientError(404, 'No app-ads.txt is set up on this server');
      // A file, not one of the replies the schema types: sent as Fastify's plain reply.
      const file: FastifyReply = reply;
      return file
        .type('text/plain; charset=utf-8')
        .header('cache-control', `public, max-age=${APP_ADS_MAX_AGE}`)
        .header('x-content-type-options', 'nosniff')
        .send(text);
    },
  );
};
