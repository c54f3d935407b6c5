import { createHash, timingSafeEqual } from 'node:crypto';
import {
  documentFaults,
  type DataSetName,
  type DocumentFault,
} from '../../../contract/catalogue.ts';
import type { ContentUpdateReply } from '../../../contract/app-info.ts';
import type { ContentHistoryReply, VersionInfo } from '../../../contract/content-store.ts';
import { changeSummary, documentChanges } from '../../../contract/document-diff.ts';
import {
  CONTENT_LIMITS,
  ContentConflictError,
  ContentLimitError,
  StorageUnavailableError,
  type ContentLimits,
  type ContentRepository,
  type StoredVersion,
  type VersionEntry,
} from '../storage/stores.ts';
import { etagMatches } from '../http/http-cache.ts';
import { FIRST_VERSION } from '../storage/content-versions.ts';
import { DOCUMENT_IDS, type ContentDocument } from './catalogue-documents.ts';
import type { PackageCheck } from './known-packages.ts';
import { noteOf, type GivenNote } from './version-note.ts';

/** The keys the store accepts; either may be absent, and an absent one opens nothing. */
export interface ContentKeys {
  masterKey?: string | undefined;
  accessKey?: string | undefined;
}

/** The keys a request carries, from `X-Master-Key` and `X-Access-Key`; a text is a master key. */
export type GivenKeys = ContentKeys | string | undefined;

export interface Refusal {
  statusCode: 400 | 401 | 403 | 404 | 412 | 422;
  body: { message: string; faults?: DocumentFault[]; latest?: VersionInfo };
}

/**
 * A document read; `final` for a version older than the latest, which no write can change any
 * more (the latest may still be overwritten).
 */
export type ContentReply =
  { statusCode: 200; serialised: string; etag: string; final?: boolean } | Refusal;

export type UpdateReply = { statusCode: 200; body: ContentUpdateReply } | Refusal;

export type HistoryReply = { statusCode: 200; body: ContentHistoryReply } | Refusal;

/** What a write says beside its document: the editor's note, the version it started from. */
export interface WriteOptions {
  /** `X-Version-Note` as sent: percent-encoded. */
  note?: GivenNote;
  /** `If-Match` as sent: the ETag of the read the editor started from. */
  ifMatch?: string | string[];
}

export interface ContentStoreOptions {
  now?: () => number;
  limits?: ContentLimits;
  /** Set, a write naming a package the app-info source does not know is refused. */
  packages?: PackageCheck;
}

export type CountReply =
  | { statusCode: 200; body: { metadata: { id: string; versionCount: number; private: true } } }
  | Refusal;

const BIN_ID = /^[0-9a-f]{24}$/;
const VERSION = /^[1-9][0-9]{0,8}$/;
const NOT_FOUND = 'Bin not found or it does not belong to your account';

const TAB_OF = new Map(
  (Object.entries(DOCUMENT_IDS) as [DataSetName, string][]).map(([tab, id]) => [id, tab]),
);

interface Serialised {
  stamp: number;
  serialised: string;
  etag: string;
  version: StoredVersion;
}

/**
 * The content store: JSONBin's documents, reply and error forms, for the part of its API that
 * the app and an editor need. Each document is a numbered list of versions kept in the
 * database, so that every instance sharing it serves the same one; a write is checked against
 * the catalogue schema of its tab before it is stored.
 *
 * Reads of the latest version take the master key or the read-only access key; older versions
 * and writes take the master key. The access key ships inside every copy of the app, so it must
 * open no more than the app reads: pulling a document's whole history is an editor's work.
 * Without a configured key every request is refused: there is deliberately no built-in key to
 * fall back on.
 */
export class ContentStore {
  // The latest version of each document, serialised once (it is the same 50 kB on every read),
  // kept while the database's latest row has the same stamp: a write through any instance
  // changes the stamp, so no instance serves a copy older than the last write it can see.
  private readonly latest = new Map<string, Serialised>();
  private readonly masterDigest: Buffer | undefined;
  private readonly accessDigest: Buffer | undefined;

  private readonly now: () => number;
  private readonly limits: ContentLimits;
  private readonly packages: PackageCheck | undefined;

