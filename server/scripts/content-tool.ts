// The editor's tool behind `npm run content`: checks, pulls, publishes, lists and rolls back the
// tabs' documents on JSONBin or on our own content store, which speaks the same API.
import { readFile, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import {
  DATA_SET_NAMES,
  DOCUMENT_BYTE_LIMIT,
  documentFaults,
  type DataSetName,
  type DocumentFault,
} from '../../contract/catalogue.ts';
import { VERSION_NOTE_LIMIT } from '../../contract/content-store.ts';
import { parseJson } from './content-tool/json-text.ts';
import { Failure, Store, type Env, type HistoryLine, type Output } from './content-tool/store.ts';

export type { Output };

export const USAGE = `Checks and publishes the tabs' documents in the content store.

Usage: npm run content -- <command> [options]

  check [<tab>] <file>         check a document against its tab's rules and the store's size
                               limit, naming each fault by its path; without <tab>, the
                               document's shape tells which tab it is for
  pull <tab> [--version N] [--out <file>]
                               the tab's latest document (or version N): on standard output,
                               nothing else, or written to <file>
  publish <tab> <file> --note "<what changed>"
                               check the file, then store it as the tab's new version, with the
                               note the history shows
  rollback <tab> <version> [--note "<why>"]
                               publish an earlier version of the tab again, as its new version
  history <tab>                the tab's versions, newest first: number, time written, what
                               changed, and the note (our store keeps notes; JSONBin does not)

  --verbose                    each request's method, URL and status on standard error
  --help                       this text

Tabs: ${DATA_SET_NAMES.join(', ')}. Each tab's document is the one the app's build setting names
(APP_TODAY_JSON_URL, APP_GAMES_JSON_URL, APP_APPS_JSON_URL, APP_SEARCH_JSON_URL; by default the
embedded backend's store), on JSONBin (https://api.jsonbin.io/v3/b/<id>) or on our own store.

The key is JSONBIN_MASTER_KEY, from the environment; for a store on this machine, without it,
the key that node scripts/master-key.mjs keeps for that store. pull and history also read
with JSONBIN_ACCESS_KEY when it is set. A key of another form is refused before any request,
and no key is ever printed.

Exit status: 0 done, 1 failed (the last line says why), 2 wrong usage.`;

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
    await run(args, env, io, (key) => keys.push(key));
    return 0;
  } catch (error) {
    if (!(error instanceof Failure)) throw error;
    for (const line of error.details) io.err(line);
    io.err(error.message);
    return error.status;
  }
}

async function run(
  args: string[],
  env: Env,
  io: Output,
  secret: (key: string) => void,
): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        version: { type: 'string' },
        out: { type: 'string' },
        note: { type: 'string' },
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
  const [command = '', ...rest] = positionals;
  const given = (option: 'version' | 'out' | 'note', ...commands: string[]) => {
    if (values[option] !== undefined && !commands.includes(command)) {
      throw usage(`--${option} goes with ${commands.join(' and ')}`);
    }
  };
  given('version', 'pull');
  given('out', 'pull');
  given('note', 'publish', 'rollback');
  const store = () => Store.open(env, values.verbose ? io : undefined, secret);
  const commands: Record<string, () => Promise<void>> = {
    check: () => check(rest, io),
    pull: () => pull(rest, values, store, io),
    publish: async () => {
      if (rest.length !== 2) throw usage('publish takes <tab> <file> --note "<what changed>"');
      const tab = tabName(rest[0]!);
      const note = noteOf(values.note, true);
      const file = rest[1]!;
      const document = await readDocument(file);
      report(file, tab, faultsOf(tab, document), '; nothing was sent');
      const version = await (await store()).publish(tab, document, note);
      io.out(`published ${tab} as version ${version}`);
    },
    rollback: async () => {
      if (rest.length !== 2) throw usage('rollback takes <tab> <version> [--note "<why>"]');
      const tab = tabName(rest[0]!);
      const earlier = versionNumber(rest[1]!);
      const why = noteOf(values.note, false);
      const opened = await store();
      const { record } = await opened.read(tab, earlier);
      report(`version ${earlier} of ${tab}`, tab, faultsOf(tab, record), '; not published');
      const note = `Rolled back to version ${earlier}${why ? `: ${why}` : ''}`;
      const version = await opened.publish(tab, record, note.slice(0, VERSION_NOTE_LIMIT));
      io.out(`rolled ${tab} back to version ${earlier}, published as version ${version}`);
    },
    history: async () => {
      if (rest.length !== 1) throw usage('history takes <tab>');
      const tab = tabName(rest[0]!);
      const lines = await (await store()).history(tab);
      lines.forEach((line, i) => io.out(historyLine(line, i === 0)));
    },
  };
  const chosen = commands[command];
  if (!chosen) throw usage(`there is no command "${command}"`);
  await chosen();
}

