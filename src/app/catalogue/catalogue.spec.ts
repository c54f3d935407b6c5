// Covers the built-in catalogue: today.data, games.data, apps.data and search.data (their JSON
// files against contract/catalogue.ts) and the records of catalogue-records.ts.
import { dataSetProblems, type DataSetName } from '../../../contract/catalogue';
import { PACKAGE_ID_PATTERN } from '../../../contract/package-id';
import packages from '../../../server/fixture/packages.json';
import { APPS_DATA } from './apps.data';
import type { AppEntry, AppSection, TodayCard } from './catalogue-records';
import { GAME_DATA } from './games.data';
import { SEARCH_DATA } from './search.data';
import { TODAY_DATA } from './today.data';

interface Placed {
  where: string;
  entry: AppEntry;
}

const sectionEntries = (name: string, sections: AppSection[]): Placed[] =>
  sections.flatMap((s, i) =>
    s.apps.map((entry, j) => ({ where: `${name}[${i}].apps[${j}] ${entry.package}`, entry })),
  );

const todayEntries: Placed[] = TODAY_DATA.flatMap((c, i) =>
  c.apps.map((entry, j) => ({ where: `today[${i}].apps[${j}] ${entry.package}`, entry })),
);
const gameEntries = sectionEntries('games', GAME_DATA);
const appsEntries = sectionEntries('apps', APPS_DATA);
const searchEntries: Placed[] = SEARCH_DATA.apps.map((entry, j) => ({
  where: `search.apps[${j}] ${entry.package}`,
  entry,
}));
const tabEntries = [...todayEntries, ...gameEntries, ...appsEntries];
const allEntries = [...tabEntries, ...searchEntries];

const brCount = (html: string) => html.match(/<br>/g)?.length ?? 0;
const pictographCount = (text: string) => text.match(/\p{Extended_Pictographic}/gu)?.length ?? 0;
const tagNames = (html: string) => [...html.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1]);
const attributeUrls = (html: string) =>
  [...html.matchAll(/(?:src|href)="([^"]*)"/g)].map((m) => m[1]);
const isHttps = (url: string) => {
  try {
    return new URL(url).protocol === 'https:' && url.startsWith('https://');
  } catch {
    return false;
  }
};

const PACKAGE_ID = new RegExp(PACKAGE_ID_PATTERN);
const ICON = /^https:\/\/play-lh\.googleusercontent\.com\/[A-Za-z0-9_-]+=h105$/;
const STORY_IMAGE = /^https:\/\/play-lh\.googleusercontent\.com\/[A-Za-z0-9_-]+=w\d+-h\d+$/;
const IMAGE_COLOR = /^#[0-9A-Fa-f]{8}$/;
const INLINE_COLOR = /^<b style="color:#[0-9A-Fa-f]{6}">$/;

type Presence = 'required' | 'absent';
interface KindRule {
  subtitle: Presence;
  image: Presence;
  imageColor: Presence;
  // The first story is the exception: it never carries a description.
  cardDescription: Presence;
  tags: string[];
  apps: [number, number];
}

const KIND_RULES: Record<number, KindRule> = {
  1: {
    subtitle: 'required',
    image: 'absent',
    imageColor: 'absent',
    cardDescription: 'absent',
    tags: [],
    apps: [1, 17],
  },
  2: {
    subtitle: 'required',
    image: 'required',
    imageColor: 'absent',
    cardDescription: 'required',
    tags: ['b', 'br'],
    apps: [1, 17],
  },
  3: {
    subtitle: 'absent',
    image: 'required',
    imageColor: 'required',
    cardDescription: 'required',
    tags: ['b', 'br', 'img'],
    apps: [1, 1],
  },
};

const OPTIONAL_FIELDS = ['subtitle', 'image', 'imageColor', 'cardDescription'] as const;

