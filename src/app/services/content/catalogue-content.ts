import { isPlatformServer } from '@angular/common';
import { Injectable, PLATFORM_ID, inject } from '@angular/core';
import { EMPTY, Observable, filter, ignoreElements, switchMap } from 'rxjs';

import { ENVIRONMENT } from '../../config/environment';
import { ApiService } from '../backend/api-service';
import { debug } from '../debug';
import { type ContentTab, type TabDocuments, checkDocument } from './document-check';
import { KeptDocuments } from './kept-documents';

/**
 * What each tab shows. With the content source `built-in`, the built-in catalogue: the tab's
 * document is read all the same and dropped. With `store`, a document is taken whole or not at
 * all: one that passes the catalogue schema is kept as the tab's last good document and offered
 * to the tab; one that fails it, an empty reply or a failed request changes nothing, and leaves a
 * debug line. A tab starts from its kept document, else from the built-in data.
 *
 * The records handed out are shared: each screen takes its own copy. The built-in data comes from
 * the screens, whose chunks hold it, so that the first chunk holds none of the other tabs' data.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueContent {
  private readonly api = inject(ApiService);
  private readonly kept = inject(KeptDocuments);
  private readonly fromStore = inject(ENVIRONMENT).contentSource === 'store';
  private readonly prerendering = isPlatformServer(inject(PLATFORM_ID));

  /** Reads the kept documents before the first screen, when the store is the source. */
  load(): Promise<void> {
    return this.fromStore && !this.prerendering ? this.kept.load() : Promise.resolve();
  }

  /** What the tab starts from: its kept document, else `builtIn`. */
  start<T extends ContentTab>(tab: T, builtIn: TabDocuments[T]): TabDocuments[T] {
    return (this.fromStore ? this.kept.get(tab) : undefined) ?? builtIn;
  }

  /**
   * Reads the tab's document when subscribed; emits it, once it is kept, if it passes the schema
   * and differs from `shown`. With the built-in source it never emits.
   */
  newer<T extends ContentTab>(tab: T, shown: TabDocuments[T]): Observable<TabDocuments[T]> {
    const read = this.read(tab);
    if (!this.fromStore) return read.pipe(ignoreElements());
    return read.pipe(
      switchMap(async (reply) => {
        if (reply === undefined) {
          debug(`content ${tab}: the reply holds no document`);
          return undefined;
        }
        const { document, fault } = await checkDocument(tab, reply);
        if (fault !== undefined) {
          debug(`content ${tab} refused: ${fault}`);
          return undefined;
        }
        await this.kept.keep(tab, document);
        return JSON.stringify(document) === JSON.stringify(shown) ? undefined : document;
      }),
      filter((document): document is TabDocuments[T] => document !== undefined),
    );
  }

  private read(tab: ContentTab): Observable<unknown> {
    switch (tab) {
      case 'today':
        return this.api.getToday();
      case 'games':
        return this.api.getGames();
      case 'apps':
        return this.api.getApps();
      case 'search':
        return this.api.getSearch();
      default:
        return EMPTY;
    }
  }
}
