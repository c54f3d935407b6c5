import type { Environment } from '../../src/app/config/environment-record';

// The studio's build puts this record where the app's generated settings go (angular.json's
// fileReplacements): the preview draws the app's own widgets, which read the settings, and the
// app's record holds the content store's keys. The studio's page carries none; the editor's
// master key is typed in and lives in the tab's session only.
export const SETTINGS: Environment = {
  apiUrl: '/',
  todayJsonUrl: '',
  gamesJsonUrl: '',
  appsJsonUrl: '',
  searchJsonUrl: '',
  jsonServerKey: '',
  jsonAccessKey: '',
  storeBaseUrl: 'https://play.google.com',
  storeLinkRedirectorUrl: '',
  interstitialPlacementId: '',
  adPacingSeconds: 15,
  admobAppId: '',
  interstitialAdUnitId: '',
  contentSource: 'built-in',
  privacyPolicyUrl: '',
};