function storyProblems(card: TodayCard, index: number): string[] {
  const where = `today[${index}]`;
  const rule = KIND_RULES[card.cardGenre];
  if (!rule) return [`${where}: unknown cardGenre ${card.cardGenre}`];
  const problems: string[] = [];
  for (const field of OPTIONAL_FIELDS) {
    const expected = field === 'cardDescription' && index === 0 ? 'absent' : rule[field];
    const present = card[field] !== undefined;
    if (present !== (expected === 'required')) {
      problems.push(`${where}: kind ${card.cardGenre} must have ${field} ${expected}`);
    }
  }
  const [min, max] = rule.apps;
  if (card.apps.length < min || card.apps.length > max) {
    problems.push(`${where}: ${card.apps.length} apps, expected ${min} to ${max}`);
  }
  if (brCount(card.title) > 2) problems.push(`${where}: title holds ${brCount(card.title)} <br>`);
  if (card.subtitle !== undefined && card.subtitle !== card.subtitle.toUpperCase()) {
    problems.push(`${where}: subtitle "${card.subtitle}" is not in capitals`);
  }
  if (card.image !== undefined && !STORY_IMAGE.test(card.image)) {
    problems.push(`${where}: image ${card.image} is not an image-host rendition`);
  }
  if (card.imageColor !== undefined && !IMAGE_COLOR.test(card.imageColor)) {
    problems.push(`${where}: imageColor ${card.imageColor} is not #RRGGBBAA`);
  }
  const description = card.cardDescription ?? '';
  for (const tag of new Set(tagNames(description))) {
    if (!rule.tags.includes(tag)) problems.push(`${where}: description holds <${tag}>`);
  }
  if (card.cardGenre === 3 && !/<img src="https:\/\/[^"]+">/.test(description)) {
    problems.push(`${where}: description has no inline picture`);
  }
  for (const open of description.match(/<b\s[^>]*>/g) ?? []) {
    if (!INLINE_COLOR.test(open)) problems.push(`${where}: bold span ${open} is malformed`);
  }
  const opened = description.match(/<b[ >]/g)?.length ?? 0;
  const closed = description.match(/<\/b>/g)?.length ?? 0;
  if (opened !== closed) problems.push(`${where}: ${opened} <b> but ${closed} </b>`);
  return problems;
}

