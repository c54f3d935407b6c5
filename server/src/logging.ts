import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

// Matches plain and percent-encoded addresses, as they appear in paths and in mail errors.
const EMAIL = /([A-Za-z0-9._%+-])[A-Za-z0-9._%+-]*(@|%40)([A-Za-z0-9.-]+\.[A-Za-z]{2,})/g;

/** "jane.doe@example.com" → "j***@example.com": logs tell addresses apart without holding them. */
export function maskEmails(text: string): string {
  return text.replace(EMAIL, '$1***$2$3');
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      // Fastify's own request serializer minus anything a user typed into the path.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: maskEmails(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** What the parts outside the request path log through; Fastify's logger fits it. */
export type Logger = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