  /** `keys` as a text is the master key alone. */
  constructor(
    private readonly repository: ContentRepository,
    keys: GivenKeys,
    options: ContentStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? CONTENT_LIMITS;
    this.packages = options.packages;
    if (typeof keys !== 'object') keys = { masterKey: keys };
    this.masterDigest = keys.masterKey ? digest(keys.masterKey) : undefined;
    this.accessDigest = keys.accessKey ? digest(keys.accessKey) : undefined;
  }

  get acceptsReads(): boolean {
    return this.masterDigest !== undefined || this.accessDigest !== undefined;
  }

  /** Stores each document as its version 1, unless the database holds versions of it already. */
  async seed(documents: readonly ContentDocument[]): Promise<void> {
    await this.repository.seed(
      documents.map((document) => ({
        id: document.id,
        record: JSON.stringify(document.record),
        createdAt: Date.parse(document.createdAt),
      })),
    );
  }

  /** A version of a document, the latest unless `version` (a decimal text) names one. */
  async read(id: string, given: GivenKeys, version = 'latest'): Promise<ContentReply> {
    const granted = this.checkRead(id, given);
    if (typeof granted === 'object') return granted;
    if (version === 'latest') return this.readLatest(id);
    if (!VERSION.test(version)) return failure(400, 'Invalid Bin Version provided');
    const [stored, head] = await Promise.all([
      this.repository.version(id, Number(version)),
      this.repository.head(id),
    ]);
    if (!stored || !head) return failure(404, NOT_FOUND);
    const final = stored.version < head.version;
    if (final && granted !== 'master') {
      return failure(
        403,
        'X-Access-Key reads only the latest version: an older version takes the X-Master-Key',
      );
    }
    return { statusCode: 200, ...serialise(id, stored), final };
  }

  /**
   * Every version of a document, newest first, with its note and the summary of its change.
   * The master key's alone, like the older versions it lists.
   */
  async history(id: string, given: GivenKeys): Promise<HistoryReply> {
    const granted = this.checkRead(id, given);
    if (typeof granted === 'object') return granted;
    if (granted !== 'master') {
      return failure(
        403,
        'X-Access-Key reads only the latest version: the history takes the X-Master-Key',
      );
    }
    const tab = TAB_OF.get(id);
    const entries = await this.repository.history(id);
    if (entries.length === 0 || !tab) return failure(404, NOT_FOUND);
    const versions = [];
    for (const entry of entries) {
      versions.push({
        version: entry.version,
        createdAt: new Date(entry.createdAt).toISOString(),
        note: entry.note,
        summary: entry.summary ?? (await this.summaryOf(tab, id, entry)),
      });
    }
    return { statusCode: 200, body: { versions } };
  }

  /** The summary of a version written before summaries were kept, from its record and the one before. */
  private async summaryOf(tab: DataSetName, id: string, entry: VersionEntry): Promise<string> {
    if (entry.version === 1) return FIRST_VERSION;
    const [now, before] = await Promise.all([
      this.repository.version(id, entry.version),
      this.repository.version(id, entry.version - 1),
    ]);
    return summarise(tab, before?.record, parsed(now?.record));
  }

  async versionCount(id: string, given: GivenKeys): Promise<CountReply> {
    const granted = this.checkRead(id, given);
    if (typeof granted === 'object') return granted;
    const head = await this.repository.head(id);
    if (!head) return failure(404, NOT_FOUND);
    return {
      statusCode: 200,
      body: { metadata: { id, versionCount: head.version, private: true } },
    };
  }

  /**
   * Whether the keys may write the document: checked before its body is read, so that a
   * request without the master key costs no parsing.
   */
  checkWrite(id: string, given: GivenKeys): Refusal | undefined {
    if (!BIN_ID.test(id)) return failure(400, 'Invalid Bin Id provided');
    const { masterKey, accessKey } = keysOf(given);
    const masterMatches = matches(masterKey, this.masterDigest);
    const accessMatches = matches(accessKey, this.accessDigest);
    if (masterKey) {
      return masterMatches
        ? undefined
        : failure(401, "X-Master-Key is invalid or the bin doesn't belong to your account");
    }
    if (accessMatches) {
      return failure(403, 'X-Access-Key can only read: writing a bin takes the X-Master-Key');
    }
    if (accessKey) return failure(401, 'Invalid X-Access-Key provided');
    return failure(401, 'You need to pass X-Master-Key in the header to update a private bin');
  }

