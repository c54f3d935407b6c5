import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, of, throwError } from 'rxjs';

import { ENVIRONMENT } from '../../config/environment';
import { resultOrNothing } from './reply';

/**
 * The backend refused the post for what it holds, and would refuse it however often it came:
 * its key was used for another post (422), or its body is not one it stores (400, 413).
 */
export class FeedbackRefused {
  constructor(readonly status: number) {}
}

const FINAL_REFUSALS = new Set([400, 413, 422]);

/** Posts the user's feedback to the app-info backend. */
@Injectable({ providedIn: 'root' })
export class EmailService {
  private readonly http = inject(HttpClient);
  // Read once: the endpoint is fixed for the life of the service.
  private readonly url = inject(ENVIRONMENT).apiUrl + 'email';

  /**
   * Emits the whole parsed reply once, or a {@link FeedbackRefused} when sending it again cannot
   * help; any other failed post completes without a value. A post sent again carries the same
   * `idempotencyKey`, so that the backend stores it once.
   */
  sendFeedback(email: string, feedback: string, idempotencyKey: string): Observable<unknown> {
    return this.http
      .post<unknown>(
        this.url,
        { email, feedback },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      )
      .pipe(
        catchError((error: unknown) =>
          error instanceof HttpErrorResponse && FINAL_REFUSALS.has(error.status)
            ? of(new FeedbackRefused(error.status))
            : throwError(() => error),
        ),
        resultOrNothing<unknown>(),
      );
  }
}
