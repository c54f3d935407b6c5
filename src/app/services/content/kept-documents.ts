import { Injectable, signal } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { debug, debugError } from '../debug';
import { CONTENT_TABS, type ContentTab, type TabDocuments, checkDocument } from './document-check';

/** Persistent key of a tab's last good document. */
const keyOf = (tab: ContentTab) => `content_${tab}`;

/**
 * The last document of each tab that passed the catalogue schema, kept in Preferences so that the
 * next launch starts from it. They are read once, before the first screen is drawn, and checked
 * again then: a copy kept by an earlier build may not fit this build's schema, and one that does
 * not is dropped. Until then, and on a phone that holds none, every tab has none.
 */
@Injectable({ providedIn: 'root' })
export class KeptDocuments {
  private readonly documents = signal<Partial<TabDocuments>>({});

  /** The tab's kept document, if any; a signal read. */
  get<T extends ContentTab>(tab: T): TabDocuments[T] | undefined {
    return this.documents()[tab];
  }

  /** Reads every tab's kept document; resolves when they are in, failing never. */
  async load(): Promise<void> {
    const found = await Promise.all(
      CONTENT_TABS.map(async (tab) => ({ tab, text: await read(tab) })),
    );
    const documents: Partial<TabDocuments> = {};
    for (const { tab, text } of found) {
      if (text === undefined) continue;
      const checked = await checkDocument(tab, parsed(text));
      if (checked.document) {
        Object.assign(documents, { [tab]: checked.document });
      } else {
        debug(`kept ${tab} document dropped: ${checked.fault}`);
        void Preferences.remove({ key: keyOf(tab) }).catch(debugError);
      }
    }
    this.documents.set(documents);
  }

  /** Keeps a document that passed the schema as the tab's last good one. */
  async keep<T extends ContentTab>(tab: T, document: TabDocuments[T]): Promise<void> {
    const text = JSON.stringify(document);
    const kept = this.documents()[tab];
    if (kept !== undefined && JSON.stringify(kept) === text) return;
    this.documents.update((documents) => ({ ...documents, [tab]: document }));
    await Preferences.set({ key: keyOf(tab), value: text }).catch(debugError);
  }
}

async function read(tab: ContentTab): Promise<string | undefined> {
  try {
    return (await Preferences.get({ key: keyOf(tab) })).value ?? undefined;
  } catch (error) {
    debugError(error);
    return undefined;
  }
}

/** The kept text as JSON; a text that is not JSON fails the check as the value undefined. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
