import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ContentStore } from '../content-store/content-store.ts';

const BinParams = Type.Object({ id: Type.String() });
const Message = Type.Object({ message: Type.String() });
const BinReply = Type.Object({
  record: Type.Unknown(),
  metadata: Type.Object({ id: Type.String(), private: Type.Boolean(), createdAt: Type.String() }),
});

export const contentStoreRoutes: FastifyPluginAsync<{ store: ContentStore }> = async (
  app,
  { store },
) => {
  // The id's form is checked by the store, which answers in JSONBin's own error form.
  for (const path of ['/v3/b/:id', '/v3/b/:id/latest']) {
    app.get<{ Params: Static<typeof BinParams> }>(
      path,
      {
        schema: { params: BinParams, response: { 200: BinReply, '4xx': Message, '5xx': Message } },
        config: { errorMember: 'message' },
      },
      async (request, reply) => {
        const key = request.headers['x-master-key'];
        const { statusCode, body } = store.read(
          request.params.id,
          Array.isArray(key) ? key[0] : key,
        );
        return reply.code(statusCode).send(body);
      },
    );
  }
};
