import { appPlugin, createFastify } from './app.ts';
import { catalogueDocuments } from './content-store/catalogue-documents.ts';
import { ContentStore } from './content-store/content-store.ts';
import { loggerOptions } from './logging.ts';
import { createSmtpTransport, FeedbackMailer } from './mail/feedback-mailer.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import type { AppSource } from './sources/app-source.ts';
import { FixtureSource } from './sources/fixture-source.ts';
import { googlePlayScraper } from './sources/play-scraper.ts';
import { PlaySource } from './sources/play-source.ts';
import { Storage } from './storage/storage.ts';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const settings = readSettings();
const storage = Storage.open(settings.dbPath);
const app = createFastify(loggerOptions(settings.logLevel));

const source: AppSource =
  settings.source === 'play'
    ? new PlaySource(
        googlePlayScraper,
        storage.cache,
        settings.play,
        app.log.child({ part: 'play' }),
      )
    : FixtureSource.load();

const mailer = settings.mail
  ? new FeedbackMailer(
      storage.feedback,
      createSmtpTransport(settings.mail),
      settings.mail,
      app.log.child({ part: 'mail' }),
    )
  : undefined;

const contentStore = new ContentStore(catalogueDocuments(), settings.jsonbinMasterKey);
if (!contentStore.acceptsReads) {
  app.log.warn('JSONBIN_MASTER_KEY is not set: the content store answers every read with 401');
}

await app.register(appPlugin, {
  settings,
  source,
  feedback: storage.feedback,
  contentStore,
  mailer,
});

app.addHook('onClose', async () => {
  await mailer?.close();
  storage.close();
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal} received; closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
app.log.info(
  `source: ${source.name}; database: ${settings.dbPath}; feedback mail: ${mailer ? 'on' : 'off'}`,
);
mailer?.start(settings.mailRetrySeconds * 1000);