  /**
   * Stores `record` as the document's new version when `versioning`, else over its latest one,
   * once it fits its tab's schema and names no package the app-info source does not know. With
   * `If-Match`, only while the latest version is still the one the editor started from: the
   * check and the write are one step under the document's lock.
   */
  async write(
    id: string,
    given: GivenKeys,
    record: unknown,
    versioning: boolean,
    options: WriteOptions = {},
  ): Promise<UpdateReply> {
    const refused = this.checkWrite(id, given);
    if (refused) return refused;
    const tab = TAB_OF.get(id);
    if (!tab) return failure(404, NOT_FOUND);
    if (record === undefined) return failure(400, 'Bin cannot be blank');
    const note = noteOf(options.note);
    if (typeof note === 'object' && note !== null) return failure(400, note.refused);
    const faults = documentFaults(tab, record);
    if (faults.length > 0) return refuseFaults(faults);
    const latest = await this.readLatest(id);
    if (latest.statusCode !== 200) return latest;
    const { version: head } = latest;
    if (options.ifMatch !== undefined && !etagMatches(options.ifMatch, latest.etag)) {
      return conflict(head);
    }
    const unknown = await this.unknownPackages(tab, record, head.record);
    if (unknown.length > 0) return refuseFaults(unknown);
    let stored;
    try {
      stored = await this.repository.write(
        id,
        JSON.stringify(record),
        versioning,
        this.now(),
        this.limits,
        {
          note,
          summarise: (previous) => summarise(tab, previous, record),
          expectedStamp: options.ifMatch === undefined ? undefined : head.stamp,
        },
      );
    } catch (error) {
      if (error instanceof ContentLimitError) return this.full(error.limit);
      if (error instanceof ContentConflictError) {
        const now = await this.readLatest(id);
        return now.statusCode === 200 ? conflict(now.version) : now;
      }
      throw error;
    }
    if (!stored) return failure(404, NOT_FOUND);
    return {
      statusCode: 200,
      body: {
        record,
        metadata: {
          parentId: id,
          private: true,
          ...(versioning ? { version: stored.version } : {}),
        },
      },
    };
  }

  /**
   * The entries whose package the source does not know, as faults; only the packages the
   * latest version does not already hold are looked up, which it was published with.
   */
  private async unknownPackages(
    tab: DataSetName,
    record: unknown,
    latest: string,
  ): Promise<DocumentFault[]> {
    if (!this.packages) return [];
    const entries = packageEntries(tab, record);
    const held = new Set(packageEntries(tab, parsed(latest)).map(({ pkg }) => pkg));
    const unknown = new Set(
      await this.packages.unknown(entries.map(({ pkg }) => pkg).filter((pkg) => !held.has(pkg))),
    );
    return entries
      .filter(({ pkg }) => unknown.has(pkg))
      .map(({ path, pkg }) => ({ path, message: `Package: no app ${pkg} is known` }));
  }

  private async readLatest(id: string): Promise<LatestRead> {
    const cached = this.latest.get(id);
    let head;
    try {
      head = await this.repository.head(id);
    } catch (error) {
      // While the database is away, the last copy this instance served is still the best answer.
      if (error instanceof StorageUnavailableError && cached) {
        return { statusCode: 200, ...cached };
      }
      throw error;
    }
    if (!head) return failure(404, NOT_FOUND);
    if (cached?.stamp === head.stamp) return { statusCode: 200, ...cached };
    const stored = await this.repository.version(id, head.version);
    // Overwritten between the two reads: this reply is the newer row, and the next read looks again.
    if (!stored) return failure(404, NOT_FOUND);
    const fresh = serialise(id, stored);
    this.latest.set(id, fresh);
    return { statusCode: 200, ...fresh };
  }

