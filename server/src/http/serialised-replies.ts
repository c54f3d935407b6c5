import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { etagMatches, readCacheControl } from './http-cache.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
// Replies that depend on the request's origin (the offline data's absolute screenshot URLs)
// are kept for this many origins per answer; others are made for each request.
const VARIANTS_PER_ANSWER = 4;
// Answers whose replies are kept, and requests answered without asking the source, at most;
// past that the least asked for goes, as from the source's own memory.
const KEPT_ANSWERS = 2000;
const HOT_REQUESTS = 2000;

interface Kept {
  bytes: Buffer;
  etag: string;
}

/** A reply sent for one request key, good until the source lets its answer go. */
interface Hot {
  kept: Kept;
  /** The answer's `keptUntil`. */
  until: number;
}

/**
 * What names an answer (see Versioned in sources/app-source.ts). Without a version the answer
 * may change at any time, and its reply is made for each request.
 */
export interface AnswerName {
  readonly version?: string;
  readonly keptUntil?: number;
}

export interface RepliesOptions {
  /** Told of each request answered from a hot reply, which the source then never sees. */
  hit?: () => void;
  now?: () => number;
}

/**
 * Replies made once per answer rather than once per request. A source names each answer by a
 * version that stands for one content only, so the reply built from it (through the route's
 * response schema, into the bytes that go out, with their ETag) is kept under that version.
 * Serialising and measuring a 1.5 kB reply was a fifth of a cached read's work.
 *
 * A route may also name what a request looked its answer up by (its key: the app id, the
 * search terms, and whatever else the body depends on). Until the time the source keeps that
 * answer (`keptUntil`), the next request with the same key is answered from here at once,
 * without asking the source: its keys, lookups and promises were the largest part of our own
 * cost in a cached read's profile. A source that names such a time hands out that version
 * until then; one that names none may replace an answer at any moment, and is asked every time.
 *
 * Each reply says how long a cache may keep it (the time left in the source's own cache,
 * capped) and answers an If-None-Match that names its ETag with 304.
 */
export class SerialisedReplies {
  private readonly replies = new LRUCache<string, Kept | Map<string, Kept>>({
    max: KEPT_ANSWERS,
  });
  private readonly hot = new LRUCache<string, Hot>({ max: HOT_REQUESTS });
  private readonly hit: () => void;
  private readonly now: () => number;

  constructor({ hit = () => {}, now = Date.now }: RepliesOptions = {}) {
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
   * Sends the answer named `answer` as `body()` serialised; `variant` names what else the body
   * depends on (the request's origin), and an answer with variants keeps a few of them. With
   * `key`, the reply is hot for that key until the source's time for the answer.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    answer: AnswerName,
    body: () => unknown,
    { variant, key }: { variant?: string; key?: string } = {},
  ): FastifyReply {
    const kept = this.kept(reply, answer.version, body, variant);
    const until = answer.keptUntil;
    const now = this.now();
    if (key !== undefined && until !== undefined && until > now) {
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

  private kept(
    reply: FastifyReply,
    version: string | undefined,
    body: () => unknown,
    variant?: string,
  ): Kept {
    if (version === undefined) return serialise(reply, body());
    const found = this.replies.get(version);
    if (variant === undefined) {
      if (found !== undefined && !(found instanceof Map)) return found;
      const made = serialise(reply, body());
      this.replies.set(version, made);
      return made;
    }
    const variants = found instanceof Map ? found : new Map<string, Kept>();
    const known = variants.get(variant);
    if (known) return known;
    const made = serialise(reply, body());
    if (variants.size < VARIANTS_PER_ANSWER) variants.set(variant, made);
    if (found !== variants) this.replies.set(version, variants);
    return made;
  }
}

function serialise(reply: FastifyReply, body: unknown): Kept {
  const bytes = Buffer.from(reply.serialize(body) as string);
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
  return { bytes, etag };
}
