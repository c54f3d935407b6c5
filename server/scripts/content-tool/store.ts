// One tab's document on a content store, JSONBin's or ours, as the editor's tool reads and
// writes it: the URLs from the app's build settings, the operator's keys, the replies checked.
import type {
  ContentDocumentReply,
  ContentUpdateReply,
  ContentVersionCountReply,
} from '../../../contract/app-info.ts';
import { CONTENT_STORE_KEY_PATTERN } from '../../../contract/app-info.ts';
import {
  DATA_SET_NAMES,
  type DataSetName,
  type DocumentFault,
} from '../../../contract/catalogue.ts';
import type { ContentHistoryReply } from '../../../contract/content-store.ts';
import { changeSummary, documentChanges } from '../../../contract/document-diff.ts';

export type Env = Record<string, string | undefined>;

/** Where the tool writes: the process's streams, or a test's buffers. */
export interface Output {
  out(text: string): void;
  err(text: string): void;
}

/** A failure the tool reports in one line after its `details`, with exit status 1 (2: usage). */
export class Failure extends Error {
  constructor(
    message: string,
    readonly status = 1,
    readonly details: string[] = [],
  ) {
    super(message);
  }
}

/** One version as the history lists it; `note` only where the store keeps notes. */
export interface HistoryLine {
  version: number;
  createdAt: string;
  summary: string;
  note?: string | null;
}

const KEY_FORM = new RegExp(CONTENT_STORE_KEY_PATTERN);
const TIMEOUT_MS = 15_000;
// A store without a history route (JSONBin) is read a version at a time, a few at once: enough
// to be quick, few enough to stay far below the store's per-client read limit.
const HISTORY_READS_AT_ONCE = 4;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

interface Settings {
  readSettings(env: Env): Record<string, string>;
}

interface KeptKeys {
  storedKey(origin: string, env: Env): string | undefined;
}

export class Store {
  private constructor(
    private readonly urls: Record<DataSetName, string>,
    private readonly masterKey: string | undefined,
    private readonly accessKey: string | undefined,
    private readonly verbose: Output | undefined,
    private readonly env: Env,
    private readonly kept: KeptKeys,
    private readonly secret: (key: string) => void,
  ) {}

  /** The keys are checked first: a key of the wrong form stops the tool before any request. */
  static async open(
    env: Env,
    verbose: Output | undefined,
    secret: (key: string) => void,
  ): Promise<Store> {
    const masterKey = checkedKey(env, 'JSONBIN_MASTER_KEY');
    const accessKey = checkedKey(env, 'JSONBIN_ACCESS_KEY');
    const kept = (await import('../../../scripts/development-key.mjs' as string)) as KeptKeys;
    const urls = await documentUrls(env);
    return new Store(urls, masterKey, accessKey, verbose, env, kept, secret);
  }

  async read(tab: DataSetName, version: number | 'latest'): Promise<ContentDocumentReply> {
    return this.request<ContentDocumentReply>('GET', tab, `/${version}`);
  }

  /**
   * Stores the document as the tab's new version, keeping the previous one, with the note (which
   * JSONBin ignores); its number.
   */
  async publish(tab: DataSetName, record: unknown, note: string): Promise<number> {
    const written = await this.request<ContentUpdateReply>('PUT', tab, '', record, {
      'x-version-note': encodeURIComponent(note),
    });
    return written.metadata.version ?? (await this.count(tab));
  }

  /** Every version, newest first: from our store's history, else read one by one. */
  async history(tab: DataSetName): Promise<HistoryLine[]> {
    const listed = await this.request<ContentHistoryReply | undefined>(
      'GET',
      tab,
      '/versions',
      undefined,
      {},
      true,
    );
    if (listed && Array.isArray(listed.versions)) return listed.versions;
    return this.readHistory(tab);
  }

  /** A store with no history route, such as JSONBin: each version read, its change worked out. */
  private async readHistory(tab: DataSetName): Promise<HistoryLine[]> {
    const count = await this.count(tab);
    if (count === 0) {
      // A store that counts only the versions kept besides the latest one.
      const { metadata } = await this.read(tab, 'latest');
      return [{ version: 0, createdAt: metadata.createdAt ?? '', summary: 'the latest version' }];
    }
    const read = new Map<number, ContentDocumentReply>();
    for (let start = count; start >= 1; start -= HISTORY_READS_AT_ONCE) {
      const batch = Array.from(
        { length: Math.min(HISTORY_READS_AT_ONCE, start) },
        (_, i) => start - i,
      );
      const replies = await Promise.all(batch.map((version) => this.read(tab, version)));
      batch.forEach((version, i) => read.set(version, replies[i]!));
    }
    return Array.from({ length: count }, (_, i) => {
      const version = count - i;
      const { record, metadata } = read.get(version)!;
      const summary =
        version === 1
          ? 'First version'
          : changeSummary(tab, documentChanges(tab, read.get(version - 1)!.record, record));
      return { version, createdAt: metadata.createdAt, summary };
    });
  }

