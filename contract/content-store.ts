import { Type, type Static } from '@sinclair/typebox';

import { DocumentFaultSchema } from './catalogue';

// The content store's replies beyond JSONBin's own (app-info.ts has those): a version's note and
// history, and the refusals that tell an editor what to mend. Our store only: JSONBin has no
// notes and answers none of these.

/** The longest note a version takes, in characters once decoded. */
export const VERSION_NOTE_LIMIT = 500;

/** A version as the history and a conflict name it. */
export const VersionInfo = Type.Object({
  version: Type.Integer({ minimum: 1 }),
  createdAt: Type.String(),
  /** What the editor said of it; null for none. */
  note: Type.Union([Type.String(), Type.Null()]),
});
export type VersionInfo = Static<typeof VersionInfo>;

/** `GET /v3/b/:id/versions`: every version, newest first, with the summary of its change. */
export const ContentHistoryReply = Type.Object({
  versions: Type.Array(Type.Composite([VersionInfo, Type.Object({ summary: Type.String() })])),
});
export type ContentHistoryReply = Static<typeof ContentHistoryReply>;

/** 412 to a `PUT` with an `If-Match` that is not the latest version's: nothing was stored. */
export const ContentConflictReply = Type.Object({
  message: Type.String(),
  latest: VersionInfo,
});
export type ContentConflictReply = Static<typeof ContentConflictReply>;

/** 422 to a `PUT` of a document that does not fit its tab: every fault, the first one's words. */
export const ContentFaultsReply = Type.Object({
  message: Type.String(),
  faults: Type.Array(DocumentFaultSchema),
});
export type ContentFaultsReply = Static<typeof ContentFaultsReply>;
