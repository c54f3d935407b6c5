/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillbramble.appshelf',
  appName: 'Appshelf',
  webDir: 'www',
  // The app cannot be pinch-zoomed; its text follows the device's text size instead.
  zoomEnabled: false,
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen has painted. Its look is the launch theme's
      // (android/app/src/main/res/values/styles.xml).
      launchAutoHide: false,
      showSpinner: false,
    },
    SystemBars: {
      // Edge to edge: the page lies under the status and navigation bars and keeps its content
      // out of them through env(safe-area-inset-*), which Ionic reads; "cover" is what the page's
      // viewport asks for, given here so the first frame does not jump.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
