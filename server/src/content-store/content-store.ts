import { createHash, timingSafeEqual } from 'node:crypto';

export interface ContentDocument {
  id: string;
  record: unknown;
  createdAt: string;
}

export interface ContentReply {
  statusCode: number;
  body: unknown;
}

const BIN_ID = /^[0-9a-f]{24}$/;

/**
 * A read-only stand-in for the JSONBin documents the app reads, with JSONBin's
 * reply and error forms. Without a configured key every read is refused: there is
 * deliberately no built-in key to fall back on.
 */
export class ContentStore {
  private readonly documents: Map<string, ContentDocument>;
  private readonly keyDigest: Buffer | undefined;

  constructor(documents: readonly ContentDocument[], masterKey: string | undefined) {
    this.documents = new Map(documents.map((document) => [document.id, document]));
    this.keyDigest = masterKey ? digest(masterKey) : undefined;
  }

  get acceptsReads(): boolean {
    return this.keyDigest !== undefined;
  }

  read(id: string, givenKey: string | undefined): ContentReply {
    if (!BIN_ID.test(id)) return failure(400, 'Invalid Bin Id provided');
    if (givenKey === undefined || givenKey === '') {
      return failure(401, 'You need to pass X-Master-Key in the header to read a private bin');
    }
    if (!this.keyMatches(givenKey)) return failure(401, 'Invalid X-Master-Key provided');
    const document = this.documents.get(id);
    if (!document) return failure(404, 'Bin not found or it does not belong to your account');
    return {
      statusCode: 200,
      body: {
        record: document.record,
        metadata: { id: document.id, private: true, createdAt: document.createdAt },
      },
    };
  }

  private keyMatches(givenKey: string): boolean {
    // Comparing digests keeps the time independent of where the texts differ and of their lengths.
    return this.keyDigest !== undefined && timingSafeEqual(digest(givenKey), this.keyDigest);
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function failure(statusCode: number, message: string): ContentReply {
  return { statusCode, body: { message } };
}
