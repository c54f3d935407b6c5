import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import DOCUMENT_IDS from '../contract/content-documents.json' with { type: 'json' };
import { developmentKey } from './development-key.mjs';
import {
  SETTINGS_SCHEMA,
  androidProperties,
  readSettings,
  settingsModule,
  settingsWarnings,
} from './settings.mjs';

describe('build settings', () => {
  it('defaults point at the embedded backend, with no built-in key', () => {
    const settings = readSettings({});
    expect(Object.keys(settings)).toEqual([
      'apiUrl',
      'todayJsonUrl',
      'gamesJsonUrl',
      'appsJsonUrl',
      'searchJsonUrl',
      'jsonServerKey',
      'jsonAccessKey',
      'storeBaseUrl',
      'storeLinkRedirectorUrl',
      'interstitialPlacementId',
      'admobAppId',
      'interstitialAdUnitId',
      'adPacingSeconds',
      'contentSource',
      'privacyPolicyUrl',
    ]);
    expect(settings.apiUrl).toBe('http://localhost:8101/');
    expect(settings.jsonServerKey).toBe('');
    expect(settings.jsonAccessKey).toBe('');
    expect(settings.todayJsonUrl).toBe(`http://localhost:8101/v3/b/${DOCUMENT_IDS.today}`);
    expect(settings.contentSource).toBe('built-in');
    // The store page is opened directly, the pacing is 15 s, the policy is the backend's own.
    expect(settings).toMatchObject({
      storeLinkRedirectorUrl: '',
      adPacingSeconds: 15,
      privacyPolicyUrl: '',
    });
  });

  it.each([
    ['APP_API_URL', 'https://api.example.com', 'apiUrl'],
    ['APP_TODAY_JSON_URL', 'https://api.jsonbin.io/v3/b/6581C0DE7A1F4B2D9E3C5A01', 'todayJsonUrl'],
    ['APP_GAMES_JSON_URL', 'https://api.jsonbin.io/v3/b/123', 'gamesJsonUrl'],
    ['APP_APPS_JSON_URL', 'https://api.jsonbin.io/b/6581c0de7a1f4b2d9e3c5a03', 'appsJsonUrl'],
    [
      'APP_SEARCH_JSON_URL',
      'https://api.jsonbin.io/v3/b/6581c0de7a1f4b2d9e3c5a04/x',
      'searchJsonUrl',
    ],
    ['APP_STORE_BASE_URL', 'https://play.google.com/', 'storeBaseUrl'],
    ['APP_STORE_LINK_REDIRECTOR_URL', 'https://play.app.goo.gl', 'storeLinkRedirectorUrl'],
    ['APP_STORE_LINK_REDIRECTOR_URL', 'https://links.example.com/go/', 'storeLinkRedirectorUrl'],
    ['APP_AD_PACING_SECONDS', '0', 'adPacingSeconds'],
    ['APP_AD_PACING_SECONDS', '1.5', 'adPacingSeconds'],
    ['APP_AD_PACING_SECONDS', '15s', 'adPacingSeconds'],
    ['APP_AD_PACING_SECONDS', '100000', 'adPacingSeconds'],
    ['APP_PRIVACY_POLICY_URL', 'example.com/privacy', 'privacyPolicyUrl'],
    ['APP_PRIVACY_POLICY_URL', 'https://example.com/a "b"', 'privacyPolicyUrl'],
    ['APP_INTERSTITIAL_PLACEMENT_ID', '12345_67890', 'interstitialPlacementId'],
    // The two AdMob ids swapped, a short publisher, a blank.
    ['APP_ADMOB_APP_ID', 'ca-app-pub-1234567890123456/1234567890', 'admobAppId'],
    ['APP_ADMOB_APP_ID', 'ca-app-pub-123456789012345~1234567890', 'admobAppId'],
    [
      'APP_INTERSTITIAL_AD_UNIT_ID',
      'ca-app-pub-1234567890123456~1234567890',
      'interstitialAdUnitId',
    ],
    ['APP_INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-1234567890123456/ 1', 'interstitialAdUnitId'],
    ['JSONBIN_MASTER_KEY', "it's", 'jsonServerKey'],
    ['JSONBIN_ACCESS_KEY', 'a key', 'jsonAccessKey'],
    ['APP_CONTENT_SOURCE', 'Store', 'contentSource'],
    ['APP_CONTENT_SOURCE', 'remote', 'contentSource'],
  ])('a malformed %s stops the build, naming it', (variable, value, field) => {
    expect(() => readSettings({ [variable]: value })).toThrow(`${variable} (${field})`);
  });

  it('takes well-formed settings as they are', () => {
    const key = '$2a$10$' + 'a'.repeat(53);
    const settings = readSettings({
      APP_API_URL: 'https://api.example.com/v1/',
      APP_TODAY_JSON_URL: 'https://api.jsonbin.io/v3/b/6581c0de7a1f4b2d9e3c5a01',
      JSONBIN_MASTER_KEY: key,
      APP_CONTENT_SOURCE: 'store',
      APP_STORE_LINK_REDIRECTOR_URL: 'https://links.example.com/',
      APP_AD_PACING_SECONDS: '30',
      APP_PRIVACY_POLICY_URL: 'https://example.com/appshelf/privacy.html',
    });
    expect(settings).toMatchObject({
      storeLinkRedirectorUrl: 'https://links.example.com/',
      adPacingSeconds: 30,
      privacyPolicyUrl: 'https://example.com/appshelf/privacy.html',
      contentSource: 'store',
      apiUrl: 'https://api.example.com/v1/',
      todayJsonUrl: 'https://api.jsonbin.io/v3/b/6581c0de7a1f4b2d9e3c5a01',
      jsonServerKey: key,
    });
  });

  it('names every malformed setting, and never echoes a value', () => {
    const secret = 'my "secret';
    let message = '';
    try {
      readSettings({ APP_API_URL: 'ftp://x', JSONBIN_ACCESS_KEY: secret });
    } catch (error) {
      message = error.message;
    }
    expect(message).toContain('APP_API_URL (apiUrl)');
    expect(message).toContain('JSONBIN_ACCESS_KEY (jsonAccessKey)');
    expect(message).not.toContain(secret);
  });
});

