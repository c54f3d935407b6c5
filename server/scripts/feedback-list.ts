// Lists the stored feedback: npm run feedback -- [--limit N] [--unmailed] [--json] [--help]
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { escapeControls } from '../src/infra/logging.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { PostgresStorage } from '../src/storage/postgres-storage.ts';
import {
  FeedbackStore,
  openDatabase,
  SqliteEngine,
  type FeedbackRow,
} from '../src/storage/storage.ts';

const USAGE = `Lists the stored feedback, newest first.

Usage: npm run feedback -- [options]

  --limit N    show at most N posts (default 50)
  --unmailed   only the posts not mailed yet, oldest first
  --json       the rows as JSON
  --help       this text

The database is SERVER_DB_PATH's (default server/data/appshelf.sqlite), or PostgreSQL's when
DATABASE_URL is set.`;

function parseOptions() {
  try {
    return parseArgs({
      options: {
        limit: { type: 'string', default: '50' },
        unmailed: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (error) {
    // parseArgs words it as "Unknown option '--x'. To specify a positional argument ...".
    console.error(`${(error as Error).message.split('. ')[0]}; see npm run feedback -- --help`);
    process.exit(2);
  }
}

const values = parseOptions();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const limit = Number(values.limit);
if (!Number.isInteger(limit) || limit < 1) {
  console.error('--limit must be a whole number above 0');
  process.exit(2);
}

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    console.error(`Invalid setting: ${(error as Error).message}`);
    process.exit(1);
  }
}

const { dbPath, databaseUrl } = readSettings();
const rows = databaseUrl ? await fromPostgres(databaseUrl) : fromSqlite(dbPath);

if (values.json) {
  console.log(JSON.stringify(rows, null, 2));
} else if (rows.length === 0) {
  console.log(values.unmailed ? 'No feedback is waiting to be mailed.' : 'No feedback stored.');
} else {
  for (const row of rows) console.log(describe(row));
}

function describe(row: FeedbackRow): string {
  const mail =
    row.mailedAt !== null
      ? `mailed ${new Date(row.mailedAt).toISOString()}`
      : row.mailAttempts > 0
        ? `not mailed (${row.mailAttempts} attempts: ${row.lastMailError ?? 'unknown error'})`
        : 'not mailed';
  // What users typed never reaches the terminal raw: an escape sequence could clear or rewrite it.
  const text = escapeControls(row.feedback || '(empty)', '\n').replace(/\n/g, '\n    ');
  const email = escapeControls(row.email) || '(no address)';
  return [
    `#${row.id}  ${new Date(row.createdAt).toISOString()}  ${email}  from ${escapeControls(row.clientAddress)}  ${escapeControls(mail)}`,
    `    ${text}`,
    '',
  ].join('\n');
}

function fromSqlite(path: string): FeedbackRow[] {
  if (!existsSync(path)) {
    console.log(`No feedback yet: there is no database at ${path}`);
    process.exit(0);
  }
  const db = openDatabase(path, { readonly: true });
  const store = new FeedbackStore(new SqliteEngine(db));
  const found = values.unmailed ? store.unmailed(limit) : store.recent(limit);
  db.close();
  return found;
}

async function fromPostgres(url: string): Promise<FeedbackRow[]> {
  const log = { info() {}, warn() {}, error: console.error };
  const storage = await PostgresStorage.open(url, { log, maxConnections: 1 });
  try {
    return await (values.unmailed
      ? storage.feedback.unmailed(limit)
      : storage.feedback.recent(limit));
  } finally {
    await storage.close();
  }
}
