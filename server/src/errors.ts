import createError from '@fastify/error';
import { APP_ID_MAX_LENGTH } from '../../contract/package-id.ts';

/**
 * A failure this server raises on purpose. Each kind is made with `@fastify/error` and carries
 * its status, so that the error handler answers from the error alone: it never has to know the
 * kinds. Below 500 the message is the client's to read; from 500 on, a kind whose message may
 * name an internal (a host, a driver's code) words its `reply` for clients and keeps the
 * message for the log, as a `warning`.
 */
export class ServerFailure extends Error {
  declare statusCode: number;
  /** What the client reads, when not the message. */
  readonly reply?: string;
  /** Set, the failure is logged at warn under this text, with the message. */
  readonly warning?: string;
  /** Seconds after which asking again may succeed, sent as `Retry-After`. */
  readonly retryAfterSeconds?: number;
}

// `ServerFailure` stands for Error here: @fastify/error types its base as the built-in one.
// Made with its message, and the error it stands for as `{ cause }` where there is one.
const failureKind = (code: string, statusCode: number, Base: unknown = ServerFailure) =>
  createError<[message: string, options?: { cause: unknown }]>(
    code,
    '%s',
    statusCode,
    Base as ErrorConstructor,
  );

/** A failure caused by the request, answered with its status and message as they are. */
export class ClientError extends failureKind('APPSHELF_CLIENT_ERROR', 400) {
  override readonly name = 'ClientError';

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export class SourceUnavailableError extends failureKind('APPSHELF_SOURCE_UNAVAILABLE', 502) {
  override readonly name: string = 'SourceUnavailableError';
  readonly reply: string = 'The app source cannot be reached; try again later';
  readonly warning: string = 'app source unavailable';
}

/** Too much is waiting already, or the source is resting after failures: ask again later. */
export class SourceBusyError extends failureKind(
  'APPSHELF_SOURCE_BUSY',
  503,
  SourceUnavailableError,
) {
  override readonly name = 'SourceBusyError';
  readonly reply = 'The app source is busy; try again later';
  readonly warning = 'app source busy';

  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

export class SourceTimeoutError extends failureKind('APPSHELF_SOURCE_TIMEOUT', 504) {
  override readonly name = 'SourceTimeoutError';
  readonly reply = 'The app source did not answer in time; try again later';
  readonly warning = 'app source timed out';
}

/**
 * The key was used for another post: acknowledging this one with that one's id would drop it.
 * Keys are random per post, so this is a client's mistake (or a guess), never a retry.
 */
export class IdempotencyConflictError extends failureKind('APPSHELF_IDEMPOTENCY_CONFLICT', 422) {
  override readonly name = 'IdempotencyConflictError';
}

/** PostgreSQL cannot be reached: the request is answered, but nothing was stored. */
export class StorageUnavailableError extends failureKind('APPSHELF_STORAGE_UNAVAILABLE', 503) {
  override readonly name = 'StorageUnavailableError';
  readonly warning = 'storage unavailable';
}

/** Too many writes are waiting already: nothing was stored, and asking again soon may succeed. */
export class StorageBusyError extends failureKind('APPSHELF_STORAGE_BUSY', 503) {
  override readonly name = 'StorageBusyError';
  readonly retryAfterSeconds = 1;
}

export const APP_ID_MESSAGE = `appId must be a package id: letters, digits, "_" and ".", 1 to ${APP_ID_MAX_LENGTH} characters`;
export const KEYWORD_MESSAGE = 'keyword must be at most 200 characters';
export const FEEDBACK_BODY_MESSAGE =
  'Request body must be a JSON object with the text members "email" and "feedback"';
export const FEEDBACK_NUL_MESSAGE =
  '"email" and "feedback" must not hold the character NUL (\\u0000)';
export const FEEDBACK_SURROGATE_MESSAGE =
  '"email" and "feedback" must be well-formed Unicode: no lone surrogate (\\ud800 to \\udfff)';
export const IDEMPOTENCY_KEY_MESSAGE =
  'Idempotency-Key must be 1 to 128 characters: letters, digits and "+/=_.:-"';
export const bodyTooLargeMessage = (bytes: number) =>
  `Request body must be at most ${bytes / 1024} KiB`;
