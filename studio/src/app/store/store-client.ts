import { Injectable, inject } from '@angular/core';

import type { DocumentFault } from '../../../../contract/catalogue';
import {
  type ContentHistoryReply,
  VERSION_NOTE_LIMIT,
  type VersionInfo,
} from '../../../../contract/content-store';
import { MasterKey } from '../session/master-key';
import { type DataSetName, type DataSets, documentId } from './documents';

/** One version of a document, as the store reads it. */
export interface StoredDocument<Name extends DataSetName = DataSetName> {
  record: DataSets[Name];
  version: number;
  createdAt: string;
  /** What `If-Match` takes to publish on top of this version. */
  etag: string;
}

/** A line of a document's history, newest first. */
export type VersionLine = ContentHistoryReply['versions'][number];

/** The version that was published while the editor worked from an older one. */
export type LatestVersion = VersionInfo;

/** A refusal of the store, in words the editor can act on. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** 422: what in the document the store refused. */
    readonly faults: readonly DocumentFault[] = [],
    /** 412: the version that came between. */
    readonly latest?: LatestVersion,
  ) {
    super(message);
  }
}

/** The longest note the store keeps with a version. */
export const NOTE_MAX_LENGTH = VERSION_NOTE_LIMIT;

const WRONG_KEY = 'This master key does not open the store. Check it and try again.';
const UNREACHABLE = 'The store cannot be reached. Check the connection and try again.';

/**
 * The content store's own routes, spoken with the editor's master key. Nothing is cached on
 * the way (`no-store`): the editor must see what is published, and a key-protected reply must
 * stay out of every cache.
 */
@Injectable({ providedIn: 'root' })
export class StoreClient {
  private readonly masterKey = inject(MasterKey);

  /** Whether `key` is the store's master key: a read that only the master key opens. */
  async checkKey(key: string): Promise<void> {
    await this.call(`/v3/b/${documentId('today')}/versions/count`, { key });
  }

  async latest<Name extends DataSetName>(name: Name): Promise<StoredDocument<Name>> {
    return this.read(name, 'latest');
  }

  async version<Name extends DataSetName>(
    name: Name,
    version: number,
  ): Promise<StoredDocument<Name>> {
    return this.read(name, String(version));
  }

  /**
   * The document's versions, newest first; empty where the store keeps no history of its own
   * (a JSONBin account has no such route).
   */
  async history(name: DataSetName): Promise<VersionLine[] | undefined> {
    try {
      const reply = await this.call(`/v3/b/${documentId(name)}/versions`);
      const { versions } = (await reply.json()) as ContentHistoryReply;
      return versions;
    } catch (error) {
      if (error instanceof StoreError && (error.status === 404 || error.status === 405)) {
        return undefined;
      }
      throw error;
    }
  }

  /**
   * Publishes `record` as the document's next version on top of the version whose `etag` the
   * editor started from: a version published since is refused (412) rather than overwritten.
   */
  async publish(name: DataSetName, record: unknown, note: string, etag: string): Promise<number> {
    const reply = await this.call(`/v3/b/${documentId(name)}`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        'X-Bin-Versioning': 'true',
        'X-Version-Note': encodeURIComponent(note),
        'If-Match': etag,
      },
      body: JSON.stringify(record),
    });
    const { metadata } = (await reply.json()) as { metadata: { version: number } };
    return metadata.version;
  }

  private async read<Name extends DataSetName>(
    name: Name,
    which: string,
  ): Promise<StoredDocument<Name>> {
    const reply = await this.call(`/v3/b/${documentId(name)}/${which}`);
    const body = (await reply.json()) as {
      record: DataSets[Name];
      metadata: { version?: number; createdAt: string };
    };
    return {
      record: body.record,
      version: body.metadata.version ?? 1,
      createdAt: body.metadata.createdAt,
      etag: reply.headers.get('etag') ?? '',
    };
  }

  private async call(
    path: string,
    { key, method = 'GET', headers = {}, body }: CallOptions = {},
  ): Promise<Response> {
    const masterKey = key ?? this.masterKey.value();
    if (!masterKey) throw new StoreError(401, 'Sign in with the master key first.');
    let reply: Response;
    try {
      reply = await fetch(path, {
        method,
        body,
        cache: 'no-store',
        credentials: 'omit',
        headers: { ...headers, 'X-Master-Key': masterKey },
      });
    } catch {
      throw new StoreError(0, UNREACHABLE);
    }
    if (reply.ok) return reply;
    throw await refusal(reply);
  }
}

interface CallOptions {
  key?: string;
  method?: 'GET' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
}

async function refusal(reply: Response): Promise<StoreError> {
  const body = (await reply.json().catch(() => ({}))) as {
    message?: string;
    faults?: DocumentFault[];
    latest?: LatestVersion;
  };
  const message = body.message ?? `The store answered ${reply.status}.`;
  switch (reply.status) {
    case 401:
    case 403:
      return new StoreError(reply.status, WRONG_KEY);
    case 412:
      return new StoreError(412, message, [], body.latest);
    case 422:
      return new StoreError(422, message, body.faults ?? []);
    default:
      return new StoreError(reply.status, message);
  }
}
