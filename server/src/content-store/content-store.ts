import { createHash, timingSafeEqual } from 'node:crypto';

export interface ContentDocument {
  id: string;
  record: unknown;
  createdAt: string;
}

/** The keys the store accepts; either may be absent, and an absent one opens nothing. */
export interface ContentKeys {
  masterKey?: string | undefined;
  accessKey?: string | undefined;
}

/** The keys a request carries, from `X-Master-Key` and `X-Access-Key`; a text is a master key. */
export type GivenKeys = ContentKeys | string | undefined;

export interface DocumentReply {
  record: unknown;
  metadata: { id: string; private: true; createdAt: string };
}

export type ContentReply =
  | { statusCode: 200; body: DocumentReply; serialised: string; etag: string }
  | { statusCode: 400 | 401 | 404; body: { message: string } };

const BIN_ID = /^[0-9a-f]{24}$/;

interface Serialised {
  body: DocumentReply;
  serialised: string;
  etag: string;
}

/**
 * A read-only stand-in for the JSONBin documents the app reads, with JSONBin's reply and error
 * forms. Without a configured key every read is refused: there is deliberately no built-in key to
 * fall back on. The read-only access key is what builds for phones should carry; the master key
 * opens the whole hosted account and is accepted here only so that older builds keep working.
 */
export class ContentStore {
  // Each document is serialised once: it is the same 50 kB on every read.
  private readonly documents: Map<string, Serialised>;
  private readonly masterDigest: Buffer | undefined;
  private readonly accessDigest: Buffer | undefined;

  /** `keys` as a text is the master key alone. */
  constructor(documents: readonly ContentDocument[], keys: ContentKeys | string | undefined) {
    if (typeof keys !== 'object') keys = { masterKey: keys };
    this.documents = new Map(documents.map((document) => [document.id, serialise(document)]));
    this.masterDigest = keys.masterKey ? digest(keys.masterKey) : undefined;
    this.accessDigest = keys.accessKey ? digest(keys.accessKey) : undefined;
  }

  get acceptsReads(): boolean {
    return this.masterDigest !== undefined || this.accessDigest !== undefined;
  }

  read(id: string, given: GivenKeys): ContentReply {
    if (!BIN_ID.test(id)) return failure(400, 'Invalid Bin Id provided');
    const { masterKey, accessKey } = typeof given === 'object' ? given : { masterKey: given };
    if (!masterKey && !accessKey) {
      return failure(
        401,
        'You need to pass X-Master-Key or X-Access-Key in the header to read a private bin',
      );
    }
    // Both are compared whatever the first gives, so that the time tells nothing either.
    const masterMatches = matches(masterKey, this.masterDigest);
    const accessMatches = matches(accessKey, this.accessDigest);
    if (!masterMatches && !accessMatches) {
      return failure(401, `Invalid ${accessKey ? 'X-Access-Key' : 'X-Master-Key'} provided`);
    }
    const document = this.documents.get(id);
    if (!document) return failure(404, 'Bin not found or it does not belong to your account');
    return { statusCode: 200, ...document };
  }
}

function serialise(document: ContentDocument): Serialised {
  const body: DocumentReply = {
    record: document.record,
    metadata: { id: document.id, private: true, createdAt: document.createdAt },
  };
  const serialised = JSON.stringify(body);
  const etag = `"${createHash('sha256').update(serialised).digest('base64url').slice(0, 27)}"`;
  return { body, serialised, etag };
}

function matches(given: string | undefined, expected: Buffer | undefined): boolean {
  // Comparing digests keeps the time independent of where the texts differ and of their lengths.
  if (!given || !expected) return false;
  return timingSafeEqual(digest(given), expected);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function failure(statusCode: 400 | 401 | 404, message: string): ContentReply {
  return { statusCode, body: { message } };
}
