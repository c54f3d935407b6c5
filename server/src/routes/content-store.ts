import type { RateLimitOptions } from '@fastify/rate-limit';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  ContentDocumentReply,
  ContentStoreError,
  ContentUpdateReply,
  ContentVersionCountReply,
} from '../../../contract/app-info.ts';
import { DOCUMENT_BYTE_LIMIT } from '../../../contract/catalogue.ts';
import {
  ContentConflictReply,
  ContentFaultsReply,
  ContentHistoryReply,
} from '../../../contract/content-store.ts';
import { etagMatches } from '../http/http-cache.ts';
import type { ContentReply, ContentStore, GivenKeys } from '../content-store/content-store.ts';
import type { RouteLimit } from '../plugins/read-limit.ts';

const FINAL_VERSION_CACHE = 'private, max-age=31536000, immutable';

const BinParams = Type.Object({ id: Type.String() });
const VersionParams = Type.Object({ id: Type.String(), version: Type.String() });
const ERRORS = { '4xx': ContentStoreError, '5xx': ContentStoreError };
// Refusals in JSONBin's own form, `{"message"}`, rather than the other routes' `{"error"}`.
const config = { errorMember: 'message' } as const;

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

function keysOf(request: FastifyRequest): GivenKeys {
  return {
    masterKey: header(request.headers['x-master-key']),
    accessKey: header(request.headers['x-access-key']),
  };
}

function sendDocument(request: FastifyRequest, reply: FastifyReply, read: ContentReply) {
  if (read.statusCode !== 200) return reply.code(read.statusCode).send(read.body);
  reply.header('etag', read.etag);
  // A version no write can change any more may be kept for good, by the editor's own cache
  // only: it took the master key, which no shared cache may answer for.
  if (read.final) reply.header('cache-control', FINAL_VERSION_CACHE);
  if (etagMatches(request.headers['if-none-match'], read.etag)) {
    return reply.code(304).send(undefined as never);
  }
  // Serialised once: a text goes out as it is, past the reply schema's serialiser.
  return reply.type('application/json; charset=utf-8').send(read.serialised as never);
}

export interface ContentStoreRouteOptions {
  store: ContentStore;
  limit: RouteLimit;
  /** The per-client limit of writes (@fastify/rate-limit's route options). */
  writeLimit: RateLimitOptions;
}

/**
 * JSONBin's v3 routes for the store's documents: reads of the latest or a numbered version and
 * of the version count, and `PUT` of a new version; beyond JSONBin's, the history with each
 * version's note (`GET …/versions`), and on a `PUT` its note (`X-Version-Note`) and `If-Match`.
 * The id's form and the keys are checked by the store, which answers in JSONBin's own error
 * form.
 */
export const contentStoreRoutes: FastifyPluginAsyncTypebox<ContentStoreRouteOptions> = async (
  app,
  { store, limit, writeLimit },
) => {
  // Key-protected: no shared cache may keep any of it, whatever a proxy is told elsewhere; a
  // version older than the latest is kept in the client's own cache (sendDocument).
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });

  for (const path of ['/v3/b/:id', '/v3/b/:id/latest']) {
    app.get(
      path,
      {
        schema: { params: BinParams, response: { 200: ContentDocumentReply, ...ERRORS } },
        config,
        onRequest: limit(path),
      },
      async (request, reply) =>
        sendDocument(request, reply, await store.read(request.params.id, keysOf(request))),
    );
  }

  app.get(
    '/v3/b/:id/:version',
    {
      schema: { params: VersionParams, response: { 200: ContentDocumentReply, ...ERRORS } },
      config,
      onRequest: limit('/v3/b/:id/:version'),
    },
    async (request, reply) => {
      const { id, version } = request.params;
      return sendDocument(request, reply, await store.read(id, keysOf(request), version));
    },
  );

  app.get(
    '/v3/b/:id/versions/count',
    {
      schema: { params: BinParams, response: { 200: ContentVersionCountReply, ...ERRORS } },
      config,
      onRequest: limit('/v3/b/:id/versions/count'),
    },
    async (request, reply) => {
      const counted = await store.versionCount(request.params.id, keysOf(request));
      return reply.code(counted.statusCode).send(counted.body);
    },
  );

  await app.register(historyRoute, { store, limit });

  await app.register(writeRoute, { store, writeLimit });
};

/** `GET /v3/b/:id/versions`: our store's own, which JSONBin does not answer. */
const historyRoute: FastifyPluginAsyncTypebox<
  Pick<ContentStoreRouteOptions, 'store' | 'limit'>
> = async (app, { store, limit }) => {
  app.get(
    '/v3/b/:id/versions',
    {
      schema: { params: BinParams, response: { 200: ContentHistoryReply, ...ERRORS } },
      config,
      onRequest: limit('/v3/b/:id/versions'),
    },
    async (request, reply) => {
      const listed = await store.history(request.params.id, keysOf(request));
      return reply.code(listed.statusCode).send(listed.body);
    },
  );
};

/** `PUT /v3/b/:id`: a new version, or the latest one overwritten. */
const writeRoute: FastifyPluginAsyncTypebox<
  Pick<ContentStoreRouteOptions, 'store' | 'writeLimit'>
> = async (app, { store, writeLimit }) => {
  app.put(
    '/v3/b/:id',
    {
      bodyLimit: DOCUMENT_BYTE_LIMIT,
      schema: {
        params: BinParams,
        response: {
          200: ContentUpdateReply,
          412: ContentConflictReply,
          422: ContentFaultsReply,
          ...ERRORS,
        },
      },
      config: { ...config, rateLimit: writeLimit },
      // Before the body is read: without the master key, a request costs no parsing. After the
      // rate limit's own hook (onRequest), so that guessing keys counts against it.
      preParsing: async (request, reply, payload) => {
        const refused = store.checkWrite((request.params as { id: string }).id, keysOf(request));
        if (refused) return reply.code(refused.statusCode).send(refused.body);
        return payload;
      },
    },
    async (request, reply) => {
      const type = header(request.headers['content-type']) ?? '';
      if (request.body !== undefined && !/^application\/json\b/i.test(type)) {
        return reply.code(415).send({ message: 'Content-Type must be application/json' });
      }
      const versioning = /^true$/i.test(header(request.headers['x-bin-versioning']) ?? '');
      const written = await store.write(
        request.params.id,
        keysOf(request),
        request.body,
        versioning,
        {
          note: request.headers['x-version-note'],
          ifMatch: request.headers['if-match'],
        },
      );
      return reply.code(written.statusCode).send(written.body);
    },
  );
};