  private full(limit: keyof ContentLimits): Refusal {
    const { versions, bytes } = this.limits;
    return failure(
      403,
      limit === 'versions'
        ? `Bin version limit reached: a bin keeps at most ${versions.toLocaleString('en-US')} versions; ` +
            'write without X-Bin-Versioning to replace the latest one'
        : `Bin size limit reached: a bin's versions may hold ${size(bytes)} in all; ` +
            'write without X-Bin-Versioning to replace the latest one, or write a smaller record',
    );
  }

  /** Which key opens the read, or why none does. */
  private checkRead(id: string, given: GivenKeys): Refusal | 'master' | 'access' {
    if (!BIN_ID.test(id)) return failure(400, 'Invalid Bin Id provided');
    const { masterKey, accessKey } = keysOf(given);
    if (!masterKey && !accessKey) {
      return failure(
        401,
        'You need to pass X-Master-Key or X-Access-Key in the header to read a private bin',
      );
    }
    // Both are compared whatever the first gives, so that the time tells nothing either.
    const masterMatches = matches(masterKey, this.masterDigest);
    const accessMatches = matches(accessKey, this.accessDigest);
    if (masterMatches) return 'master';
    if (accessMatches) return 'access';
    return failure(401, `Invalid ${accessKey ? 'X-Access-Key' : 'X-Master-Key'} provided`);
  }
}

type LatestRead = ({ statusCode: 200 } & Serialised) | Refusal;

function keysOf(given: GivenKeys): ContentKeys {
  return typeof given === 'object' ? given : { masterKey: given };
}

function serialise(id: string, stored: StoredVersion): Serialised {
  const metadata = {
    id,
    private: true,
    createdAt: new Date(stored.createdAt).toISOString(),
    version: stored.version,
    ...(stored.note === null ? {} : { note: stored.note }),
  };
  // The record is stored as JSON text: it goes out as it is, without a parse and a stringify.
  const serialised = `{"record":${stored.record},"metadata":${JSON.stringify(metadata)}}`;
  const etag = `"${createHash('sha256').update(serialised).digest('base64url').slice(0, 27)}"`;
  return { stamp: stored.stamp, serialised, etag, version: stored };
}

function parsed(record: string | undefined): unknown {
  return record === undefined ? undefined : (JSON.parse(record) as unknown);
}

/** One line of what changed from the previous version's record (none: the first version). */
function summarise(tab: DataSetName, previous: string | undefined, record: unknown): string {
  if (previous === undefined) return FIRST_VERSION;
  return changeSummary(tab, documentChanges(tab, parsed(previous), record));
}

/** Each app entry of a document with its path, as the faults name it. */
function packageEntries(tab: DataSetName, record: unknown): { path: string; pkg: string }[] {
  const lists: [string, unknown][] = Array.isArray(record)
    ? record.map((item, i) => [`${tab}[${i}].apps`, (item as { apps?: unknown } | null)?.apps])
    : [[`${tab}.apps`, (record as { apps?: unknown } | null)?.apps]];
  return lists.flatMap(([path, apps]) =>
    Array.isArray(apps)
      ? apps.flatMap((entry: { package?: unknown } | null, j) =>
          typeof entry?.package === 'string'
            ? [{ path: `${path}[${j}].package`, pkg: entry.package }]
            : [],
        )
      : [],
  );
}

function refuseFaults(faults: DocumentFault[]): Refusal {
  return { statusCode: 422, body: { message: faults[0]!.message, faults } };
}

/** The refusal of a write made on top of a version that is no longer the latest. */
function conflict(latest: StoredVersion): Refusal {
  const said = latest.note === null ? '' : `: “${latest.note}”`;
  return {
    statusCode: 412,
    body: {
      message: `Version ${latest.version} was published after the one you started from${said}`,
      latest: {
        version: latest.version,
        createdAt: new Date(latest.createdAt).toISOString(),
        note: latest.note,
      },
    },
  };
}

const MIB = 1024 * 1024;

function size(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes.toLocaleString('en-US')} bytes`;
}

function matches(given: string | undefined, expected: Buffer | undefined): boolean {
  // Comparing digests keeps the time independent of where the texts differ and of their lengths.
  if (!given || !expected) return false;
  return timingSafeEqual(digest(given), expected);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function failure(statusCode: Refusal['statusCode'], message: string): Refusal {
  return { statusCode, body: { message } };
}
