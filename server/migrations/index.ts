import { feedbackAndPlayCache } from './001-feedback-and-play-cache.ts';
import { idempotencyKeyAndCacheExpiry } from './002-idempotency-key-and-cache-expiry.ts';
import { contentVersions } from './003-content-versions.ts';
import { versionNotes } from './004-version-notes.ts';
import type { Migration } from './migration.ts';

export type { Migration } from './migration.ts';

/** The schema of both engines, in the order the steps run; a new step goes at the end. */
export const MIGRATIONS: readonly Migration[] = [
  feedbackAndPlayCache,
  idempotencyKeyAndCacheExpiry,
  contentVersions,
  versionNotes,
];
