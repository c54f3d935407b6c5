import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_VARIANTS = 4;

/**
 * Replies made once per answer rather than once per request. A source hands out the same object
 * for as long as it keeps an answer, so the reply built from it (through the route's response
 * schema, into the bytes that go out) is kept beside it, and goes when the source lets the answer
 * go. Serialising and measuring a 1.5 kB reply was a fifth of a cached read's work.
 */
export class SerialisedReplies {
  private readonly replies = new WeakMap<object, Map<string, Buffer>>();

  /**
   * `variant` tells apart replies made from one answer for different askers (the offline
   * details' media paths, made absolute for the host that asked). The host is the client's to
   * name, so only a few variants are kept per answer; past them a reply is made for its request.
   */
  send(reply: FastifyReply, answer: object, body: () => unknown, variant = ''): FastifyReply {
    let kept = this.replies.get(answer);
    if (kept === undefined) {
      kept = new Map();
      this.replies.set(answer, kept);
    }
    let bytes = kept.get(variant);
    if (bytes === undefined) {
      bytes = Buffer.from(reply.serialize(body()) as string);
      if (kept.size < MAX_VARIANTS) kept.set(variant, bytes);
    }
    return reply.type(JSON_TYPE).send(bytes);
  }
}
