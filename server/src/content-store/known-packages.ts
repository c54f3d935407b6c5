import { LRUCache } from 'lru-cache';
import type { AppSource } from '../sources/app-source.ts';

/** Which of some packages the app-info source positively does not know. */
export interface PackageCheck {
  unknown(packages: readonly string[]): Promise<string[]>;
}

export interface PackageCheckLimits {
  /** Packages looked up for one write beyond those answered already; the others pass. */
  lookups: number;
  /** Lookups at a time. */
  atOnce: number;
  /** How long a write waits for its lookups; those still out pass. */
  waitMs: number;
  /** How long an answer is kept: an app that exists keeps existing, a missing one may appear. */
  knownMs: number;
  unknownMs: number;
}

export const PACKAGE_CHECK_LIMITS: PackageCheckLimits = {
  lookups: 40,
  atOnce: 4,
  waitMs: 5_000,
  knownMs: 24 * 60 * 60_000,
  unknownMs: 10 * 60_000,
};

// The store's lookups share the source's upstream budget under one name of their own.
const CLIENT = 'content-store';
const REMEMBERED = 5_000;

/**
 * The packages of a document checked against the app-info source (the offline data, or Google
 * Play), so that an entry whose details page would never load is refused before it ships. Only
 * a positive "not known" counts: a lookup the source cannot answer (Play down, its budget
 * spent, too slow) lets the package through, since a publish must not wait on Google. The
 * lookups are bounded per write, in number, in time and at once, and their answers are kept.
 */
export class KnownPackages implements PackageCheck {
  private readonly answers: LRUCache<string, boolean>;

  constructor(
    private readonly source: Pick<AppSource, 'details'>,
    private readonly limits: PackageCheckLimits = PACKAGE_CHECK_LIMITS,
  ) {
    this.answers = new LRUCache({ max: REMEMBERED, ttl: limits.knownMs });
  }

  async unknown(packages: readonly string[]): Promise<string[]> {
    const distinct = [...new Set(packages)];
    const asked = distinct.filter((pkg) => !this.answers.has(pkg)).slice(0, this.limits.lookups);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.askAll(asked),
      new Promise<void>((done) => {
        timer = setTimeout(done, this.limits.waitMs);
        timer.unref();
      }),
    ]);
    clearTimeout(timer);
    return distinct.filter((pkg) => this.answers.get(pkg) === false);
  }

  private async askAll(packages: string[]): Promise<void> {
    const queue = [...packages];
    const worker = async () => {
      for (let pkg = queue.shift(); pkg !== undefined; pkg = queue.shift()) await this.ask(pkg);
    };
    await Promise.all(Array.from({ length: Math.min(this.limits.atOnce, queue.length) }, worker));
  }

  private async ask(pkg: string): Promise<void> {
    try {
      const known = (await this.source.details(pkg, CLIENT)) !== undefined;
      this.answers.set(pkg, known, { ttl: known ? this.limits.knownMs : this.limits.unknownMs });
    } catch {
      // No answer: the package is let through, and asked again by the next write.
    }
  }
}
