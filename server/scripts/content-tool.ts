// The editor's tool behind `npm run content`: checks, publishes, lists and rolls back the tabs'
// documents on JSONBin or on our own content store, which speaks the same API.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import {
  CONTENT_STORE_KEY_PATTERN,
  type ContentDocumentReply,
  type ContentUpdateReply,
  type ContentVersionCountReply,
} from '../../contract/app-info.ts';
import {
  DATA_SET_NAMES,
  documentFaults,
  type DataSetName,
  type DocumentFault,
} from '../../contract/catalogue.ts';

export const USAGE = `Checks and publishes the tabs' documents in the content store.

Usage: npm run content -- <command> [options]

  check [<tab>] <file>       check a document against its tab's schema, naming each fault by its
                             path; without <tab>, the document's shape tells which schema
  pull <tab> [--version N]   write the tab's latest document (or version N) to standard output
  publish <tab> <file>       check the file, then store it as the tab's new version
  rollback <tab> <version>   publish an earlier version of the tab again, as its new version
  history <tab>              list the tab's versions, newest first

  --verbose                  each request's method, URL and status on standard error
  --help                     this text

Tabs: ${DATA_SET_NAMES.join(', ')}. Each tab's document is the one the app's build setting names
(APP_TODAY_JSON_URL, APP_GAMES_JSON_URL, APP_APPS_JSON_URL, APP_SEARCH_JSON_URL; by default the
embedded backend's store), on JSONBin (https://api.jsonbin.io/v3/b/<id>) or on our own store.

The key is JSONBIN_MASTER_KEY, from the environment; pull and history also read with
JSONBIN_ACCESS_KEY when it is set. A key of another form is refused before any request, and
no key is ever printed.

Exit status: 0 done, 1 failed (the last line says why), 2 wrong usage.`;

/** Where the tool writes: the process's streams, or a test's buffers. */
export interface Output {
  out(text: string): void;
  err(text: string): void;
}

type Env = Record<string, string | undefined>;

/** A failure the tool reports in one line, with exit status 1 (2 for `usage`). */
class Failure extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

const KEY_FORM = new RegExp(CONTENT_STORE_KEY_PATTERN);
const TIMEOUT_MS = 15_000;
// History reads the versions a few at a time: enough to be quick, few enough to stay far below
// the store's per-client read limit.
const HISTORY_READS_AT_ONCE = 4;

interface Settings {
  readSettings(env: Env): Record<string, string>;
}

/** Runs one command line; resolves with the exit status. */
export async function runContentTool(args: string[], env: Env, output: Output): Promise<number> {
  const keys = [env.JSONBIN_MASTER_KEY, env.JSONBIN_ACCESS_KEY]
    .flatMap((key) => [key, key?.trim()])
    .filter((key): key is string => !!key);
  // Whatever a store or a library words into a message, no key of the operator's leaves here.
  const redact = (text: string) => keys.reduce((said, key) => said.split(key).join('[key]'), text);
  const io: Output = {
    out: (text) => output.out(redact(text)),
    err: (text) => output.err(redact(text)),
  };
  try {
    await run(args, env, io);
    return 0;
  } catch (error) {
    if (!(error instanceof Failure)) throw error;
    io.err(error.message);
    return error.status;
  }
}

