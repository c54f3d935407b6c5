// Loaded instead of google-play-scraper in server processes that tests start (fake-play-loader):
// every call goes to the test's counting fake at FAKE_PLAY_URL.
import type { PlayScraper } from '../sources/play-source.ts';

async function ask(kind: string, subject: string): Promise<never> {
  const reply = await fetch(`${process.env.FAKE_PLAY_URL}/${kind}/${encodeURIComponent(subject)}`);
  if (reply.status === 404) throw Object.assign(new Error('App not found (404)'), { status: 404 });
  if (!reply.ok) throw new Error(`Error requesting Google Play:${reply.status}`);
  return (await reply.json()) as never;
}

const fake: PlayScraper = {
  app: ({ appId }) => ask('app', appId),
  similar: ({ appId }) => ask('similar', appId),
  search: ({ term }) => ask('search', term),
};

export default fake;
