import { fixtureShotPath } from '../../../contract/app-info.ts';
import type { AppKind, FixtureApp } from '../sources/fixture-source.ts';
import { stableHash } from '../../../contract/drawing.ts';
import { entriesByPackage, type CatalogueEntry } from './catalogue-entries.ts';
import type { PackageFacts, PackageInfo } from './catalogue-tables.ts';

// Update times count back from a fixed day, so that generating again gives the same file.
const NEWEST_UPDATE = Date.UTC(2025, 5, 30);
const DAY = 86_400_000;

const GAME_FEATURES = [
  'Hundreds of hand-made levels, with new ones every month',
  'Play offline, anywhere: no Wi-Fi needed',
  'Simple one-tap controls that take minutes to learn',
  'Daily challenges and weekly events with rewards',
  'Compete with friends on the leaderboards',
  'Unlock new characters, skins and power-ups',
  'Smooth play even on older phones',
  'Stunning visuals and an original soundtrack',
  'Cloud save keeps your progress across devices',
  'Relaxed mode with no timers and no pressure',
];
const APP_FEATURES = [
  'A clean, fast interface that stays out of your way',
  'Works offline and syncs when you are back online',
  'Dark mode and a choice of themes',
  'Home-screen widgets for one-tap access',
  'Backup and restore to your own cloud storage',
  'No account needed to get started',
  'Share to any app in a tap',
  'Regular updates shaped by user feedback',
  'Privacy first: your data stays on your device',
  'Light on battery and storage',
];
const GAME_CLOSINGS = [
  'Download now and see how far you can go!',
  'Join millions of players today.',
  'Ready to play? Tap install and start your first round.',
];
const APP_CLOSINGS = [
  'Questions or ideas? Write to us from the settings screen.',
  'Install it today and make your day a little easier.',
  'Loved by millions: give it a try.',
];
const CHANGES = [
  'Bug fixes and performance improvements.',
  'Thanks for playing! This update fixes rare crashes and speeds up loading.',
  'New this week:<br>• Smoother animations<br>• Fixed a crash on some devices',
  '<b>What is new</b><br>• Refreshed design<br>• Faster start-up<br>• Small fixes',
  'We update regularly to keep things running smoothly. This version brings stability fixes.',
];

/** A small fast generator seeded by a text, so that each package gets its own stable values. */
export function seededRandom(seed: string): () => number {
  // FNV-1a for the seed, then mulberry32.
  let state = stableHash(seed);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Random = () => number;
const between = (random: Random, min: number, max: number) =>
  min + Math.floor(random() * (max - min + 1));
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[between(random, 0, items.length - 1)]!;

function pickSome<T>(random: Random, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) {
    chosen.push(pool.splice(between(random, 0, pool.length - 1), 1)[0]!);
  }
  return chosen;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Ends a sentence with a full stop unless it already ends in one ("Dream Games, Ltd."). */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function description(info: PackageInfo, summary: string, random: Random): string {
  const game = info.kind === 'game';
  const title = escapeHtml(info.title);
  const features = pickSome(random, game ? GAME_FEATURES : APP_FEATURES, between(random, 3, 5));
  const genre = escapeHtml(info.genre.toLowerCase());
  const intro = game
    ? `<b>${title}</b> is ${/^[aeiou]/.test(genre) ? 'an' : 'a'} ${genre} game from ${sentence(escapeHtml(info.developer))} ${sentence(escapeHtml(summary))}`
    : `<b>${title}</b> by ${escapeHtml(info.developer)}: ${sentence(escapeHtml(summary))}`;
  const body = game
    ? `Whether you have a minute on the bus or a whole evening, ${title} fits the moment. Every round is a little different, and the next challenge is always one tap away.`
    : `${title} brings the ${genre} tools you reach for every day into one place, and keeps them quick to use.`;
  return [
    `<p>${intro}</p>`,
    `<p>${body}</p>`,
    `<p><b>Features</b><br>${features.map((feature) => `• ${feature}`).join('<br>')}</p>`,
    `<p>${pick(random, game ? GAME_CLOSINGS : APP_CLOSINGS)}</p>`,
  ].join('');
}

// Upright phone shots for apps, wide ones for games, at the sizes Google's image host serves.
const SHOT_SIZES: Record<AppKind, [number, number]> = { app: [296, 526], game: [526, 296] };

/**
 * One app's details: the facts from the reviewed table as they are; the texts, the update time
 * and the number of screenshots drawn from a generator seeded by the package id.
 */
export function generateApp(
  info: PackageInfo,
  entry: CatalogueEntry,
  facts: PackageFacts,
): FixtureApp {
  const random = seededRandom(info.package);
  const shots = between(random, 3, 8);
  const [width, height] = SHOT_SIZES[info.kind];
  const summary = entry.description.replace(/[.!]+$/, '');
  return {
    appId: info.package,
    icon: entry.icon,
    title: info.title,
    summary: entry.description,
    scoreText: facts.scoreText,
    free: facts.free,
    price: facts.price,
    genre: info.genre,
    developer: info.developer,
    updated: NEWEST_UPDATE - between(random, 0, 540) * DAY,
    minInstalls: facts.minInstalls,
    screenshots: Array.from({ length: shots }, (_, i) =>
      fixtureShotPath(info.package, i + 1, width, height),
    ),
    descriptionHTML: description(info, summary, random),
    size: facts.size,
    contentRating: facts.contentRating,
    offersIAP: facts.offersIAP,
    adSupported: facts.adSupported,
    recentChanges: pick(random, CHANGES),
    kind: info.kind,
  };
}

export class FixtureMismatchError extends Error {}

/**
 * The offline data for every catalogue package, sorted by package id. The package list, the
 * facts table and the catalogue must name the same packages; the entry seen first gives icon
 * and summary.
 */
export function generateFixture(
  packages: PackageInfo[],
  entries: CatalogueEntry[],
  facts: PackageFacts[],
): FixtureApp[] {
  const byPackage = entriesByPackage(entries);
  const listed = new Map(packages.map((info) => [info.package, info]));
  const known = new Map(facts.map((row) => [row.package, row]));
  const notListed = [...byPackage.keys()].filter((name) => !listed.has(name));
  const notInCatalogue = [...listed.keys()].filter((name) => !byPackage.has(name));
  const noFacts = [...listed.keys()].filter((name) => !known.has(name));
  const duplicates = packages.length - listed.size;
  const duplicateFacts = facts.length - known.size;
  if (notListed.length || notInCatalogue.length || noFacts.length || duplicates || duplicateFacts) {
    const problems = [
      notListed.length ? `missing from packages.json: ${notListed.join(', ')}` : '',
      notInCatalogue.length
        ? `in packages.json but not in the catalogue: ${notInCatalogue.join(', ')}`
        : '',
      noFacts.length ? `missing from facts.json: ${noFacts.join(', ')}` : '',
      duplicates ? `${duplicates} duplicate lines in packages.json` : '',
      duplicateFacts ? `${duplicateFacts} duplicate rows in facts.json` : '',
    ];
    throw new FixtureMismatchError(problems.filter(Boolean).join('; '));
  }
  return [...listed.values()]
    .sort((a, b) => (a.package < b.package ? -1 : a.package > b.package ? 1 : 0))
    .map((info) => generateApp(info, byPackage.get(info.package)![0]!, known.get(info.package)!));
}
