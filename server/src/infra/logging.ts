import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyLoggerOptions,
  type FastifyServerOptions,
} from 'fastify';

// Matches plain and percent-encoded addresses, as they appear in paths and in mail errors: in
// any script, and with a host that has no dot (`localhost`, an intranet name).
const EMAIL =
  /([\p{L}\p{N}._%+-])[\p{L}\p{N}\p{M}._%+-]*(@|%40)([\p{L}\p{N}\p{M}%-]+(?:\.[\p{L}\p{N}\p{M}%-]+)*)/gu;
// A host as a log line may keep it: letters, digits and marks of any script, dots and hyphens.
const HOST = /^[\p{L}\p{N}\p{M}.-]{1,253}$/u;

/** "jane.doe@example.com" → "j***@example.com": logs tell addresses apart without holding them. */
export function maskEmails(text: string): string {
  // Every request's path passes here; most hold no address, and the expression backtracks
  // through each run of letters before it can tell.
  if (!text.includes('@') && !text.includes('%40')) return text;
  return text.replace(EMAIL, '$1***$2$3');
}

/**
 * The feedback form's e-mail field as a log line may hold it, whatever the client typed:
 * "jane.doe@example.com" → "j***@example.com", and with no host to keep, its first character
 * and "***" alone. The field is not checked to be an address, so nothing is left to chance.
 */
export function maskEmail(field: string): string {
  if (!field) return '';
  const at = field.lastIndexOf('@');
  const local = at < 0 ? field : field.slice(0, at);
  const host = at < 0 ? '' : field.slice(at + 1);
  // A whole code point, so that an emoji is not cut in half.
  const first = local ? String.fromCodePoint(local.codePointAt(0)!) : '';
  return `${first}***${HOST.test(host) ? `@${host}` : ''}`;
}

/**
 * What counts each request as its line is written; the metrics fit it. Named here rather than
 * taken from the metrics module, which reads the engines, which log through this one.
 */
export interface RequestObserver {
  request(method: string, route: string | undefined, statusCode: number, ms: number): void;
}

/**
 * One line per request, at info, once the reply has gone: method, path, route, status and
 * duration under Fastify's request id, as flat members (what log tools index, and cheaper to
 * write than Fastify's nested `req`/`res`). Fastify's default adds a line as each request
 * arrives, which doubled the cost of logging on cached reads; that one is kept at debug, with
 * the client's address.
 */
export class RequestLog extends LogController {
  /** `metrics` observes each request as its line is written (or would be). */
  constructor(private readonly metrics?: RequestObserver) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    // The lines are built only when they are written: at warn, a cached read logs nothing.
    if (!writes(request.log, 'debug')) return;
    request.log.debug({ ...requestFields(request), remoteAddress: request.ip }, 'incoming request');
  }

  /** An unknown path's 404 is told by its request line, like any other reply. */
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Fastify builds `routeOptions` anew on each read: read once.
    const route = request.routeOptions.url;
    const { statusCode, elapsedTime: responseTime } = reply;
    this.metrics?.request(request.method, route, statusCode, responseTime);
    const level = error ? 'error' : 'info';
    if (!writes(reply.log, level)) return;
    const { url } = request;
    // One object per line, written as it is: no spreads on the path of every request.
    const line: Record<string, unknown> = {
      method: request.method,
      url: loggedUrl(url),
      route,
      statusCode,
      responseTime,
    };
    if (url.length > URL_LOGGED) line.urlLength = url.length;
    if (error) {
      line.err = error;
      reply.log.error(line, 'request errored');
    } else {
      reply.log.info(line, 'request completed');
    }
  }
}

// pino's level values; `silent` writes nothing.
const LEVELS: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

function writes(log: FastifyBaseLogger, level: string): boolean {
  return (LEVELS[log.level] ?? Number.POSITIVE_INFINITY) <= LEVELS[level]!;
}

function requestFields(request: FastifyRequest) {
  const { url } = request;
  const fields = { method: request.method, url: loggedUrl(url), route: request.routeOptions.url };
  return url.length > URL_LOGGED ? { ...fields, urlLength: url.length } : fields;
}

/** Characters of a URL a line holds at most; past them the line gives the URL's length. */
export const URL_LOGGED = 300;
// Enough beyond the part logged that an address or a key across the cut is still recognised.
const URL_READ = URL_LOGGED + 200;
// Query members named like a secret (key=, X-Master-Key=, access_token=, password=...).
const SECRET_MEMBER = /([?&;][^=&;#]*(?:key|token|secret|passw|auth|signature)[^=&;#]*=)[^&;#]*/gi;
// The content store's keys wherever they stand, "$" plain or percent-encoded.
const STORE_KEY = /(?:\$|%24)2[aby](?:\$|%24)[0-9]{2}(?:\$|%24)[./A-Za-z0-9]+/gi;

/**
 * A request's URL as a log line may hold it: keys and secrets in the query or the path
 * replaced by "***", e-mail addresses masked, and at most its first {@link URL_LOGGED}
 * characters, so that a client sending long paths cannot fill the disk.
 */
export function loggedUrl(url: string): string {
  let text = url.length > URL_READ ? url.slice(0, URL_READ) : url;
  // Most URLs hold none of these; the checks keep a cached read's line cheap.
  if (text.includes('$') || text.includes('%24')) text = text.replace(STORE_KEY, '***');
  if (text.includes('?')) text = text.replace(SECRET_MEMBER, '$1***');
  text = maskEmails(text);
  return text.length > URL_LOGGED ? `${text.slice(0, URL_LOGGED)}…` : text;
}

/** pino's settings at `level`; `stream` replaces standard output (tests). */
export function loggerOptions(
  level: string,
  stream?: FastifyLoggerOptions['stream'],
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream && { stream }),
    serializers: {
      // Fastify's own request serializer minus anything a user typed into the path.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** What the parts outside the request path log through; Fastify's logger fits it. */
export type Logger = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

// C0 and C1 control characters, DEL, and the Unicode line and paragraph separators: matching
// control characters is this expression's whole point.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/gu;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * User text made safe for a terminal or a plain-text mail: every control character is written
 * as an escape (`\u001b`, `\r`, `\n`), so that it can neither drive the operator's terminal nor
 * start a line that looks like ours. `keep` lists the ones left as they are (line breaks in a
 * multi-line text).
 */
export function escapeControls(text: string, keep = ''): string {
  return text.replace(CONTROLS, (char) =>
    keep.includes(char)
      ? char
      : (NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
}
