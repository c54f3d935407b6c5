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
import { openEngines } from './shared/engines.ts';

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
const app = createFastify(loggerOptions(settings.logLevel));
const engines = await openEngines(settings, app.log).catch((error: unknown) => {
  app.log.fatal({ err: error instanceof Error ? error.message : String(error) }, 'cannot start');
  process.exit(1);
});
const storage = engines.stores;

const source: AppSource =
  settings.source === 'play'
    ? new PlaySource(
        googlePlayScraper,
        engines.cache,
        settings.play,
        app.log.child({ part: 'play' }),
        Date.now,
        engines.flight,
      )
    : FixtureSource.load();

const mailer = settings.mail
  ? new FeedbackMailer(
      storage.mailQueue ?? storage.feedback,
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
  rateLimitStore: engines.rateLimitStore,
});

app.addHook('onClose', async () => {
  await mailer?.close();
  await engines.close();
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
  `source: ${source.name}; ${engines.description}; feedback mail: ${mailer ? 'on' : 'off'}`,
);
mailer?.start(settings.mailRetrySeconds * 1000);
