// Writes the app's settings record from environment variables before every build, serve and test
// run, and beside it the app's compiled check of content-store documents (catalogue-check.mjs). The settings are declared once, below, as a TypeBox schema: each variable with its field in
// the record, its default and its form. Every setting has a default that points at the embedded
// backend, except the content store's keys, which are secrets and default to nothing (`npm start`
// and the browser tests supply a random access key for their own run).
//
// TypeBox rather than env-schema: it is already a dependency, and this script only needs defaults
// and form checks, not env-schema's .env file loading (.env files are deliberately not read).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import DOCUMENT_IDS from '../contract/content-documents.json' with { type: 'json' };
import { writeCatalogueCheck } from './catalogue-check.mjs';

export { DOCUMENT_IDS };

const target = fileURLToPath(new URL('../src/app/config/settings.generated.ts', import.meta.url));
// The Android build reads what it needs of the record from here (android/app/build.gradle).
const androidTarget = fileURLToPath(
  new URL('../android/app/settings.generated.properties', import.meta.url),
);

const origin = 'http://localhost:8101';
const documentUrl = (id) => `${origin}/v3/b/${id}`;

/**
 * One build setting: a text whose `field` names it in the app's record, with its default and the
 * `form` it must have, worded for the build's error message.
 */
const setting = (field, fallback, pattern, form) =>
  Type.String({ field, default: fallback, pattern: pattern.source, form });

/** A build setting written in whole seconds, carried in the record as a number. */
const secondsSetting = (field, fallback) =>
  Type.String({
    field,
    default: String(fallback),
    pattern: '^[1-9][0-9]{0,4}$',
    form: 'a whole number of seconds, 1 to 99999',
    seconds: true,
  });