describe('built-in catalogue', () => {
  describe('JSON files', () => {
    it.each<[DataSetName, unknown]>([
      ['today', TODAY_DATA],
      ['games', GAME_DATA],
      ['apps', APPS_DATA],
      ['search', SEARCH_DATA],
    ])('%s fits the schema', (name, data) => {
      expect(dataSetProblems(name, data)).toEqual([]);
    });

    it('names the entry at fault and what is wrong with it', () => {
      const broken = structuredClone(GAME_DATA);
      const entry = broken[2].apps[5];
      entry.icon = 'http://example.com/icon.png';
      Object.assign(broken[1], { twoDimensionApps: [] });
      expect(dataSetProblems('games', broken)).toEqual([
        'games[1]: “twoDimensionApps” is not a field of a section',
        `games[2].apps[5] ${entry.package}: Icon: an address starting with https://`,
      ]);
    });
  });

  describe('Today stories', () => {
    it('has 18 stories: 3 list stories, 13 picture stories, app-of-the-day at 4 and 5', () => {
      const kinds = TODAY_DATA.map((c) => c.cardGenre);
      expect(kinds.length).toBe(18);
      expect(kinds.filter((k) => k === 1).length).toBe(3);
      expect(kinds.filter((k) => k === 2).length).toBe(13);
      expect(kinds.flatMap((k, i) => (k === 3 ? [i + 1] : []))).toEqual([4, 5]);
    });

    it('follows the rules of its kind', () => {
      expect(TODAY_DATA.flatMap(storyProblems)).toEqual([]);
    });

    it('holds 170 app entries, with a list story longer than its compact four rows', () => {
      expect(todayEntries.length).toBe(170);
      const longest = Math.max(
        ...TODAY_DATA.filter((c) => c.cardGenre === 1).map((c) => c.apps.length),
      );
      expect(longest).toBe(17);
    });
  });

  describe.each([
    { name: 'games', data: GAME_DATA, min: 10, max: 28, total: 139 },
    { name: 'apps', data: APPS_DATA, min: 8, max: 24, total: 147 },
  ])('$name sections', ({ name, data, min, max, total }) => {
    it(`has 8 sections of ${min} to ${max} apps, ${total} in all`, () => {
      expect(data.length).toBe(8);
      const badSizes = data.flatMap((s, i) =>
        s.apps.length < min || s.apps.length > max ? [`${name}[${i}]: ${s.apps.length} apps`] : [],
      );
      expect(badSizes).toEqual([]);
      expect(data.reduce((n, s) => n + s.apps.length, 0)).toBe(total);
    });

    // Store headings carry no emoji, and phones without an emoji font would show boxes.
    it('has titles with at most one line break, no pictograph, and no preview yet', () => {
      const problems = data.flatMap((s, i) => [
        ...(brCount(s.title) > 1 ? [`${name}[${i}]: title holds ${brCount(s.title)} <br>`] : []),
        ...(pictographCount(s.title) > 0 ? [`${name}[${i}]: title holds a pictograph`] : []),
        ...tagNames(s.title)
          .filter((t) => t !== 'br')
          .map((t) => `${name}[${i}]: title holds <${t}>`),
        ...(s.twoDimensionApps ? [`${name}[${i}]: twoDimensionApps is set in the data`] : []),
      ]);
      expect(problems).toEqual([]);
    });

    it('lists each package once per section', () => {
      const problems = data.flatMap((s, i) =>
        s.apps
          .filter((e, j) => s.apps.findIndex((o) => o.package === e.package) !== j)
          .map((e) => `${name}[${i}]: ${e.package} listed twice`),
      );
      expect(problems).toEqual([]);
    });
  });

  describe('Search suggestions', () => {
    it('offers the four Discover keywords in order and nine suggested apps', () => {
      expect(SEARCH_DATA.keywords).toEqual([
        'addicting games',
        'photo editor',
        'no wifi games',
        'live wallpaper',
      ]);
      expect(SEARCH_DATA.apps.length).toBe(9);
    });
  });

  describe('app entries', () => {
    it('holds 456 entries naming 331 packages across Today, Games and Apps', () => {
      expect(tabEntries.length).toBe(456);
      expect(new Set(tabEntries.map((p) => p.entry.package)).size).toBe(331);
    });

    it('gives every entry its own record', () => {
      expect(new Set(allEntries.map((p) => p.entry)).size).toBe(allEntries.length);
    });

    // Each rule names what is wrong with an entry, or returns nothing.
    const ENTRY_RULES: { rule: string; problem: (e: AppEntry) => string | undefined }[] = [
      {
        rule: 'titles of 1 to 40 characters',
        problem: (e) =>
          e.title.length < 1 || e.title.length > 40 ? `title ${e.title.length} chars` : undefined,
      },
      {
        rule: 'descriptions of 6 to 63 characters',
        problem: (e) =>
          e.description.length < 6 || e.description.length > 63
            ? `description ${e.description.length} chars`
            : undefined,
      },
      {
        rule: 'plain-text titles and descriptions',
        problem: (e) => (/[<>]/.test(e.title + e.description) ? 'markup in plain text' : undefined),
      },
      {
        rule: 'package ids of 2 to 9 dot-separated names',
        problem: (e) => (PACKAGE_ID.test(e.package) ? undefined : 'malformed package id'),
      },
      {
        rule: 'icons on the image host ending in =h105',
        problem: (e) => (ICON.test(e.icon) ? undefined : `icon ${e.icon}`),
      },
    ];

    it.each(ENTRY_RULES)('has $rule', ({ problem }) => {
      const problems = allEntries.flatMap((p) => {
        const found = problem(p.entry);
        return found ? [`${p.where}: ${found}`] : [];
      });
      expect(problems).toEqual([]);
    });

    it('names and pictures the same package alike wherever it appears', () => {
      const first = new Map<string, Placed>();
      const problems: string[] = [];
      for (const p of allEntries) {
        const seen = first.get(p.entry.package);
        if (!seen) first.set(p.entry.package, p);
        else if (seen.entry.title !== p.entry.title || seen.entry.icon !== p.entry.icon) {
          problems.push(`${p.where}: title or icon differs from ${seen.where}`);
        }
      }
      expect(problems).toEqual([]);
    });

    it('links only absolute https URLs', () => {
      const urls = [
        ...allEntries.map((p) => ({ where: p.where, url: p.entry.icon })),
        ...TODAY_DATA.flatMap((c, i) => [
          ...(c.image ? [{ where: `today[${i}].image`, url: c.image }] : []),
          ...attributeUrls(c.title + (c.cardDescription ?? '')).map((url) => ({
            where: `today[${i}] markup`,
            url,
          })),
        ]),
        ...[...GAME_DATA, ...APPS_DATA].flatMap((s) =>
          attributeUrls(s.title).map((url) => ({ where: `section "${s.title}"`, url })),
        ),
      ];
      expect(urls.filter((u) => !isHttps(u.url)).map((u) => `${u.where}: ${u.url}`)).toEqual([]);
    });
  });

  describe('backend package fixture', () => {
    const GAME_GENRES = [
      'Action',
      'Adventure',
      'Arcade',
      'Board',
      'Card',
      'Casino',
      'Casual',
      'Educational',
      'Music',
      'Puzzle',
      'Racing',
      'Role Playing',
      'Simulation',
      'Sports',
      'Strategy',
      'Trivia',
      'Word',
    ];
    const APP_GENRES = [
      'Art & Design',
      'Books & Reference',
      'Business',
      'Communication',
      'Dating',
      'Education',
      'Entertainment',
      'Finance',
      'Food & Drink',
      'Health & Fitness',
      'House & Home',
      'Lifestyle',
      'Maps & Navigation',
      'Music & Audio',
      'News & Magazines',
      'Personalization',
      'Photography',
      'Productivity',
      'Shopping',
      'Social',
      'Sports',
      'Tools',
      'Travel & Local',
      'Video Players & Editors',
      'Weather',
    ];
    const byPackage = new Map(packages.map((p) => [p.package, p]));

    it('lists every catalogue package exactly once, sorted, and nothing else', () => {
      const names = packages.map((p) => p.package);
      expect(names).toEqual([...names].sort());
      expect(new Set(names).size).toBe(names.length);
      const inData = new Set(allEntries.map((p) => p.entry.package));
      expect(names.filter((n) => !inData.has(n)).map((n) => `${n}: not in the catalogue`)).toEqual(
        [],
      );
      expect(
        [...inData].filter((n) => !byPackage.has(n)).map((n) => `${n}: missing from packages.json`),
      ).toEqual([]);
    });

    it('describes each package with its title, developer and a Play category of its kind', () => {
      const problems = packages.flatMap((p) => {
        const genres = p.kind === 'game' ? GAME_GENRES : p.kind === 'app' ? APP_GENRES : [];
        const entry = allEntries.find((e) => e.entry.package === p.package)?.entry;
        return [
          ...(genres.length ? [] : [`${p.package}: kind "${p.kind}"`]),
          ...(genres.length && !genres.includes(p.genre)
            ? [`${p.package}: genre "${p.genre}"`]
            : []),
          ...(p.developer.trim() ? [] : [`${p.package}: no developer`]),
          ...(entry && entry.title !== p.title ? [`${p.package}: title "${p.title}"`] : []),
        ];
      });
      expect(problems).toEqual([]);
    });

    it.each([
      { tab: 'games', entries: gameEntries, kind: 'game' },
      { tab: 'apps', entries: appsEntries, kind: 'app' },
    ])('shows only kind $kind on the $tab tab', ({ entries, kind }) => {
      const problems = entries
        .filter((p) => byPackage.get(p.entry.package)?.kind !== kind)
        .map((p) => `${p.where}: not of kind ${kind}`);
      expect(problems).toEqual([]);
    });
  });
});
