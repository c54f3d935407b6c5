import { describe, expect, it, vi } from 'vitest';
import { SourceUnavailableError } from '../sources/app-source.ts';
import { fixtureApp } from '../testing/test-app.ts';
import { KnownPackages, PACKAGE_CHECK_LIMITS } from './known-packages.ts';

/** A source that knows `known`, cannot answer for `down`, never answers for `slow`. */
function source(known: string[], down: string[] = [], slow: string[] = []) {
  return {
    details: vi.fn(async (pkg: string) => {
      if (down.includes(pkg)) throw new SourceUnavailableError('Play is away');
      if (slow.includes(pkg)) return new Promise<never>(() => {});
      return known.includes(pkg) ? fixtureApp({ appId: pkg }) : undefined;
    }),
  };
}

describe('KnownPackages', () => {
  it('names only what the source positively does not know, asking once for each', async () => {
    const asked = source(['com.a.known'], ['com.a.down']);
    const packages = new KnownPackages(asked);
    const all = ['com.a.known', 'com.a.ghost', 'com.a.down', 'com.a.ghost'];
    expect(await packages.unknown(all)).toEqual(['com.a.ghost']);
    expect(await packages.unknown(all)).toEqual(['com.a.ghost']);
    // Answers are kept; a package the source could not answer for is asked again.
    expect(asked.details.mock.calls.map(([pkg]) => pkg)).toEqual([
      'com.a.known',
      'com.a.ghost',
      'com.a.down',
      'com.a.down',
    ]);
  });

  it('looks up a bounded number per write, and waits a bounded time', async () => {
    const many = Array.from({ length: 10 }, (_, i) => `com.a.ghost${i}`);
    const packages = new KnownPackages(source([], [], ['com.a.slow']), {
      ...PACKAGE_CHECK_LIMITS,
      lookups: 4,
      waitMs: 50,
    });
    expect(await packages.unknown(many)).toEqual(many.slice(0, 4));
    // The slow one passes; the others are still answered.
    expect(await packages.unknown(['com.a.slow', 'com.a.ghost9'])).toEqual(['com.a.ghost9']);
  });
});
