// Lists the stored feedback: npm run feedback -- [--limit N] [--unmailed] [--json]
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadSettings } from '../src/settings.ts';
import { PostgresStorage } from '../src/storage/postgres-storage.ts';
import { FeedbackStore, openDatabase, type FeedbackRow } from '../src/storage/storage.ts';

const { values } = parseArgs({
  options: {
    limit: { type: 'string', default: '50' },
    unmailed: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
  },
});

const limit = Number(values.limit);
if (!Number.isInteger(limit) || limit < 1) {
  console.error('--limit must be a whole number above 0');
  process.exit(2);
}

const { dbPath, databaseUrl } = loadSettings();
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
  const text = (row.feedback || '(empty)').replace(/\n/g, '\n    ');
  return [
    `#${row.id}  ${new Date(row.createdAt).toISOString()}  ${row.email || '(no address)'}  from ${row.clientAddress}  ${mail}`,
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
  const store = new FeedbackStore(db);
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
