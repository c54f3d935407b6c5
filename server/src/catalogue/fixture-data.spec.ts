// The committed data against its sources: fixture/apps.json against fixture-generator.ts, the
// tables of catalogue-tables.ts, and the content store's documents (catalogue-documents.ts).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ContentStore } from '../content-store/content-store.ts';
import { catalogueDocuments, DOCUMENT_IDS } from '../content-store/catalogue-documents.ts';
import { FIXTURE_APPS_PATH, FixtureSource, type FixtureApp } from '../sources/fixture-source.ts';
import { Storage } from '../storage/storage.ts';
import { loadCatalogue } from './catalogue-data.ts';
import { catalogueEntries, type DataSetName } from './catalogue-entries.ts';
import { loadBrands, loadFacts, PACKAGES_PATH, type PackageInfo } from './catalogue-tables.ts';
import { generateFixture } from './fixture-generator.ts';

// These read the real catalogue and the committed offline data, so they fail when the two drift.
const packages = JSON.parse(readFileSync(PACKAGES_PATH, 'utf8')) as PackageInfo[];
/**
 * Parsed without a schema check; the comparison with freshly generated data below is what verifies
 * its content.
 */
const committed = JSON.parse(readFileSync(FIXTURE_APPS_PATH, 'utf8')) as FixtureApp[];
/**
 * Runs while the tests are being collected. A catalogue that does not fit its schema throws here,
 * so the whole file fails instead of a single test.
 */
const CATALOGUE = loadCatalogue();
const entries = catalogueEntries(CATALOGUE);
const facts = loadFacts();

describe('the committed offline data', () => {
  it('is what npm run fixture:generate makes of the catalogue and the package list', () => {
    // generateFixture also throws when the package list and the catalogue name different packages,
    // so this covers that agreement too. After an intended change to the catalogue, the tables or
    // the generator, the committed file has to be generated again.
    expect(committed).toEqual(generateFixture(packages, entries, facts));
  });

  it('answers details and related apps for every package of the catalogue', async () => {
    const source = new FixtureSource(committed);
    // The Set asks once per package, since an app may appear in several data sets.
    for (const name of new Set(entries.map((entry) => entry.package))) {
      expect((await source.details(name))?.appId).toBe(name);
      expect((await source.related(name))?.length).toBeGreaterThan(0);
    }
  });

  it('lists every package with a kind and a genre', () => {
    for (const info of packages) {
      expect(['game', 'app']).toContain(info.kind);
      expect(info.genre).not.toBe('');
      expect(info.developer).not.toBe('');
    }
  });
});

describe('the tables beside the offline data', () => {
  const names = packages.map((info) => info.package);

  it('give facts for exactly the catalogue packages, one row each, sorted', () => {
    // Compares whole lists, so a missing, extra, repeated or differently ordered row fails. The
    // order required is that of packages.json.
    expect(facts.map((row) => row.package)).toEqual(names);
  });

  it('sell the paid games as paid, ad-free, and leave nearly every app free', () => {
    const paid = facts.filter((row) => !row.free);
    // arrayContaining lets further paid apps join without a change here; the limit below keeps
    // them under one in twenty.
    expect(paid.map((row) => row.package)).toEqual(
      expect.arrayContaining(['com.chucklefish.stardewvalley', 'com.mojang.minecraftpe']),
    );
    // Comparing the filtered rows with an empty list, rather than counting them, makes a failure
    // show which rows are wrong.
    expect(paid.filter((row) => row.adSupported)).toEqual([]);
    expect(paid.length).toBeLessThan(facts.length / 20);
  });

  it('name brands only for catalogue apps', () => {
    const known = new Set(names);
    expect(Object.keys(loadBrands()).filter((name) => !known.has(name))).toEqual([]);
  });
});

describe('the content store documents', () => {
  // One run per document id, so each data set goes through seeding and reading back on its own.
  it.each(Object.entries(DOCUMENT_IDS) as [DataSetName, string][])(
    'serve the %s tab its built-in content',
    async (name, id) => {
      // A fresh in-memory database for each run: nothing is left on disk and no run sees another's
      // documents.
      const storage = Storage.open(':memory:');
      const store = new ContentStore(storage.content, 'key');
      await store.seed(catalogueDocuments(CATALOGUE));
      const reply = await store.read(id, 'key');
      // Closed before the expectations, so that a failing one does not leave the database open.
      storage.close();
      expect(reply.statusCode).toBe(200);
      const { serialised } = reply as { serialised: string };
      // The reply wraps the content in an object, and only its "record" member has to equal the
      // data set.
      expect((JSON.parse(serialised) as { record: unknown }).record).toEqual(CATALOGUE[name]);
    },
  );
});
