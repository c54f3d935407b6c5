// Checks the catalogue against Google Play (needs a network): npm run catalogue:check -- [--write-icons]
// Reports the packages Google Play does not know; with --write-icons, writes each app's current
// "=h105" icon rendition into the catalogue's JSON files. Answers go through the usual SQLite
// cache, so a second run within PLAY_CACHE_TTL_SECONDS asks Google Play only about what failed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as prettier from 'prettier';
import { checkCatalogue, formatReport, rewriteIcons } from '../src/catalogue/catalogue-check.ts';
import { CATALOGUE_DIR, loadCatalogue } from '../src/catalogue/catalogue-data.ts';
import { catalogueEntries, DATA_FILES } from '../src/catalogue/catalogue-entries.ts';
import type { Logger } from '../src/infra/logging.ts';
import { DEFAULT_DB_PATH, loadSettings } from '../src/settings.ts';
import { googlePlayScraper } from '../src/sources/play-scraper.ts';
import { PlaySource } from '../src/sources/play-source.ts';
import { Storage } from '../src/storage/storage.ts';

const { values } = parseArgs({ options: { 'write-icons': { type: 'boolean', default: false } } });

const settings = loadSettings();
const storage = Storage.open(settings.dbPath, {
  createFolder: settings.dbPath === DEFAULT_DB_PATH,
});
// The source logs (details, message); only the message is of use on a terminal.
const print = (write: (text: string) => void) =>
  ((details: unknown, message?: string) => write(message ?? String(details))) as Logger['warn'];
const log: Logger = {
  info: print(() => {}),
  warn: print(console.warn),
  error: print(console.error),
};
const source = new PlaySource(googlePlayScraper, storage.cache, settings.play, log);
const catalogue = loadCatalogue();
const entries = catalogueEntries(catalogue);
console.log(
  `Asking Google Play about the catalogue's packages (${settings.play.ratePerSecond}/s)...`,
);
const report = await checkCatalogue(entries, source, settings.play.concurrency);
storage.close();

if (values['write-icons']) {
  for (const [dataSet, changes] of report.iconChanges) {
    const path = join(CATALOGUE_DIR, DATA_FILES[dataSet]);
    const { data, missing } = rewriteIcons(catalogue[dataSet], changes);
    const options = (await prettier.resolveConfig(path)) ?? {};
    writeFileSync(
      path,
      await prettier.format(JSON.stringify(data), { ...options, parser: 'json' }),
    );
    for (const url of missing)
      console.warn(`No entry of ${DATA_FILES[dataSet]} has the icon ${url}`);
  }
}
console.log(formatReport(report, values['write-icons']));
if (values['write-icons'] && report.iconChanges.size > 0) {
  console.log('Run npm run fixture:generate to carry the new icons into the offline data.');
}
process.exitCode = report.unknown.length > 0 || report.failed.length > 0 ? 1 : 0;
