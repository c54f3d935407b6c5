import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { etagMatches, readCacheControl } from './http-cache.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
// Replies that depend on the request's origin (the offline data's absolute screenshot URLs)
// are kept for this many origins per answer; others are made for each request.
const VARIANTS_PER_ANSWER = 4;

interface Kept {
  bytes: Buffer;
  etag: string;
}

/** Until when the source keeps an answer (ms since 1970); undefined for as long as it runs. */
export type KeptUntil = (answer: object) => number | undefined;

/**
 * Replies made once per answer rather than once per request. A source hands out the same object
 * for as long as it keeps an answer, so the reply built from it (through the route's response
 * schema, into the bytes that go out, with their ETag) is kept beside it, and goes when the
 * source lets the answer go. Serialising and measuring a 1.5 kB reply was a fifth of a cached
 * read's work.
 *
 * Each reply says how long a cache may keep it (the time left in the source's own cache,
 * capped) and answers an If-None-Match that names its ETag with 304.
 */
export class SerialisedReplies {
  private readonly replies = new WeakMap<object, Kept | Map<string, Kept>>();

  constructor(
    private readonly keptUntil: KeptUntil = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends `answer` as `body()` serialised; `variant` names what else the body depends on (the
   * request's origin), and an answer with variants keeps a few of them.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    answer: object,
    body: () => unknown,
    variant?: string,
  ): FastifyReply {
    const kept = this.kept(reply, answer, body, variant);
    reply
      .header('cache-control', readCacheControl(this.keptUntil(answer), this.now()))
      .header('etag', kept.etag);
    if (etagMatches(request.headers['if-none-match'], kept.etag)) {
      return reply.code(304).send();
    }
    return reply.type(JSON_TYPE).send(kept.bytes);
  }

  private kept(reply: FastifyReply, answer: object, body: () => unknown, variant?: string): Kept {
    const found = this.replies.get(answer);
    if (variant === undefined) {
      if (found !== undefined && !(found instanceof Map)) return found;
      const made = serialise(reply, body());
      this.replies.set(answer, made);
      return made;
    }
    const variants = found instanceof Map ? found : new Map<string, Kept>();
    const known = variants.get(variant);
    if (known) return known;
    const made = serialise(reply, body());
    if (variants.size < VARIANTS_PER_ANSWER) variants.set(variant, made);
    if (found !== variants) this.replies.set(answer, variants);
    return made;
  }
}

function serialise(reply: FastifyReply, body: unknown): Kept {
  const bytes = Buffer.from(reply.serialize(body) as string);
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
  return { bytes, etag };
}