/** AdMob ids of one's own, so that a production build's only warning is the one under test. */
const OWN_ADMOB = {
  APP_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  APP_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
};

describe('content-store keys in the build', () => {
  const master = developmentKey();
  const access = developmentKey();

  it.each([
    ['an access key alone', { ...OWN_ADMOB, JSONBIN_ACCESS_KEY: access }],
    ['both keys', { ...OWN_ADMOB, JSONBIN_ACCESS_KEY: access, JSONBIN_MASTER_KEY: master }],
  ])('with %s, the module the app is built from holds the access key only', (_, env) => {
    const record = readSettings(env);
    expect(record).toMatchObject({ jsonAccessKey: access, jsonServerKey: '' });
    const text = settingsModule(record);
    expect(text).toContain(access);
    expect(text).not.toContain(master);
    expect(settingsWarnings(record, { production: true })).toEqual([]);
  });

  it('the master key alone still works, and a production build warns about it', () => {
    const record = readSettings({ ...OWN_ADMOB, JSONBIN_MASTER_KEY: master });
    expect(record).toMatchObject({ jsonServerKey: master, jsonAccessKey: '' });
    const [warning, ...more] = settingsWarnings(record, { production: true });
    expect(more).toEqual([]);
    expect(warning).toMatch(/JSONBIN_MASTER_KEY.*write or delete.*JSONBIN_ACCESS_KEY/s);
    expect(warning).not.toContain(master);
    // Development builds run on this machine only.
    expect(settingsWarnings(record, { production: false })).toEqual([]);
  });

  it('makes development keys in the content store key form, fresh each time', () => {
    expect(master).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(master).not.toBe(access);
  });
});

describe('AdMob ids', () => {
  it("default to Google's test ids, and take one's own as they are", () => {
    expect(readSettings({})).toMatchObject({
      admobAppId: 'ca-app-pub-3940256099942544~3347511713',
      interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
    });
    expect(readSettings(OWN_ADMOB)).toMatchObject({
      admobAppId: OWN_ADMOB.APP_ADMOB_APP_ID,
      interstitialAdUnitId: OWN_ADMOB.APP_INTERSTITIAL_AD_UNIT_ID,
    });
  });

  it.each([
    ['both test ids', {}, ['APP_ADMOB_APP_ID', 'APP_INTERSTITIAL_AD_UNIT_ID']],
    [
      'the test app id',
      { APP_INTERSTITIAL_AD_UNIT_ID: OWN_ADMOB.APP_INTERSTITIAL_AD_UNIT_ID },
      ['APP_ADMOB_APP_ID'],
    ],
    [
      'the test ad unit',
      { APP_ADMOB_APP_ID: OWN_ADMOB.APP_ADMOB_APP_ID },
      ['APP_INTERSTITIAL_AD_UNIT_ID'],
    ],
    ['ids of its own', OWN_ADMOB, []],
  ])('a production build with %s warns about exactly those', (_, env, named) => {
    const record = readSettings(env);
    const warnings = settingsWarnings(record, { production: true });
    expect(warnings).toHaveLength(named.length ? 1 : 0);
    for (const variable of ['APP_ADMOB_APP_ID', 'APP_INTERSTITIAL_AD_UNIT_ID']) {
      expect(warnings.join('').includes(variable), variable).toBe(named.includes(variable));
    }
    // Development builds are meant to show test ads.
    expect(settingsWarnings(record, { production: false })).toEqual([]);
  });

  it('the Android manifest gets the app id through the build file', () => {
    // No Gradle here: the three links between the setting and the manifest are read instead.
    const read = (file) => readFileSync(new URL(`../android/app/${file}`, import.meta.url), 'utf8');
    const placeholder =
      /"com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{(\w+)\}"/.exec(
        read('src/main/AndroidManifest.xml'),
      )?.[1];
    const property = new RegExp(
      `manifestPlaceholders\\['${placeholder}'\\] = buildSettings\\.getProperty\\('(\\w+)'\\)`,
    ).exec(read('build.gradle'))?.[1];
    expect(placeholder).toBeDefined();
    expect(property).toBeDefined();
    expect(androidProperties(readSettings(OWN_ADMOB))).toMatch(
      new RegExp(`^${property}=ca-app-pub-1234567890123456~1234567890$`, 'm'),
    );
  });
});

describe('.env.example', () => {
  const example = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');

  /** The NAME=value lines of the sections whose heading starts with one of `headings`. */
  function lines(headings) {
    const found = {};
    let inSection = false;
    for (const line of example.split('\n')) {
      const heading = /^# --- (.*)/.exec(line);
      if (heading) inSection = headings.some((start) => heading[1].startsWith(start));
      const setting = /^([A-Z0-9_]+)=(.*)$/.exec(line);
      if (inSection && setting) found[setting[1]] = setting[2];
    }
    return found;
  }

  it('lists every build setting with its default, and nothing else, in the app and shared sections', () => {
    const defaults = Object.fromEntries(
      Object.entries(SETTINGS_SCHEMA.properties).map(([name, schema]) => [name, schema.default]),
    );
    expect(lines(['The app', 'Shared by the app'])).toEqual(defaults);
  });
});
