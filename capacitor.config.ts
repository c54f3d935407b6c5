import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillbramble.appshelf',
  appName: 'Appshelf',
  webDir: 'www',
};

export default config;
