import { Environment } from '../config/environment-record';

/** Settings for tests: the app's default store addresses, test hosts for everything else. */
export const testEnvironment = (): Environment => ({
  apiUrl: 'http://api.test/',
  todayJsonUrl: 'http://store.test/v3/b/000000000000000000000001',
  gamesJsonUrl: 'http://store.test/v3/b/000000000000000000000002',
  appsJsonUrl: 'http://store.test/v3/b/000000000000000000000003',
  searchJsonUrl: 'http://store.test/v3/b/000000000000000000000004',
  jsonServerKey: '$2a$10$testkeytestkeytestkeytestkeytestkeytestkeytestkeytest',
  jsonAccessKey: '',
  storeBaseUrl: 'https://play.google.com',
  storeLinkRedirectorUrl: '',
  interstitialPlacementId: '111111111111111_222222222222222',
  admobAppId: 'ca-app-pub-0000000000000001~0000000001',
  interstitialAdUnitId: 'ca-app-pub-0000000000000001/0000000002',
  adPacingSeconds: 15,
  contentSource: 'built-in',
  privacyPolicyUrl: '',
});
