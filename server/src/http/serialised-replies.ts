import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { etagMatches, readCacheControl } from './http-cache.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
// Replies that depend on the request's origin (the offline data's absolute screenshot URLs)
// are kept for this many origins per answer; others are made for each request.
const VARIANTS_PER_ANSWER = 4;
// Requests answered without asking the source, remembered at most; past that the longest
// remembered goes (as the source's own memory does).
const HOT_REQUESTS = 2000;

interface Kept {
  bytes: Buffer;
  etag: string;
}

/** A reply sent for one request key, good until the source lets its answer go. */
interface Hot {
  kept: Kept;
  /** The answer's `keptUntil`, as it was when the reply was sent. */
  until: number;
}

/** Until when the source keeps an answer (ms since 1970); undefined for as long as it runs. */
export type KeptUntil = (answer: object) => number | undefined;

export interface RepliesOptions {
  keptUntil?: KeptUntil;
  /** Told of each request answered from a hot reply, which the source then never sees. */
  hit?: () => void;
  now?: () => number;
}

/**
 * Replies made once per answer rather than once per request. A source hands out the same object
 * for as long as it keeps an answer, so the reply built from it (through the route's response
 * schema, into the bytes that go out, with their ETag) is kept beside it, and goes when the
 * source lets the answer go. Serialising and measuring a 1.5 kB reply was a fifth of a cached
 * read's work.
 *
 * A route may also name what a request looked its answer up by (its key: the app id, the
 * search terms, and whatever else the body depends on). Until the time the source keeps that
 * answer (`keptUntil`), the next request with the same key is answered from here at once,
 * without asking the source: its keys, lookups and promises were the largest part of our own
 * cost in a cached read's profile. A source that names such a time hands out the same answer
 * until then (see AppSource); one that names none may replace an answer at any moment, and is
 * asked every time.
 *
 * Each reply says how long a cache may keep it (the time left in the source's own cache,
 * capped) and answers an If-None-Match that names its ETag with 304.
 */
export class SerialisedReplies {
  private readonly replies = new WeakMap<object, Kept | Map<string, Kept>>();
  private readonly hot = new Map<string, Hot>();
  private readonly keptUntil: KeptUntil;
  private readonly hit: () => void;
  private readonly now: () => number;

  constructor({
    keptUntil = () => undefined,
    hit = () => {},
    now = Date.now,
  }: RepliesOptions = {}) {
    this.keptUntil = keptUntil;
    this.hit = hit;
    this.now = now;
  }

  /** Sends the hot reply of `key` while its answer is kept; false if there is none. */
  sendHot(request: FastifyRequest, reply: FastifyReply, key: string): boolean {
    const hot = this.hot.get(key);
    if (hot === undefined) return false;
    const now = this.now();
    if (hot.until <= now) {
      this.hot.delete(key);
      return false;
    }
    this.hit();
    this.write(request, reply, hot.kept, hot.until, now);
    return true;
  }

  /**
   * Sends `answer` as `body()` serialised; `variant` names what else the body depends on (the
   * request's origin), and an answer with variants keeps a few of them. With `key`, the reply
   * is hot for that key until the source's time for the answer.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    answer: object,
    body: () => unknown,
    { variant, key }: { variant?: string; key?: string } = {},
  ): FastifyReply {
    const kept = this.kept(reply, answer, body, variant);
    const until = this.keptUntil(answer);
    const now = this.now();
    if (key !== undefined && until !== undefined && until > now) {
      this.hot.delete(key);
      if (this.hot.size >= HOT_REQUESTS) this.hot.delete(this.hot.keys().next().value!);
      this.hot.set(key, { kept, until });
    }
    return this.write(request, reply, kept, until, now);
  }

  private write(
    request: FastifyRequest,
    reply: FastifyReply,
    kept: Kept,
    until: number | undefined,
    now: number,
  ): FastifyReply {
    reply.header('cache-control', readCacheControl(until, now)).header('etag', kept.etag);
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
