import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import { appPlugin, createFastify } from './app.ts';
import { loadCatalogue } from './catalogue/catalogue-data.ts';
import { catalogueDocuments } from './content-store/catalogue-documents.ts';
import { ContentStore } from './content-store/content-store.ts';
import { KnownPackages } from './content-store/known-packages.ts';
import { loggerOptions } from './infra/logging.ts';
import { terminalLog } from './infra/terminal-log.ts';
import { Metrics, serveMetrics } from './infra/metrics.ts';
import { PictureDesigns } from './pictures/picture-designs.ts';
import { createSmtpTransport, FeedbackMailer } from './mail/feedback-mailer.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import type { AppSource } from './sources/app-source.ts';
import { FixtureSource } from './sources/fixture-source.ts';
import { googlePlayScraper } from './sources/play-scraper.ts';
import { Circuit } from './sources/circuit.ts';
import { PlaySource } from './sources/play-source.ts';
import { EngineError, openEngines, startWriteFailed, type Engines } from './infra/engines.ts';
import { Readiness } from './infra/readiness.ts';

/** A start-up problem: one line naming the setting, no stack trace. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) stop(`Invalid setting: ${error.message}`);
    throw error;
  }
}

const settings = readSettings();
const catalogue = loadCatalogue();
const metrics =
  settings.metricsPort !== undefined || settings.metricsToken ? new Metrics() : undefined;
// A person at a terminal (npm start) reads short lines, without the routine requests unless
// debugging; anything else (a pipe, a file, a log collector) gets pino's JSON lines.
const terminal = process.stdout.isTTY
  ? terminalLog({ quiet: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' })
  : undefined;
const app = createFastify(settings, {
  logger: loggerOptions(settings.logLevel, terminal),
  metrics,
});

async function openStores(): Promise<Engines> {
  try {
    return await openEngines(settings, app.log);
  } catch (error) {
    if (error instanceof EngineError) stop(error.message);
    throw error;
  }
}

const engines = await openStores();
const storage = engines.stores;

const source: AppSource =
  settings.source === 'play'
    ? new PlaySource(
        googlePlayScraper,
        engines.cache,
        settings.play,
        app.log.child({ part: 'play' }),
        Date.now,
        new Circuit(),
        engines.flight,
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

const contentStore = new ContentStore(
  storage.content,
  { masterKey: settings.jsonbinMasterKey, accessKey: settings.jsonbinAccessKey },
  // A document naming an app the source does not know is refused before it ships.
  { packages: new KnownPackages(source) },
);
// The built-in documents are each tab's version 1; a store that holds versions keeps them.
try {
  await contentStore.seed(catalogueDocuments(catalogue));
} catch (error) {
  stop(
    startWriteFailed(settings, "cannot write the content store's built-in documents", error)
      .message,
  );
}
if (!contentStore.acceptsReads) {
  app.log.warn(
    'JSONBIN_MASTER_KEY is not set, nor JSONBIN_ACCESS_KEY: the content store answers every read with 401',
  );
}

// Behind a proxy the Host asked names the proxy, which no instance may take on trust: told no
// public origin, the offline data's screenshot URLs name this instance's own address.
if (
  settings.source === 'fixture' &&
  settings.trustProxy !== false &&
  !settings.publicOrigins.length
) {
  app.log.warn(
    "SERVER_TRUST_PROXY is set but SERVER_PUBLIC_ORIGINS is not: the offline data's screenshot URLs name this instance's own address, not the proxy's",
  );
}

const readiness = new Readiness(engines.health);
metrics?.watch({ fallbacks: engines.fallbacks });

await app.register(appPlugin, {
  settings,
  source,
  feedback: storage.feedback,
  contentStore,
  mailer,
  rateLimitStore: engines.rateLimitStore,
  designs: PictureDesigns.fromCatalogue(catalogue),
  readiness,
  metrics,
});

app.addHook('onClose', async () => {
  await mailer?.close();
  await engines.close();
});

if (metrics && settings.metricsPort !== undefined) {
  try {
    const metricsServer = await serveMetrics(metrics, settings.metricsPort);
    app.addHook('onClose', (_instance, done) => void metricsServer.close(() => done()));
    const { port } = metricsServer.address() as AddressInfo;
    app.log.info(`metrics at http://127.0.0.1:${port}/metrics`);
  } catch (error) {
    stop(`SERVER_METRICS_PORT ${settings.metricsPort}: cannot listen: ${causeOf(error)}`);
  }
}

// SIGTERM (an orchestrator's stop) first turns /readyz to 503 while everything is still served,
// so that balancers stop sending before the listener closes; SIGINT (Ctrl-C) closes at once.
// Then the listener closes and requests in flight finish; past the delay the process exits
// whatever clients do (a client trickling a body would otherwise hold it for good).
closeWithGrace(
  {
    delay: settings.drainMs + settings.shutdownMs,
    logger: { error: (message) => app.log.error(message) },
  },
  async ({ signal, err }) => {
    readiness.drain();
    if (err) app.log.error({ err }, 'closing after an uncaught error');
    else app.log.info(`${signal ?? 'close'} received; closing`);
    if (signal === 'SIGTERM' && settings.drainMs > 0) {
      app.log.info(`not ready; closing the listener in ${settings.drainMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, settings.drainMs));
    }
    await app.close();
  },
);

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  const code = (error as { code?: string }).code;
  const where = `SERVER_HOST "${settings.host}", SERVER_PORT ${settings.port}`;
  if (code === 'EADDRINUSE') stop(`${where}: the port is already in use`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    stop(`${where}: no such address on this machine (${code})`);
  }
  if (code === 'EACCES') stop(`${where}: not allowed to listen there (${code})`);
  stop(`${where}: cannot listen: ${causeOf(error)}`);
}
app.log.info(
  `source: ${source.name}; ${engines.description}; feedback mail: ${mailer ? 'on' : 'off'}`,
);
mailer?.start(settings.mailRetrySeconds * 1000);
