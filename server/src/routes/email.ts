import type { RateLimitOptions } from '@fastify/rate-limit';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { onResponseHookHandler } from 'fastify';
import {
  ErrorReply,
  FeedbackBody,
  FeedbackReply,
  IDEMPOTENCY_KEY_PATTERN,
} from '../../../contract/app-info.ts';
import {
  ClientError,
  FEEDBACK_BODY_MESSAGE,
  FEEDBACK_NUL_MESSAGE,
  FEEDBACK_SURROGATE_MESSAGE,
  IDEMPOTENCY_KEY_MESSAGE,
} from '../errors.ts';
import { maskEmail } from '../infra/logging.ts';
import { NO_STORE } from '../http/http-cache.ts';
import { FEEDBACK_BODY_LIMIT } from '../http/body-limit.ts';
import type { FeedbackMailer } from '../mail/feedback-mailer.ts';
import { clientAddress } from '../http/client-address.ts';
import type { Metrics } from '../infra/metrics.ts';
import type { FeedbackRepository } from '../storage/storage.ts';

const IDEMPOTENCY_KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN);
// With the `u` flag a pair reads as one code point: only a half without its partner matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

const FeedbackHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String()) });

export interface EmailRouteOptions {
  feedback: FeedbackRepository;
  mailer: FeedbackMailer | undefined;
  rateLimit: RateLimitOptions;
  now?: () => number;
  metrics?: Metrics;
}

export const emailRoutes: FastifyPluginAsyncTypebox<EmailRouteOptions> = async (app, options) => {
  const { feedback, mailer, rateLimit, now = Date.now, metrics } = options;
  // Refusals end before the handler (the schema, the limit, the body's size): counted as they go.
  const countRefusals: onResponseHookHandler | undefined =
    metrics &&
    ((_request, reply, done) => {
      if (reply.statusCode >= 500) metrics.feedbackPost('unavailable');
      else if (reply.statusCode >= 400) metrics.feedbackPost('refused');
      done();
    });
  app.post(
    '/email',
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: {
        headers: FeedbackHeaders,
        body: FeedbackBody,
        response: { 200: FeedbackReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: { invalidMessage: FEEDBACK_BODY_MESSAGE, rateLimit },
      ...(countRefusals && { onResponse: countRefusals }),
    },
    async (request, reply) => {
      reply.header('cache-control', NO_STORE);
      const key = request.headers['idempotency-key'];
      if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) {
        throw new ClientError(400, IDEMPOTENCY_KEY_MESSAGE);
      }
      const { email, feedback: text } = request.body;
      // PostgreSQL's text cannot hold NUL (SQLite's can): refused alike on both, never stored.
      if (email.includes('\0') || text.includes('\0')) {
        throw new ClientError(400, FEEDBACK_NUL_MESSAGE);
      }
      // Neither engine can hold half a pair: PostgreSQL would store U+FFFD and SQLite invalid
      // UTF-8, so the stored text would differ from what was acknowledged and an identical retry
      // would no longer match it.
      if (LONE_SURROGATE.test(email) || LONE_SURROGATE.test(text)) {
        throw new ClientError(400, FEEDBACK_SURROGATE_MESSAGE);
      }
      // Committed (SQLite: synchronous=FULL; PostgreSQL: synchronous_commit) before the reply
      // goes out, a repeat included: its first post may still have been in flight when the
      // client gave up on it.
      const { id, repeated } = await feedback.addOnce(
        { email, feedback: text, clientAddress: clientAddress(request), createdAt: now() },
        key,
      );
      metrics?.feedbackPost(repeated ? 'repeated' : 'stored');
      if (repeated) {
        request.log.info({ feedbackId: id }, 'feedback repeated; stored once');
        return { res: { id } };
      }
      request.log.info({ feedbackId: id, email: maskEmail(email) }, 'feedback stored');
      void mailer?.drain();
      return { res: { id } };
    },
  );
};
