import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillbramble.appshelf',
  appName: 'Appshelf',
  webDir: 'www',
  // The app cannot be pinch-zoomed; its text follows the device's text size instead.
  zoomEnabled: false,
};

export default config;
