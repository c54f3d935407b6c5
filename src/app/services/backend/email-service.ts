import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ENVIRONMENT } from '../../config/environment';
import { resultOrNothing } from './reply';

/** Posts the user's feedback to the app-info backend. */
@Injectable({ providedIn: 'root' })
export class EmailService {
  private readonly http = inject(HttpClient);
  // Read once: the endpoint is fixed for the life of the service.
  private readonly url = inject(ENVIRONMENT).apiUrl + 'email';

  /**
   * Emits the whole parsed reply once; a failed post completes without a value. A post sent again
   * carries the same `idempotencyKey`, so that the backend stores it once.
   */
  sendFeedback(email: string, feedback: string, idempotencyKey: string): Observable<unknown> {
    return this.http
      .post<unknown>(
        this.url,
        { email, feedback },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      )
      .pipe(resultOrNothing<unknown>());
  }
}
