import { describe, expect, it } from 'vitest';

import { readSettings } from './settings.mjs';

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
      'storeBaseUrl',
      'storeLinkRedirectorUrl',
      'interstitialPlacementId',
    ]);
    expect(settings.apiUrl).toBe('http://localhost:8101/');
    expect(settings.jsonServerKey).toBe('');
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
    ['APP_INTERSTITIAL_PLACEMENT_ID', '12345_67890', 'interstitialPlacementId'],
    ['JSONBIN_MASTER_KEY', "it's", 'jsonServerKey'],
  ])('a malformed %s stops the build, naming it', (variable, value, field) => {
    expect(() => readSettings({ [variable]: value })).toThrow(`${variable} (${field})`);
  });

  it('takes well-formed settings as they are', () => {
    const key = '$2a$10$' + 'a'.repeat(53);
    const settings = readSettings({
      APP_API_URL: 'https://api.example.com/v1/',
      APP_TODAY_JSON_URL: 'https://api.jsonbin.io/v3/b/6581c0de7a1f4b2d9e3c5a01',
      JSONBIN_MASTER_KEY: key,
    });
    expect(settings).toMatchObject({
      apiUrl: 'https://api.example.com/v1/',
      todayJsonUrl: 'https://api.jsonbin.io/v3/b/6581c0de7a1f4b2d9e3c5a01',
      jsonServerKey: key,
    });
  });
});