const documentSetting = (field, id) =>
  setting(
    field,
    documentUrl(id),
    /^https?:\/\/[^/?#]+\/v3\/b\/[0-9a-f]{24}$/,
    'origin + "/v3/b/" + 24 lowercase hex digits',
  );

// Keys are sent as header values and written into generated source: nothing that could break out.
const keySetting = (field) =>
  setting(field, '', /^[^\s'"\\]*$/, 'a key without blanks, quotes or backslashes');

/**
 * Google's published sample publisher: its app and ad unit always answer with test ads, which is
 * what a development build must ask for, and what a production build must not ship.
 */
const ADMOB_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The build settings, in the record's order. */
export const SETTINGS_SCHEMA = Type.Object({
  APP_API_URL: setting('apiUrl', `${origin}/`, /^https?:\/\/.+\/$/, 'an http(s) URL ending in "/"'),
  APP_TODAY_JSON_URL: documentSetting('todayJsonUrl', DOCUMENT_IDS.today),
  APP_GAMES_JSON_URL: documentSetting('gamesJsonUrl', DOCUMENT_IDS.games),
  APP_APPS_JSON_URL: documentSetting('appsJsonUrl', DOCUMENT_IDS.apps),
  APP_SEARCH_JSON_URL: documentSetting('searchJsonUrl', DOCUMENT_IDS.search),
  JSONBIN_MASTER_KEY: keySetting('jsonServerKey'),
  JSONBIN_ACCESS_KEY: keySetting('jsonAccessKey'),
  APP_STORE_BASE_URL: setting(
    'storeBaseUrl',
    'https://play.google.com',
    /^https?:\/\/[^/?#]+$/,
    'a scheme and host with no trailing "/"',
  ),
  // Empty: the store page is opened directly. Google's own redirector (Firebase Dynamic Links)
  // has been shut down; an operator who runs a working one may still name it.
  APP_STORE_LINK_REDIRECTOR_URL: setting(
    'storeLinkRedirectorUrl',
    '',
    /^(https?:\/\/[^/?#]+\/)?$/,
    'empty, or a scheme and host with the trailing "/"',
  ),
  APP_INTERSTITIAL_PLACEMENT_ID: setting(
    'interstitialPlacementId',
    '104857600012345_204857600012345',
    /^\d{15}_\d{15}$/,
    'two 15-digit numbers joined by "_"',
  ),
  APP_ADMOB_APP_ID: setting(
    'admobAppId',
    `${ADMOB_TEST_PUBLISHER}~3347511713`,
    /^ca-app-pub-\d{16}~\d+$/,
    '"ca-app-pub-" + 16 digits + "~" + digits',
  ),
  APP_INTERSTITIAL_AD_UNIT_ID: setting(
    'interstitialAdUnitId',
    `${ADMOB_TEST_PUBLISHER}/1033173712`,
    /^ca-app-pub-\d{16}\/\d+$/,
    '"ca-app-pub-" + 16 digits + "/" + digits',
  ),
  APP_AD_PACING_SECONDS: secondsSetting('adPacingSeconds', 15),
  // What the tabs do with their content-store documents: `built-in` fetches them and shows the
  // built-in catalogue all the same; `store` shows a document that passes the catalogue schema.
  APP_CONTENT_SOURCE: setting(
    'contentSource',
    'built-in',
    /^(built-in|store)$/,
    '"built-in" or "store"',
  ),
  // Empty: the policy the app's own backend serves (apiUrl + "privacy").
  APP_PRIVACY_POLICY_URL: setting(
    'privacyPolicyUrl',
    '',
    /^(https?:\/\/[^\s'"\\]+)?$/,
    'empty, or an http(s) URL without blanks or quotes',
  ),
});

/** Builds the record from `env`, or throws naming every malformed setting. */
export function readSettings(env) {
  const properties = SETTINGS_SCHEMA.properties;
  const given = Object.fromEntries(
    Object.keys(properties)
      .filter((variable) => env[variable] !== undefined)
      .map((variable) => [variable, env[variable]]),
  );
  const values = Value.Default(SETTINGS_SCHEMA, given);
  const faults = [...Value.Errors(SETTINGS_SCHEMA, values)].map(({ path, schema }) => {
    const variable = path.slice(1);
    // Only the variable and its form: the value may be a secret.
    return `${variable} (${schema.field}) must be ${schema.form}`;
  });
  if (faults.length) throw new Error(`Malformed settings:\n  ${faults.join('\n  ')}`);

  const record = Object.fromEntries(
    Object.entries(properties).map(([variable, { field, seconds }]) => [
      field,
      seconds ? Number(values[variable]) : values[variable],
    ]),
  );
  // The read-only access key makes the master key unnecessary in the app, and whatever the app
  // holds ships to every phone: with an access key, the master key stays out of the build.
  if (record.jsonAccessKey) record.jsonServerKey = '';
  return record;
}

/** What a build with this record should tell its operator. */
export function settingsWarnings(record, { production }) {
  if (!production) return [];
  const warnings = [];
  if (record.jsonServerKey && !record.jsonAccessKey) {
    warnings.push(
      'Warning: this production build holds the content store master key (JSONBIN_MASTER_KEY). ' +
        'Anyone who unpacks the app can read it and write or delete every document of the ' +
        "account. Build with the account's read-only access key instead: set JSONBIN_ACCESS_KEY.",
    );
  }
  // Only text settings can hold an id (the pacing's seconds are a number).
  const isTestId = (value) =>
    typeof value === 'string' &&
    (value.startsWith(`${ADMOB_TEST_PUBLISHER}~`) || value.startsWith(`${ADMOB_TEST_PUBLISHER}/`));
  const testIds = Object.entries(SETTINGS_SCHEMA.properties)
    .filter(([, { field }]) => isTestId(record[field]))
    .map(([variable]) => variable);
  if (testIds.length) {
    warnings.push(
      `Warning: this production build uses Google's test ids (${testIds.join(', ')}): it will ` +
        'only ever show test ads and earn nothing. Set your own AdMob app and ad unit ids.',
    );
  }
  return warnings;
}

/** The Gradle properties that carry the record's Android part into the phone app's manifest. */
export function androidProperties(record) {
  return (
    '# Written by scripts/settings.mjs from the build environment; do not edit or commit.\n' +
    `admobAppId=${record.admobAppId}\n`
  );
}

/** The TypeScript module that carries the record into the app. */
export function settingsModule(record) {
  return (
    '// Written by scripts/settings.mjs from the build environment; do not edit or commit.\n' +
    "import { Environment } from './environment-record';\n\n" +
    `export const SETTINGS: Environment = ${JSON.stringify(record, null, 2)};\n`
  );
}

function writeIfChanged(file, text) {
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}

/** The record's field names in a settings module's text, in order. */
const fieldsOf = (text) => [...text.matchAll(/^ {2}"(\w+)":/gm)].map(([, field]) => field).join();

export function writeSettings(env = process.env, { ifMissing = false } = {}) {
  const record = readSettings(env);
  const text = settingsModule(record);
  // A type check or a unit run beside `npm start` needs a file of the record's shape, not this
  // shell's settings: rewriting one that has every field would rebuild the running dev server
  // with other settings. A file of an older shape (a setting added since) is written anew.
  const kept =
    ifMissing && existsSync(target) && fieldsOf(readFileSync(target, 'utf8')) === fieldsOf(text);
  // Rewriting an unchanged file would make a running dev server rebuild for nothing.
  if (!kept) writeIfChanged(target, text);
  // Copies of the tree made for a web build alone (scripts/snapshot.mjs) leave the Android project out.
  if (existsSync(dirname(androidTarget)) && !(ifMissing && existsSync(androidTarget))) {
    writeIfChanged(androidTarget, androidProperties(record));
  }
  return record;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const record = writeSettings(process.env, { ifMissing: process.argv.includes('--if-missing') });
    await writeCatalogueCheck();
    const production = process.argv.includes('--production');
    for (const warning of settingsWarnings(record, { production })) console.warn(warning);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
