import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LRUCache } from 'lru-cache';
import {
  isBlankKeyword,
  type AppDetails,
  type AppSource,
  type AppSummary,
  type Versioned,
  type VersionedReads,
} from './app-source.ts';

export type AppKind = 'game' | 'app';

/** One app of the offline data: its details plus whether the catalogue files it as a game. */
export interface FixtureApp extends AppDetails {
  kind: AppKind;
}

export const FIXTURE_APPS_PATH = fileURLToPath(new URL('../../fixture/apps.json', import.meta.url));

const RELATED_LIMIT = 12;
const SEARCH_LIMIT = 30;
const REMEMBERED_SEARCHES = 500;

// Where a keyword's word is found decides the rank: title over developer over genre over text.
const FIELD_WEIGHTS = { title: 8, developer: 4, genre: 2, text: 1 } as const;
type Field = keyof typeof FIELD_WEIGHTS;
const FIELDS = Object.keys(FIELD_WEIGHTS) as Field[];

interface Indexed {
  app: FixtureApp;
  details: Versioned<AppDetails>;
  summary: AppSummary;
  words: Record<Field, string[]>;
  normalTitle: string;
}

/** Lower case without accents, so that "pokemon" finds "Pokémon". */
function normalise(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

export function tokenise(text: string): string[] {
  return normalise(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** The words of a text, plus hyphenated words joined up, so that "wifi" finds "Wi-Fi". */
function indexWords(text: string): string[] {
  const joined = normalise(text).match(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)+/gu) ?? [];
  return [...tokenise(text), ...joined.map((word) => word.replace(/-/g, ''))];
}

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&(amp|lt|gt|quot|#39);/g, ' ');
}

function toSummary(app: AppDetails): AppSummary {
  return { appId: app.appId, icon: app.icon, title: app.title, summary: app.summary };
}

/**
 * The offline source: every catalogue app with generated details, searched in memory. Its data
 * never changes, so an answer's version is the kind and the key it was asked for.
 */
export class FixtureSource implements AppSource {
  readonly name = 'fixture';
  private readonly byId = new Map<string, Indexed>();
  private readonly ordered: Indexed[];
  /** Every word of the data → the apps holding it, with the weight of the best field it is in. */
  private readonly postings = new Map<string, Map<Indexed, number>>();
  private readonly relatedCache = new Map<string, Versioned<AppSummary[]>>();
  private readonly searchCache = new LRUCache<string, Versioned<AppSummary[]>>({
    max: REMEMBERED_SEARCHES,
  });
  readonly versioned: VersionedReads = {
    details: async (appId) => this.byId.get(appId)?.details,
    related: async (appId) => this.relatedAnswer(appId),
    search: async (keyword) => this.searchAnswer(keyword),
  };

  constructor(apps: readonly FixtureApp[]) {
    for (const app of apps) {
      const { kind, ...details } = app;
      this.byId.set(app.appId, {
        app,
        details: { value: details, version: `details:${app.appId}` },
        summary: toSummary(app),
        normalTitle: normalise(app.title),
        words: {
          title: indexWords(app.title),
          developer: indexWords(app.developer),
          genre: indexWords(`${app.genre} ${kind} ${kind}s`),
          text: indexWords(`${app.summary} ${stripTags(app.descriptionHTML)}`),
        },
      });
    }
    for (const entry of this.byId.values()) {
      for (const field of FIELDS) {
        for (const word of entry.words[field]) {
          const apps = this.postings.get(word) ?? new Map<Indexed, number>();
          this.postings.set(word, apps);
          apps.set(entry, Math.max(apps.get(entry) ?? 0, FIELD_WEIGHTS[field]));
        }
      }
    }
    // Popular first, then by id: related lists must not change between calls.
    this.ordered = [...this.byId.values()].sort(
      (a, b) => b.app.minInstalls - a.app.minInstalls || a.app.appId.localeCompare(b.app.appId),
    );
  }

  static load(path: string = FIXTURE_APPS_PATH): FixtureSource {
    return new FixtureSource(JSON.parse(readFileSync(path, 'utf8')) as FixtureApp[]);
  }

  async details(appId: string): Promise<AppDetails | undefined> {
    return this.byId.get(appId)?.details.value;
  }

  /** The same genre first, then the same kind (game or app), never the app itself. */
  async related(appId: string): Promise<AppSummary[] | undefined> {
    return this.relatedAnswer(appId)?.value;
  }

  async search(keyword: string): Promise<AppSummary[]> {
    return this.searchAnswer(keyword).value;
  }

  private relatedAnswer(appId: string): Versioned<AppSummary[]> | undefined {
    const self = this.byId.get(appId)?.app;
    if (!self) return undefined;
    const known = this.relatedCache.get(appId);
    if (known) return known;
    const others = this.ordered.filter((entry) => entry.app.appId !== appId);
    const sameGenre = others.filter((entry) => entry.app.genre === self.genre);
    const sameKind = others.filter(
      (entry) => entry.app.genre !== self.genre && entry.app.kind === self.kind,
    );
    const related = [...sameGenre, ...sameKind]
      .slice(0, RELATED_LIMIT)
      .map((entry) => entry.summary);
    const answer = { value: related, version: `related:${appId}` };
    this.relatedCache.set(appId, answer);
    return answer;
  }

  private searchAnswer(keyword: string): Versioned<AppSummary[]> {
    if (isBlankKeyword(keyword)) return { value: [], version: 'search:' };
    // The phrase decides the words searched for as well, and so the whole answer.
    const phrase = normalise(keyword.trim());
    const remembered = this.searchCache.get(phrase);
    if (remembered) return remembered;

    const tokens = [...new Set(tokenise(keyword))];
    // Apps that match more of the words come first; among them, the weights of where they matched.
    const scores = new Map<Indexed, { matched: number; score: number }>();
    for (const token of tokens) {
      const found = this.bestWeights(token);
      // A word few apps hold says more about what is sought than one most apps hold.
      const rarity = Math.log(1 + this.byId.size / Math.max(found.size, 1));
      for (const [entry, weight] of found) {
        const sum = scores.get(entry) ?? { matched: 0, score: 0 };
        sum.matched++;
        sum.score += weight * rarity;
        scores.set(entry, sum);
      }
    }
    const scored = [...scores].map(([entry, { matched, score }]) => ({
      entry,
      matched,
      score: entry.normalTitle.includes(phrase) ? score * 2 : score,
    }));
    scored.sort(
      (a, b) =>
        b.matched - a.matched ||
        b.score - a.score ||
        a.entry.app.title.localeCompare(b.entry.app.title) ||
        a.entry.app.appId.localeCompare(b.entry.app.appId),
    );
    const found = {
      value: scored.slice(0, SEARCH_LIMIT).map(({ entry }) => entry.summary),
      version: `search:${phrase}`,
    };
    this.searchCache.set(phrase, found);
    return found;
  }

  /**
   * The apps holding a word equal to the token or, for tokens of two letters or more,
   * starting with it (at half the weight, so that "no" prefers "no" to "now"; a plural counts
   * as the word itself); each with the best weight among those words.
   */
  private bestWeights(token: string): Map<Indexed, number> {
    if (token.length === 1) return this.postings.get(token) ?? new Map();
    const best = new Map<Indexed, number>();
    for (const [word, apps] of this.postings) {
      if (!word.startsWith(token)) continue;
      const share = word === token || word === `${token}s` || word === `${token}es` ? 1 : 0.5;
      for (const [entry, weight] of apps) {
        if (weight * share > (best.get(entry) ?? 0)) best.set(entry, weight * share);
      }
    }
    return best;
  }
}