async function pull(
  rest: string[],
  values: { version?: string; out?: string },
  store: () => Promise<Store>,
  io: Output,
): Promise<void> {
  if (rest.length !== 1) throw usage('pull takes <tab> [--version N] [--out <file>]');
  const tab = tabName(rest[0]!);
  const version = values.version === undefined ? 'latest' : versionNumber(values.version);
  const read = await (await store()).read(tab, version);
  const text = JSON.stringify(read.record, null, 2);
  if (values.out === undefined) return io.out(text);
  await writeDocument(values.out, `${text}\n`);
  io.err(`wrote version ${read.metadata.version ?? version} of ${tab} to ${values.out}`);
}

async function check(rest: string[], io: Output): Promise<void> {
  if (rest.length < 1 || rest.length > 2) throw usage('check takes [<tab>] <file>');
  const file = rest.at(-1)!;
  const document = await readDocument(file);
  const named = rest.length === 2 ? tabName(rest[0]!) : undefined;
  const { name, root, label } = named
    ? { name: named, root: named, label: named }
    : schemaByShape(document, file);
  report(file, label, faultsOf(name, document, root));
  io.out(`${file}: fits the ${label} schema`);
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

/**
 * The note of a write: required for a publish, so that the history tells versions apart. The
 * store's own rules (length, no control characters) are checked again by the store.
 */
function noteOf(note: string | undefined, required: boolean): string {
  const said = note?.trim() ?? '';
  if (required && said === '') {
    throw usage('publish takes --note "<what changed>": the history shows it beside the version');
  }
  if (said.length > VERSION_NOTE_LIMIT)
    throw usage(`--note: at most ${VERSION_NOTE_LIMIT} characters`);
  return said;
}

async function readDocument(file: string): Promise<unknown> {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Failure(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
  const parsed = parseJson(text);
  if ('fault' in parsed) throw new Failure(`${file}: not valid JSON at ${parsed.fault}`);
  return parsed.value;
}

async function writeDocument(file: string, text: string): Promise<void> {
  try {
    await writeFile(file, text);
  } catch (error) {
    throw new Failure(`${file}: cannot be written (${(error as NodeJS.ErrnoException).code})`);
  }
}

/** The document's faults, and its size past the store's limit as it would be sent. */
function faultsOf(name: DataSetName, document: unknown, root: string = name): DocumentFault[] {
  const bytes = Buffer.byteLength(JSON.stringify(document) ?? '');
  const size: DocumentFault[] =
    bytes > DOCUMENT_BYTE_LIMIT
      ? [
          {
            path: root,
            message:
              `${bytes.toLocaleString('en-US')} bytes as published, past the store's limit of ` +
              `${DOCUMENT_BYTE_LIMIT.toLocaleString('en-US')} (${DOCUMENT_BYTE_LIMIT / 1024} KiB)`,
          },
        ]
      : [];
  return [...size, ...documentFaults(name, document, root)];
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

/** Fails with each fault, or returns when there is none. */
function report(what: string, label: string, faults: DocumentFault[], then = ''): void {
  if (faults.length === 0) return;
  const count = faults.length === 1 ? 'one fault' : `${faults.length} faults`;
  throw new Failure(
    `${what}: ${count} against the ${label} schema${then}`,
    1,
    faults.map((fault) => `  ${fault.path}: ${fault.message}`),
  );
}

/** One version on one line: number, time, what changed, then the note where there is one. */
function historyLine({ version, createdAt, summary, note }: HistoryLine, latest: boolean): string {
  const said = note ? `\t“${note}”` : '';
  return `${version || 'latest'}\t${createdAt}\t${summary}${said}${latest ? '  (latest)' : ''}`;
}
