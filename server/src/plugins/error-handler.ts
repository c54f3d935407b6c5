import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { APP_ID_MESSAGE, bodyTooLargeMessage, KEYWORD_MESSAGE, ServerFailure } from '../errors.ts';
import { NO_STORE } from '../http/http-cache.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 400 message for input that fails the route's schema. */
    invalidMessage?: string;
    /** JSONBin-style routes answer errors as `{"message"}` instead of `{"error"}`. */
    errorMember?: 'error' | 'message';
  }
}

const MEDIA_TYPE_MESSAGE = 'Request body must be JSON, sent as application/json';
const BODY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MEDIA_TYPE_MESSAGE],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body is empty; a JSON object is expected'],
};

/**
 * Every error reply in one shape, `{"error": "<what is wrong>"}` (`{"message"}` on the JSONBin
 * routes), with a fitting status and never a stack or an internal detail.
 */
export const errorHandlerPlugin = fp(
  async (app) => {
    app.setErrorHandler(errorHandler);
  },
  { name: 'error-handler' },
);

/**
 * A plugin may answer a refusal in its own words (the CORS plugin's bad preflight is plain
 * text): this puts it in the common shape. Added only where such a plugin answers, since an
 * onSend hook costs every reply it covers; replies under 400 pass untouched.
 */
export const jsonRefusals: onSendHookHandler = (request, reply, payload, done) => {
  if (reply.statusCode < 400 || isJson(reply)) return done(null, payload);
  const member = request.routeOptions.config?.errorMember ?? 'error';
  reply.type('application/json; charset=utf-8').header('cache-control', NO_STORE);
  done(null, JSON.stringify({ [member]: STATUS_CODES[reply.statusCode] ?? 'Error' }));
};

function isJson(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json');
}

function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const member = request.routeOptions.config?.errorMember ?? 'error';
  const send = (statusCode: number, message: string) =>
    reply
      .code(statusCode)
      .header('cache-control', NO_STORE)
      .send({ [member]: message });

  if (error.validation) {
    return send(
      400,
      request.routeOptions.config?.invalidMessage ?? `Invalid ${error.validationContext}`,
    );
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    const limit = request.routeOptions.bodyLimit ?? request.server.initialConfig.bodyLimit!;
    return send(413, bodyTooLargeMessage(limit));
  }
  const known = error.code ? BODY_MESSAGES[error.code] : undefined;
  if (known) return send(...known);
  if (error instanceof ServerFailure) {
    const failure = error;
    if (failure.warning) request.log.warn({ err: failure.message }, failure.warning);
    if (failure.retryAfterSeconds) reply.header('retry-after', String(failure.retryAfterSeconds));
    return send(failure.statusCode, failure.reply ?? failure.message);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return send(status, error.message);
  request.log.error({ err: error }, 'request failed');
  return send(500, 'Internal server error');
}

/**
 * The 404 of an unknown path, in the common shape. Set by the app beside its routes, with the
 * per-client limit that keeps a client sending endless unknown paths from flooding the log.
 */
export function notFound(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0]!;
  reply
    .code(404)
    .header('cache-control', NO_STORE)
    .send({ [memberFor(path)]: `There is no ${request.method} ${path}` });
}

/** The member an error reply's text goes in where no route's config says: by the path alone. */
function memberFor(path: string | undefined): 'error' | 'message' {
  return path?.startsWith('/v3/') ? 'message' : 'error';
}

/** Errors the router raises before any route runs (bad percent-encoding, overlong segments). */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // These replies skip the hooks, the onSend one above included.
  reply.header('x-content-type-options', 'nosniff').header('cache-control', NO_STORE);
  const path = request.url;
  if (path.startsWith('/v3/b/')) {
    reply.code(400).send({ message: 'Invalid Bin Id provided' });
    return;
  }
  let message = 'The request path is not valid';
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    if (path.startsWith('/app-search/')) message = KEYWORD_MESSAGE;
    else if (/^\/(app-details|related-app|app-icon)\//.test(path)) message = APP_ID_MESSAGE;
    else message = 'A path segment is too long';
  } else if (error.code === 'FST_ERR_BAD_URL') {
    message = 'The request path is not validly percent-encoded';
  }
  reply.code(400).send({ error: message });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * Requests that never reach Fastify (malformed HTTP, headers too large, too slow to arrive):
 * answered on the socket itself, in the same shape as every other error.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'The request is not valid HTTP',
  ];
  if (socket.writable) socket.write(closingReply(status, { error: message }));
  socket.destroy();
}

function closingReply(status: number, body: Record<string, string>): string {
  const text = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
    'Cache-Control: no-store\r\n' +
    `Connection: close\r\n\r\n${text}`
  );
}

/**
 * Requests Node answers by itself unless told otherwise: an Expect other than 100-continue (an
 * empty 417) and CONNECT (the socket closed without a reply). Both get the common shape.
 */
export function answerUnroutable(server: Server): void {
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({
      [memberFor(request.url)]: 'The only expectation understood is "Expect: 100-continue"',
    });
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'x-content-type-options': 'nosniff',
      'cache-control': NO_STORE,
      // The body the client holds back is never read: the socket cannot carry another request.
      connection: 'close',
    });
    response.end(body);
  });
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => {});
    socket.end(
      closingReply(501, { error: 'This server is not a proxy; CONNECT is not supported' }),
    );
  });
}
