import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Replies made once per answer rather than once per request. A source hands out the same object
 * for as long as it keeps an answer, so the reply built from it (through the route's response
 * schema, into the bytes that go out) is kept beside it, and goes when the source lets the answer
 * go. Serialising and measuring a 1.5 kB reply was a fifth of a cached read's work.
 */
export class SerialisedReplies {
  private readonly replies = new WeakMap<object, Buffer>();

  send(reply: FastifyReply, answer: object, body: () => unknown): FastifyReply {
    let bytes = this.replies.get(answer);
    if (bytes === undefined) {
      bytes = Buffer.from(reply.serialize(body()) as string);
      this.replies.set(answer, bytes);
    }
    return reply.type(JSON_TYPE).send(bytes);
  }
}
