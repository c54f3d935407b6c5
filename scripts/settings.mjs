// Writes the app's settings record from environment variables before every build, serve and test
// run. Every setting has a default that points at the embedded backend, except the content store's
// master key, which is a secret: without JSONBIN_MASTER_KEY the app is built with an empty key and
// the content store refuses its reads (`npm start` supplies a random key for its own run).
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const target = fileURLToPath(new URL('../src/app/config/settings.generated.ts', import.meta.url));

const origin = 'http://localhost:8101';
const documentUrl = (id) => `${origin}/v3/b/${id}`;

export const DOCUMENT_IDS = {
  today: '6581c0de7a1f4b2d9e3c5a01',
  games: '6581c0de7a1f4b2d9e3c5a02',
  apps: '6581c0de7a1f4b2d9e3c5a03',
  search: '6581c0de7a1f4b2d9e3c5a04',
};

const documentForm = /^https?:\/\/[^/?#]+\/v3\/b\/[0-9a-f]{24}$/;
const originForm = /^https?:\/\/[^/?#]+$/;

/** Field, variable, default and rule, in the record's order. */
const SETTINGS = [
  ['apiUrl', 'APP_API_URL', `${origin}/`, [/^https?:\/\/.+\/$/, 'an http(s) URL ending in "/"']],
  [
    'todayJsonUrl',
    'APP_TODAY_JSON_URL',
    documentUrl(DOCUMENT_IDS.today),
    [documentForm, 'origin + "/v3/b/" + 24 lowercase hex digits'],
  ],
  [
    'gamesJsonUrl',
    'APP_GAMES_JSON_URL',
    documentUrl(DOCUMENT_IDS.games),
    [documentForm, 'origin + "/v3/b/" + 24 lowercase hex digits'],
  ],
  [
    'appsJsonUrl',
    'APP_APPS_JSON_URL',
    documentUrl(DOCUMENT_IDS.apps),
    [documentForm, 'origin + "/v3/b/" + 24 lowercase hex digits'],
  ],
  [
    'searchJsonUrl',
    'APP_SEARCH_JSON_URL',
    documentUrl(DOCUMENT_IDS.search),
    [documentForm, 'origin + "/v3/b/" + 24 lowercase hex digits'],
  ],
  [
    'jsonServerKey',
    'JSONBIN_MASTER_KEY',
    '',
    [/^[^\s'"\\]*$/, 'a key without blanks, quotes or backslashes'],
  ],
  [
    'storeBaseUrl',
    'APP_STORE_BASE_URL',
    'https://play.google.com',
    [originForm, 'a scheme and host with no trailing "/"'],
  ],
  [
    'storeLinkRedirectorUrl',
    'APP_STORE_LINK_REDIRECTOR_URL',
    'https://play.app.goo.gl/',
    [/^https?:\/\/[^/?#]+\/$/, 'a scheme and host with the trailing "/"'],
  ],
  [
    'interstitialPlacementId',
    'APP_INTERSTITIAL_PLACEMENT_ID',
    '104857600012345_204857600012345',
    [/^\d{15}_\d{15}$/, 'two 15-digit numbers joined by "_"'],
  ],
];

/** Builds the record from `env`, or throws naming every malformed setting. */
export function readSettings(env) {
  const record = {};
  const faults = [];
  for (const [field, variable, fallback, [form, wording]] of SETTINGS) {
    const value = env[variable] ?? fallback;
    if (!form.test(value)) faults.push(`${variable} (${field}) must be ${wording}`);
    record[field] = value;
  }
  if (faults.length) throw new Error(`Malformed settings:\n  ${faults.join('\n  ')}`);
  return record;
}

export function writeSettings(env = process.env) {
  const record = readSettings(env);
  const text =
    '// Written by scripts/settings.mjs from the build environment; do not edit or commit.\n' +
    "import { Environment } from './environment-record';\n\n" +
    `export const SETTINGS: Environment = ${JSON.stringify(record, null, 2)};\n`;
  // Rewriting an unchanged file would make a running dev server rebuild for nothing.
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
  return record;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    writeSettings();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
