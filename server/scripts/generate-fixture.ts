// Writes server/fixture/apps.json, the offline source's data, from the catalogue and
// server/fixture/packages.json: npm run fixture:generate
// The facts come from server/fixture/facts.json; the texts from a generator seeded by each
// package id, so the output only changes where the catalogue or one of the tables changed.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import * as prettier from 'prettier';
import { loadCatalogue } from '../src/catalogue/catalogue-data.ts';
import { catalogueEntries } from '../src/catalogue/catalogue-entries.ts';
import { loadFacts, loadPackages } from '../src/catalogue/catalogue-tables.ts';
import { generateFixture } from '../src/catalogue/fixture-generator.ts';
import { FIXTURE_APPS_PATH } from '../src/sources/fixture-source.ts';

const apps = generateFixture(loadPackages(), catalogueEntries(loadCatalogue()), loadFacts());
const options = (await prettier.resolveConfig(FIXTURE_APPS_PATH)) ?? {};
const text = await prettier.format(JSON.stringify(apps), { ...options, parser: 'json' });
writeFileSync(FIXTURE_APPS_PATH, text);
console.log(`Wrote ${apps.length} apps to ${relative(process.cwd(), FIXTURE_APPS_PATH)}`);
