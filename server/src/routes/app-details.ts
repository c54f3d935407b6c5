import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppIdParams, DetailsReply, ErrorReply } from '../../../contract/app-info.ts';
import { APP_ID_MESSAGE, ClientError } from '../errors.ts';
import { requestClient } from '../http/client-address.ts';
import type { RouteLimit } from '../plugins/read-limit.ts';
import { SerialisedReplies, type AnswerName } from '../http/serialised-replies.ts';
import {
  hitCounter,
  type AppDetails,
  type AppSource,
  type AppSummary,
} from '../sources/app-source.ts';
import { hasRelativeMedia, withAbsoluteMedia, type MediaOrigin } from './fixture-media.ts';

/** What each read route (details, related apps, search) is given. */
export interface ReadRouteOptions {
  source: AppSource;
  /** The per-client limit of each read route. */
  limit: RouteLimit;
}

/**
 * The replies of a read route over `source`: a request answered from them, which the source
 * never sees, still counts as a hit of `kind`.
 */
export function readReplies(source: AppSource, kind: string): SerialisedReplies {
  return new SerialisedReplies({ hit: hitCounter(source, kind) });
}

type Answer<T> = AnswerName & { readonly value: T };

/** What the read routes ask a source for. */
export interface Reads {
  details(appId: string, client?: string): Promise<Answer<AppDetails> | undefined>;
  related(appId: string, client?: string): Promise<Answer<AppSummary[]> | undefined>;
  search(keyword: string, client?: string): Promise<Answer<AppSummary[]>>;
}

/** The source's answers with their versions, or, if it names none, unnamed ones. */
export function readsOf(source: AppSource): Reads {
  if (source.versioned) return source.versioned;
  const unnamed = <T>(value: T | undefined) => (value === undefined ? undefined : { value });
  return {
    details: async (appId, client) => unnamed(await source.details(appId, client)),
    related: async (appId, client) => unnamed(await source.related(appId, client)),
    search: async (keyword, client) => ({ value: await source.search(keyword, client) }),
  };
}

export interface DetailsRouteOptions extends ReadRouteOptions {
  /** Where the offline data's screenshots are served from. */
  mediaOrigin: MediaOrigin;
}

export const appDetailsRoutes: FastifyPluginAsyncTypebox<DetailsRouteOptions> = async (
  app,
  { source, limit, mediaOrigin },
) => {
  const replies = readReplies(source, 'details');
  const reads = readsOf(source);
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    appId: string,
    key: string,
  ) => {
    const found = await reads.details(appId, requestClient(request));
    if (!found) throw new ClientError(404, `No app with the id "${appId}" is known`);
    const details = found.value;
    // The offline data's screenshots become absolute for the origin asked, so its replies are
    // kept per origin; answers with absolute ones (Google Play's) are the same for everyone.
    const variant = hasRelativeMedia(details) ? mediaOrigin(request) : undefined;
    return replies.send(
      request,
      reply,
      found,
      () => ({ res: withAbsoluteMedia(details, request, mediaOrigin) }),
      { variant, key },
    );
  };
  app.get(
    '/app-details/:appId',
    {
      schema: {
        params: AppIdParams,
        response: { 200: DetailsReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: APP_ID_MESSAGE },
      onRequest: limit('/app-details/:appId'),
    },
    (request, reply) => {
      const { appId } = request.params;
      // The body may hold the host asked for (the offline data's screenshots).
      const key = `${appId} ${request.host}`;
      if (replies.sendHot(request, reply, key)) return;
      return answer(request, reply, appId, key);
    },
  );
};
