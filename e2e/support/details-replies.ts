import type { Page, Route } from '@playwright/test';

import { backendRequest } from './ports';

/*
 * Made-up replies of the app-info backend for one app and its related apps, routed in place of
 * the embedded backend so that a details screen shows known values.
 */

// The backend's requests, told apart from the app's own paths (which also hold "app-details/").
export const DETAILS_REQUEST = backendRequest('app-details/');
export const RELATED_REQUEST = backendRequest('related-app/');

export const details = {
  appId: 'com.pocketledger.budget',
  icon: 'https://play-lh.googleusercontent.com/pocket-ledger-icon',
  title: 'Pocket Ledger: Budget Planner & Expense Tracker',
  summary: 'Track spending, plan budgets and save more every month',
  scoreText: '4.6',
  free: false,
  price: 4.99,
  genre: 'Finance',
  developer: 'Pocket Ledger Labs',
  updated: '2024-03-15T12:00:00Z',
  minInstalls: 5000000,
  screenshots: [1, 2, 3, 4].map((n) => `https://play-lh.googleusercontent.com/pocket-ledger-${n}`),
  descriptionHTML: [
    'Pocket Ledger keeps your money in order without spreadsheets.',
    '<b>Budgets that adapt</b>: set a monthly plan and see what is left at a glance.',
    'Scan receipts, split bills with friends and export to CSV whenever you need.',
    'Bank-grade encryption keeps your records on your device.',
    'Widgets show today’s spending on your home screen.',
    'Dark theme, reminders and recurring payments included.',
    'No account needed to start.',
  ].join('<br>'),
  size: '24M',
  contentRating: 'Everyone',
  offersIAP: true,
  adSupported: false,
  recentChanges: 'New: shared budgets for households.<br>Fixed a crash when exporting.',
};

export const relatedApps = ['Coin Jar', 'Spendwise', 'Budget Bee', 'Tally Up', 'Nest Egg'].map(
  (title, i) => ({
    appId: `com.related.app${i + 1}`,
    icon: `https://play-lh.googleusercontent.com/related-${i + 1}`,
    title,
    summary: `Summary of ${title}`,
  }),
);

const json = (res: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ res }) });

/** Answers details and related requests with the given payloads (or a handler of one's own). */
export async function serve(
  page: Page,
  replies: {
    details?: unknown | ((route: Route) => Promise<void>);
    related?: unknown | ((route: Route) => Promise<void>);
  },
): Promise<void> {
  for (const [pattern, reply] of [
    [DETAILS_REQUEST, replies.details ?? details],
    [RELATED_REQUEST, replies.related ?? relatedApps],
  ] as const) {
    await page.route(pattern, (route) =>
      typeof reply === 'function' ? reply(route) : route.fulfill(json(reply)),
    );
  }
}

/** A reply held back until `release()` is called; `requested` settles when the request comes. */
export function lateReply(res: unknown) {
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  return {
    release: () => release(),
    requested,
    handler: async (route: Route) => {
      arrived();
      await released;
      await route.fulfill(json(res)).catch(() => undefined);
    },
  };
}