  private async count(tab: DataSetName): Promise<number> {
    const counted = await this.request<ContentVersionCountReply>('GET', tab, '/versions/count');
    return counted.metadata.versionCount;
  }

  /** The reply of a request; with `optional`, undefined for a refusal rather than a failure. */
  private async request<T>(
    method: 'GET' | 'PUT',
    tab: DataSetName,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
    optional = false,
  ): Promise<T> {
    const url = this.urls[tab] + path;
    const key = method === 'PUT' ? this.writeKey(url) : this.readKey(url);
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: {
          ...key,
          ...(method === 'PUT'
            ? { 'content-type': 'application/json', 'x-bin-versioning': 'true' }
            : {}),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw new Failure(`${tab}: cannot reach ${url}: ${causeOf(error)}`);
    }
    this.verbose?.err(`${method} ${url} -> ${response.status}`);
    const text = await response.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (!response.ok) {
      if (optional && response.status !== 401 && response.status !== 403) return undefined as T;
      const { message, faults } = (reply ?? {}) as { message?: unknown; faults?: DocumentFault[] };
      const said = typeof message === 'string' ? message : 'no message';
      const details = Array.isArray(faults)
        ? faults.map((fault) => `  ${String(fault.path)}: ${String(fault.message)}`)
        : [];
      throw new Failure(`${tab}: the store answered ${response.status}: ${said}`, 1, details);
    }
    if (reply === undefined) throw new Failure(`${tab}: the store's reply is not JSON (${url})`);
    return reply as T;
  }

  private writeKey(url: string): Record<string, string> {
    const key = this.masterKey ?? this.keptKey(url);
    if (!key) {
      throw new Failure('JSONBIN_MASTER_KEY is not set: publishing takes the master key');
    }
    return { 'x-master-key': key };
  }

  private readKey(url: string): Record<string, string> {
    const master = this.masterKey ?? this.keptKey(url);
    if (master) return { 'x-master-key': master };
    if (this.accessKey) return { 'x-access-key': this.accessKey };
    throw new Failure('JSONBIN_MASTER_KEY is not set, nor JSONBIN_ACCESS_KEY: reading takes a key');
  }

  /**
   * The master key kept on this machine for a store on this machine (scripts/development-key.mjs),
   * when JSONBIN_MASTER_KEY is not set: the one `npm start` gives its store. Never sent elsewhere.
   */
  private keptKey(url: string): string | undefined {
    const { hostname, origin } = new URL(url);
    if (!LOOPBACK.has(hostname)) return undefined;
    const key = this.kept.storedKey(origin, this.env);
    // Kept out of every line the tool prints, as the keys of the environment are.
    if (key) this.secret(key);
    return key;
  }
}

function checkedKey(env: Env, name: string): string | undefined {
  const key = env[name]?.trim();
  if (!key) return undefined;
  if (!KEY_FORM.test(key)) {
    throw new Failure(
      `${name} is not a key of the content store (60 characters starting with "$2a$10$"); ` +
        'nothing was sent',
    );
  }
  return key;
}

/**
 * Each tab's document URL from the app's build settings, so that one setting names a document
 * for both the app and the tool.
 */
async function documentUrls(env: Env): Promise<Record<DataSetName, string>> {
  // A plain JavaScript module of the repository's scripts, typed here by the one function used.
  const settings = (await import('../../../scripts/settings.mjs' as string)) as Settings;
  let record: Record<string, string>;
  try {
    record = settings.readSettings(env);
  } catch (error) {
    // Its message names each malformed setting and its form, never a value.
    throw new Failure((error as Error).message.replace(/\n\s*/g, ' '));
  }
  return Object.fromEntries(DATA_SET_NAMES.map((tab) => [tab, record[`${tab}JsonUrl`]!])) as Record<
    DataSetName,
    string
  >;
}

function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return `no answer in ${TIMEOUT_MS / 1000} s`;
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return cause?.code ?? cause?.message ?? error.message;
}
