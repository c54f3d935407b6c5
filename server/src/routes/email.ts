import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ClientError, FEEDBACK_BODY_MESSAGE } from '../errors.ts';
import { maskEmails } from '../logging.ts';
import type { FeedbackMailer } from '../mail/feedback-mailer.ts';
import type { FeedbackRepository } from '../storage/storage.ts';
import { ErrorReply } from './schemas.ts';

export const FEEDBACK_BODY_LIMIT = 16 * 1024;

const FeedbackBody = Type.Object({
  email: Type.String(),
  feedback: Type.String(),
});

const FeedbackReply = Type.Object({ res: Type.Object({ id: Type.Integer() }) });

export interface EmailRouteOptions {
  feedback: FeedbackRepository;
  mailer: FeedbackMailer | undefined;
  perMinute: number;
  now?: () => number;
}

export const emailRoutes: FastifyPluginAsync<EmailRouteOptions> = async (app, options) => {
  const { feedback, mailer, perMinute, now = Date.now } = options;
  app.post<{ Body: Static<typeof FeedbackBody> }>(
    '/email',
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: {
        body: FeedbackBody,
        response: { 200: FeedbackReply, '4xx': ErrorReply, '5xx': ErrorReply },
      },
      config: {
        invalidMessage: FEEDBACK_BODY_MESSAGE,
        rateLimit: {
          max: perMinute,
          timeWindow: 60_000,
          errorResponseBuilder: (_request, context) =>
            new ClientError(
              429,
              `Too many feedback posts from this address; try again in ${context.after}`,
            ),
        },
      },
    },
    async (request) => {
      const { email, feedback: text } = request.body;
      // Committed (SQLite: synchronous=FULL; PostgreSQL: synchronous_commit) before the reply.
      const id = await feedback.add({
        email,
        feedback: text,
        clientAddress: request.ip,
        createdAt: now(),
      });
      request.log.info({ feedbackId: id, email: maskEmails(email) }, 'feedback stored');
      void mailer?.drain();
      return { res: { id } };
    },
  );
};
