/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

/** The app icon's own blue, behind the splash screen's mark. */
const BRAND_BLUE = '#0A6CF0';

const config: CapacitorConfig = {
  appId: 'com.quillbramble.appshelf',
  appName: 'Appshelf',
  webDir: 'www',
  // The app cannot be pinch-zoomed; its text follows the device's text size instead.
  zoomEnabled: false,
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen has painted.
      launchAutoHide: false,
      backgroundColor: BRAND_BLUE,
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
