import { VERSION_NOTE_LIMIT } from '../../../contract/content-store.ts';

/** `X-Version-Note` as a request carries it. */
export type GivenNote = string | string[] | undefined;

// Control characters would break the history's one line per version; the direction marks would
// turn the note, and what the studio shows after it, around.
const UNSAFE = /[\p{Cc}\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;

/**
 * The note of a write, decoded: null for none (a blank one is none), or why it is refused. It
 * travels percent-encoded (encodeURIComponent), since a header holds only Latin-1 bytes.
 */
export function noteOf(given: GivenNote): string | null | { refused: string } {
  if (Array.isArray(given)) return { refused: 'X-Version-Note is given more than once' };
  if (given === undefined) return null;
  let note: string;
  try {
    note = decodeURIComponent(given).trim();
  } catch {
    return { refused: 'X-Version-Note must be percent-encoded UTF-8 (encodeURIComponent)' };
  }
  if (note === '') return null;
  if (note.length > VERSION_NOTE_LIMIT) {
    return { refused: `X-Version-Note: at most ${VERSION_NOTE_LIMIT} characters` };
  }
  if (UNSAFE.test(note)) {
    return { refused: 'X-Version-Note: no control or direction characters' };
  }
  return note;
}
