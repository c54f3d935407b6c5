import { describe, expect, it } from 'vitest';
import {
  ClientError,
  IdempotencyConflictError,
  ServerFailure,
  SourceBusyError,
  SourceTimeoutError,
  SourceUnavailableError,
  StorageUnavailableError,
} from './errors.ts';

// @fastify/error answers `instanceof` through a mark of its own on each kind: a kind made on
// another's base must still be told apart from it, or a plain outage would pass for "busy".
describe('failure kinds', () => {
  const KINDS: unknown[] = [
    ClientError,
    SourceUnavailableError,
    SourceBusyError,
    SourceTimeoutError,
    IdempotencyConflictError,
    StorageUnavailableError,
  ];
  it.each([
    [new ClientError(404, 'No app'), 404, [ClientError]],
    [new ClientError(503, 'Too many connections'), 503, [ClientError]],
    [new SourceUnavailableError('down'), 502, [SourceUnavailableError]],
    [new SourceBusyError('waiting', 7), 503, [SourceBusyError, SourceUnavailableError]],
    [new SourceTimeoutError('slow'), 504, [SourceTimeoutError]],
    [new IdempotencyConflictError('key reused'), 422, [IdempotencyConflictError]],
    [new StorageUnavailableError('down', { cause: 1 }), 503, [StorageUnavailableError]],
  ] as [ServerFailure, number, unknown[]][])(
    '%s carries %i and is only what it is',
    (error, status, kinds) => {
      expect(error).toBeInstanceOf(ServerFailure);
      expect(error).toBeInstanceOf(Error);
      expect(error.statusCode).toBe(status);
      for (const kind of KINDS as (typeof ClientError)[])
        expect(error instanceof kind).toBe(kinds.includes(kind));
    },
  );

  it('keeps the message it was given, with no arguments appended', () => {
    const busy = new SourceBusyError('Too many Google Play calls are waiting', 7);
    expect([busy.name, busy.message, busy.retryAfterSeconds]).toEqual([
      'SourceBusyError',
      'Too many Google Play calls are waiting',
      7,
    ]);
    const cause = new Error('connection refused');
    const stored = new StorageUnavailableError('Feedback cannot be stored right now', { cause });
    expect([stored.message, stored.cause]).toEqual(['Feedback cannot be stored right now', cause]);
  });
});
