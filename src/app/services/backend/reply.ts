import { Observable, OperatorFunction, catchError, EMPTY, filter, map, pipe } from 'rxjs';

import { debugError } from '../debug';

/**
 * Turns an HTTP reply into "a result or nothing": error statuses, network failures, bodies that
 * are not JSON, empty bodies and the JSON value null all complete without emitting, so that no
 * screen ever sees an error. A failure still writes its debug line.
 */
export function resultOrNothing<T>(): OperatorFunction<T | null, T> {
  return pipe(
    filter((body: T | null): body is T => body !== null && body !== undefined),
    catchError((error: unknown) => {
      debugError(error);
      return EMPTY as Observable<T>;
    }),
  );
}

/**
 * Like `resultOrNothing`, then hands on only the envelope's member `key`: undefined when it is
 * absent, also when it is null, and when it fails `isShape`, so that callers have one "not there"
 * to test for.
 */
export function unwrap<R>(
  key: string,
  isShape: (member: unknown) => member is R = anything,
): OperatorFunction<unknown, R | undefined> {
  return pipe(
    resultOrNothing<unknown>(),
    map((body) => {
      const member =
        typeof body === 'object' && body !== null
          ? ((body as Record<string, unknown>)[key] ?? undefined)
          : undefined;
      return member !== undefined && isShape(member) ? member : undefined;
    }),
  );
}

function anything<R>(member: unknown): member is R {
  return member !== undefined;
}