async function run(args: string[], env: Env, io: Output): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        version: { type: 'string' },
        verbose: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    // parseArgs words it as "Unknown option '--x'. To specify a positional argument ...".
    throw usage((error as Error).message.split('. ')[0]!);
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length === 0) {
    io.out(USAGE);
    return;
  }
  const [command, ...rest] = positionals;
  if (values.version !== undefined && command !== 'pull') {
    throw usage('--version goes with pull; rollback takes the version as its argument');
  }
  const store = () => Store.open(env, values.verbose ? io : undefined);
  switch (command) {
    case 'check': {
      if (rest.length < 1 || rest.length > 2) throw usage('check takes [<tab>] <file>');
      const file = rest.at(-1)!;
      const document = await readDocument(file);
      const named = rest.length === 2 ? tabName(rest[0]!) : undefined;
      const { name, root, label } = named
        ? { name: named, root: named, label: named }
        : schemaByShape(document, file);
      report(file, label, documentFaults(name, document, root), io);
      io.out(`${file}: fits the ${label} schema`);
      return;
    }
    case 'pull': {
      if (rest.length !== 1) throw usage('pull takes <tab> [--version N]');
      const tab = tabName(rest[0]!);
      const version = values.version === undefined ? 'latest' : versionNumber(values.version);
      const read = await (await store()).read(tab, version);
      io.out(JSON.stringify(read.record, null, 2));
      return;
    }
    case 'publish': {
      if (rest.length !== 2) throw usage('publish takes <tab> <file>');
      const tab = tabName(rest[0]!);
      const file = rest[1]!;
      const document = await readDocument(file);
      report(file, tab, documentFaults(tab, document), io, '; nothing was sent');
      const version = await (await store()).publish(tab, document);
      io.out(`published ${tab} as version ${version}`);
      return;
    }
    case 'rollback': {
      if (rest.length !== 2) throw usage('rollback takes <tab> <version>');
      const tab = tabName(rest[0]!);
      const earlier = versionNumber(rest[1]!);
      const opened = await store();
      const { record } = await opened.read(tab, earlier);
      report(
        `version ${earlier} of ${tab}`,
        tab,
        documentFaults(tab, record),
        io,
        '; not published',
      );
      const version = await opened.publish(tab, record);
      io.out(`rolled ${tab} back to version ${earlier}, published as version ${version}`);
      return;
    }
    case 'history': {
      if (rest.length !== 1) throw usage('history takes <tab>');
      const tab = tabName(rest[0]!);
      for (const line of await (await store()).history(tab)) io.out(line);
      return;
    }
    default:
      throw usage(`there is no command "${command}"`);
  }
}

function usage(message: string): Failure {
  return new Failure(`${message}; see npm run content -- --help`, 2);
}

function tabName(text: string): DataSetName {
  if ((DATA_SET_NAMES as readonly string[]).includes(text)) return text as DataSetName;
  throw usage(`"${text}" is not a tab: one of ${DATA_SET_NAMES.join(', ')}`);
}

function versionNumber(text: string): number {
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw usage('the version must be a whole number from 1');
  return Number(text);
}

async function readDocument(file: string): Promise<unknown> {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Failure(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Failure(`${file}: not valid JSON: ${(error as Error).message}`);
  }
}

/**
 * The schema a document's shape calls for: Today is a list of stories (they have `cardGenre`),
 * Games and Apps share one schema, a list of sections, and Search is an object.
 */
function schemaByShape(
  document: unknown,
  file: string,
): { name: DataSetName; root: string; label: string } {
  if (Array.isArray(document)) {
    const stories = document.some(
      (item) => typeof item === 'object' && item && 'cardGenre' in item,
    );
    return stories
      ? { name: 'today', root: 'today', label: 'today' }
      : { name: 'games', root: 'sections', label: 'games and apps' };
  }
  if (typeof document === 'object' && document !== null) {
    return { name: 'search', root: 'search', label: 'search' };
  }
  throw new Failure(
    `${file}: a document is a list (today, games, apps) or an object (search); ` +
      'name its tab: check <tab> <file>',
  );
}

/** Prints each fault and fails, or returns when there is none. */
function report(what: string, label: string, faults: DocumentFault[], io: Output, then = ''): void {
  if (faults.length === 0) return;
  for (const fault of faults) io.err(`  ${fault.path}: ${fault.message}`);
  const count = faults.length === 1 ? 'one fault' : `${faults.length} faults`;
  throw new Failure(`${what}: ${count} against the ${label} schema${then}`);
}

/** One tab's document on the store: its URL from the build settings, the operator's keys. */
class Store {
  private constructor(
    private readonly urls: Record<DataSetName, string>,
    private readonly masterKey: string | undefined,
    private readonly accessKey: string | undefined,
    private readonly verbose: Output | undefined,
  ) {}

  /** The keys are checked first: a key of the wrong form stops the tool before any request. */
  static async open(env: Env, verbose: Output | undefined): Promise<Store> {
    const masterKey = checkedKey(env, 'JSONBIN_MASTER_KEY');
    const accessKey = checkedKey(env, 'JSONBIN_ACCESS_KEY');
    return new Store(await documentUrls(env), masterKey, accessKey, verbose);
  }

