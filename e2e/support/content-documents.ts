// The content store as the browser tests see it: documents for each tab, a way to answer a tab's
// read, and a way to publish to the embedded store that the tests' backend runs.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';

import type { TabDocuments } from '../../src/app/services/content/document-check';
import APPS_DATA from '../../src/app/catalogue/apps.data.json';
import GAME_DATA from '../../src/app/catalogue/games.data.json';
import SEARCH_DATA from '../../src/app/catalogue/search.data.json';
import TODAY_DATA from '../../src/app/catalogue/today.data.json';
import DOCUMENT_IDS from '../../contract/content-documents.json';
import { DATA_SET_NAMES } from '../../contract/tabs';
import { BACKEND } from './ports';

const run = promisify(execFile);
const TSX = resolve('node_modules/tsx/dist/cli.mjs');
const CONTENT_TOOL = resolve('server/scripts/content.ts');

export type Tab = keyof TabDocuments;
export const TABS: readonly Tab[] = DATA_SET_NAMES;

export const BUILT_IN = {
  today: TODAY_DATA,
  games: GAME_DATA,
  apps: APPS_DATA,
  search: SEARCH_DATA,
} as unknown as TabDocuments;

const ENTRY = {
  title: 'Duolingo: Language Lessons',
  icon: 'https://play-lh.googleusercontent.com/duolingo-icon=h105',
  description: 'Learn a language in five minutes a day',
  package: 'com.duolingo',
};

/** Each tab's built-in data with a change an editor might publish: a new first item. */
export function changedDocuments(): TabDocuments {
  return {
    today: [
      {
        cardGenre: 2,
        subtitle: 'FRESH FROM THE EDITORS',
        title: 'Learn Something<br>New This Week',
        image: 'https://play-lh.googleusercontent.com/fresh-story=w1052-h592',
        cardDescription: 'Five minutes a day is <b>all it takes</b>.',
        apps: [ENTRY],
      },
      ...BUILT_IN.today,
    ],
    games: [
      { title: 'Fresh This Week', apps: BUILT_IN.games[1].apps.slice(0, 5) },
      ...BUILT_IN.games,
    ],
    apps: [
      { title: 'Learn Something New', apps: [ENTRY, ...BUILT_IN.apps[0].apps] },
      ...BUILT_IN.apps,
    ],
    search: {
      keywords: ['learn a language', ...BUILT_IN.search.keywords],
      apps: BUILT_IN.search.apps,
    },
  };
}

/** The first item's text as the tab shows it: markup and line breaks as spaces. */
export function firstText(tab: Tab, document: TabDocuments[Tab]): string {
  const first =
    tab === 'search'
      ? (document as TabDocuments['search']).keywords[0]
      : (document as { title: string }[])[0].title;
  return first.replace(/<br>/g, ' ').replace(/<[^>]+>/g, '');
}

/** How a tab's first item is found on its screen. */
export function firstItem(page: Page, tab: Tab) {
  switch (tab) {
    case 'today':
      return page.locator('app-root button.story-open').first();
    case 'search':
      return page.getByRole('region', { name: 'Discover' }).getByRole('button').first();
    default:
      return page.locator('app-root app-section h2').first();
  }
}

/** Waits for the tab's first item to read `text` (a line break reads as a space). */
export async function expectFirst(page: Page, tab: Tab, text: string): Promise<void> {
  await expect(firstItem(page, tab)).toHaveText(text, { useInnerText: true });
}

/** Answers the tab's content-store reads with `reply` (a body, or "abort" for a dead store). */
export async function answerReads(page: Page, tab: Tab, reply: unknown): Promise<void> {
  await page.route(new RegExp(`/v3/b/${DOCUMENT_IDS[tab]}$`), (route) => {
    if (reply === 'abort') return route.abort();
    // The reads carry a key header, so the browser asks first.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    if (route.request().method() === 'OPTIONS')
      return route.fulfill({ status: 204, headers: cors });
    return route.fulfill({ json: reply, headers: cors });
  });
}

/**
 * Publishes a tab's document to the running content store as an editor does, through
 * `npm run content -- publish <tab> <file>` with the run's master key; resolves with the tool's
 * last line ("published today as version N").
 */
export async function publish(tab: Tab, document: unknown): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'appshelf-publish-'));
  const file = join(folder, `${tab}.json`);
  try {
    await writeFile(file, JSON.stringify(document));
    const settingName = `APP_${tab.toUpperCase()}_JSON_URL`;
    const args = [TSX, CONTENT_TOOL, 'publish', tab, file, '--note', 'Published by a browser test'];
    const { stdout } = await run(process.execPath, args, {
      env: {
        ...process.env,
        JSONBIN_MASTER_KEY: process.env['E2E_MASTER_KEY'],
        [settingName]: `${BACKEND}/v3/b/${DOCUMENT_IDS[tab]}`,
      },
    });
    return stdout.trim().split('\n').pop() ?? '';
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
