// What the replies tell the caches between us and the app (the web view's, a CDN's, nginx's):
// how long a read may be kept, and when a kept copy is still good (ETag and If-None-Match).

/** Errors, feedback, the content store, health and metrics: nothing may keep them. */
export const NO_STORE = 'no-store';

/**
 * The longest a cache may keep a read without asking again. Our own cache keeps an answer up to
 * a day, but a developer's update should reach the app within the hour.
 */
export const READ_MAX_AGE_SECONDS = 3600;
/** After max-age, how long a cache may still answer with its copy while it asks us again. */
export const READ_STALE_WHILE_REVALIDATE_SECONDS = 600;
/** An answer served past its time because the source failed: kept briefly, asked again soon. */
export const STALE_MAX_AGE_SECONDS = 30;

const CAPPED = `public, max-age=${READ_MAX_AGE_SECONDS}, stale-while-revalidate=${READ_STALE_WHILE_REVALIDATE_SECONDS}`;
const STALE = `public, max-age=${STALE_MAX_AGE_SECONDS}`;

/**
 * The Cache-Control of a read whose answer our own cache keeps until `keptUntil` (ms since
 * 1970; undefined for as long as the process runs): the time left, capped, or a short one
 * for an answer already past its time.
 */
export function readCacheControl(keptUntil: number | undefined, now: number): string {
  if (keptUntil === undefined) return CAPPED;
  const left = Math.floor((keptUntil - now) / 1000);
  if (left <= 0) return STALE;
  if (left >= READ_MAX_AGE_SECONDS) return CAPPED;
  return `public, max-age=${left}, stale-while-revalidate=${READ_STALE_WHILE_REVALIDATE_SECONDS}`;
}

/**
 * Whether an If-None-Match header names `etag`: `*`, or one of its tags compared weakly, as
 * RFC 9110 has it for GET (a cache that stored our reply may send it back as `W/"…"`).
 */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  // The common case: the tag the client was given, sent back as it is.
  if (text === etag) return true;
  const opaque = etag.startsWith('W/') ? etag.slice(2) : etag;
  for (const item of text.split(',')) {
    const tag = item.trim();
    if (tag === '*' || tag === opaque || tag === `W/${opaque}`) return true;
  }
  return false;
}
