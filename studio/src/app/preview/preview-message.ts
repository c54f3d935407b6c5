import type { DataSetName } from '../store/documents';
import type { Scheme } from './forced-scheme';

/** What the editor tells its phone: the document to draw on a tab, in a scheme. */
export interface ShowMessage {
  kind: 'show';
  tab: DataSetName;
  document: unknown;
  scheme: Scheme;
}

/** Opens the Today story at `index` in full, as a tap on it would. */
export interface OpenMessage {
  kind: 'open';
  index: number;
}

export type ToPreview = ShowMessage | OpenMessage;

/** What the phone tells the editor: it is ready to draw, or a tab was tapped on its tab bar. */
export type FromPreview = { kind: 'ready' } | { kind: 'tab'; tab: DataSetName };

/** Whether a message came from this page's own origin, and from the window that may send it. */
export function trusted(event: MessageEvent, from: MessageEventSource | null): boolean {
  return event.origin === location.origin && from !== null && event.source === from;
}
