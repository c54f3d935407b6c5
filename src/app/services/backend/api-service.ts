import { isPlatformServer } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, PLATFORM_ID, inject } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';

import type { DataSetName } from '../../../../contract/tabs';
import { ENVIRONMENT } from '../../config/environment';
import { Environment } from '../../config/environment-record';
import { unwrap } from './reply';

/** The setting that names a tab's document. */
type DocumentSetting = `${DataSetName}JsonUrl`;

/**
 * Reads the tabs' documents from the content store (JSONBin v3). The screens show their built-in
 * content whatever comes back; a failed read completes without a value.
 *
 * The reads carry the read-only access key when the build has one: a master key in the app would
 * hand whoever unpacks it write and delete rights over the whole account.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly environment: Environment = inject(ENVIRONMENT);
  private readonly prerendering = isPlatformServer(inject(PLATFORM_ID));

  getToday(): Observable<unknown> {
    return this.read('todayJsonUrl');
  }

  getGames(): Observable<unknown> {
    return this.read('gamesJsonUrl');
  }

  getApps(): Observable<unknown> {
    return this.read('appsJsonUrl');
  }

  getSearch(): Observable<unknown> {
    return this.read('searchJsonUrl');
  }

  private read(setting: DocumentSetting): Observable<unknown> {
    // Prerendering runs at build time: the build never reads the store nor sends its key, and the
    // browser makes the screen's read when it starts.
    if (this.prerendering) return EMPTY;
    return this.http
      .get<unknown>(this.environment[setting], { headers: this.keyHeader() })
      .pipe(unwrap<unknown>('record'));
  }

  private keyHeader(): Record<string, string> {
    const { jsonAccessKey, jsonServerKey } = this.environment;
    return jsonAccessKey ? { 'X-Access-Key': jsonAccessKey } : { 'X-MASTER-KEY': jsonServerKey };
  }
}