  async read(tab: DataSetName, version: number | 'latest'): Promise<ContentDocumentReply> {
    return this.request<ContentDocumentReply>('GET', tab, `/${version}`);
  }

  /** Stores the document as the tab's new version, keeping the previous one; its number. */
  async publish(tab: DataSetName, record: unknown): Promise<number> {
    const written = await this.request<ContentUpdateReply>('PUT', tab, '', record);
    return written.metadata.version ?? (await this.count(tab));
  }

  async history(tab: DataSetName): Promise<string[]> {
    const count = await this.count(tab);
    if (count === 0) {
      // A store that counts only the versions kept besides the latest one.
      const { record, metadata } = await this.read(tab, 'latest');
      return [`latest\t${metadata.createdAt ?? ''}\t${summary(tab, record)}`];
    }
    const versions = Array.from({ length: count }, (_, i) => count - i);
    const lines: string[] = [];
    for (let start = 0; start < versions.length; start += HISTORY_READS_AT_ONCE) {
      const batch = versions.slice(start, start + HISTORY_READS_AT_ONCE);
      const read = await Promise.all(batch.map((version) => this.read(tab, version)));
      for (const [i, { record, metadata }] of read.entries()) {
        const version = batch[i]!;
        const latest = version === count ? '  (latest)' : '';
        lines.push(`${version}\t${metadata.createdAt}\t${summary(tab, record)}${latest}`);
      }
    }
    return lines;
  }

  private async count(tab: DataSetName): Promise<number> {
    const counted = await this.request<ContentVersionCountReply>('GET', tab, '/versions/count');
    return counted.metadata.versionCount;
  }

  private async request<T>(
    method: 'GET' | 'PUT',
    tab: DataSetName,
    path: string,
    body?: unknown,
  ): Promise<T> {
    const key = method === 'PUT' ? this.writeKey() : this.readKey();
    const url = this.urls[tab] + path;
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: {
          ...key,
          ...(method === 'PUT'
            ? { 'content-type': 'application/json', 'x-bin-versioning': 'true' }
            : {}),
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
      const message = (reply as { message?: unknown } | undefined)?.message;
      const said = typeof message === 'string' ? message : 'no message';
      throw new Failure(`${tab}: the store answered ${response.status}: ${said}`);
    }
    if (reply === undefined) throw new Failure(`${tab}: the store's reply is not JSON (${url})`);
    return reply as T;
  }

  private writeKey(): Record<string, string> {
    if (!this.masterKey) {
      throw new Failure('JSONBIN_MASTER_KEY is not set: publishing takes the master key');
    }
    return { 'x-master-key': this.masterKey };
  }

  private readKey(): Record<string, string> {
    if (this.masterKey) return { 'x-master-key': this.masterKey };
    if (this.accessKey) return { 'x-access-key': this.accessKey };
    throw new Failure('JSONBIN_MASTER_KEY is not set, nor JSONBIN_ACCESS_KEY: reading takes a key');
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
  const settings = (await import('../../scripts/settings.mjs' as string)) as Settings;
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

/** One line about a version's content, enough to tell versions apart. */
function summary(tab: DataSetName, record: unknown): string {
  const plain = (text: unknown) =>
    typeof text === 'string'
      ? `"${text
          .replace(/<[^>]*>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim()}"`
      : '?';
  if (tab === 'search') {
    const { keywords, apps } = (record ?? {}) as { keywords?: unknown[]; apps?: unknown[] };
    return `${keywords?.length ?? 0} keywords, ${apps?.length ?? 0} apps`;
  }
  if (!Array.isArray(record)) return 'not a list';
  const kind = tab === 'today' ? 'stories' : 'sections';
  const first = (record[0] as { title?: unknown } | undefined)?.title;
  return `${record.length} ${kind}, first ${plain(first)}`;
}

function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return `no answer in ${TIMEOUT_MS / 1000} s`;
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return cause?.code ?? cause?.message ?? error.message;
}
