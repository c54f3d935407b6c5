import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ContentDocumentReply, ContentStoreError } from '../../../contract/app-info.ts';
import type { ContentStore } from '../content-store/content-store.ts';
import type { RouteLimit } from '../plugins/read-limit.ts';

const BinParams = Type.Object({ id: Type.String() });

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export const contentStoreRoutes: FastifyPluginAsyncTypebox<{
  store: ContentStore;
  limit: RouteLimit;
}> = async (app, { store, limit }) => {
  // The id's form is checked by the store, which answers in JSONBin's own error form.
  for (const path of ['/v3/b/:id', '/v3/b/:id/latest']) {
    app.get(
      path,
      {
        schema: {
          params: BinParams,
          response: {
            200: ContentDocumentReply,
            '4xx': ContentStoreError,
            '5xx': ContentStoreError,
          },
        },
        config: { errorMember: 'message' },
        onRequest: limit(path),
      },
      async (request, reply) => {
        const read = store.read(request.params.id, {
          masterKey: header(request.headers['x-master-key']),
          accessKey: header(request.headers['x-access-key']),
        });
        // Key-protected: no shared cache may keep it, whatever a proxy is told elsewhere.
        reply.header('cache-control', 'no-store');
        if (read.statusCode !== 200) return reply.code(read.statusCode).send(read.body);
        reply.header('etag', read.etag);
        if (request.headers['if-none-match'] === read.etag)
          return reply.code(304).send(undefined as never);
        // Serialised once: a text goes out as it is, past the reply schema's serialiser.
        return reply.type('application/json; charset=utf-8').send(read.serialised as never);
      },
    );
  }
};
