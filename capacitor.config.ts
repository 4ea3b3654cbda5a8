import type { CapacitorConfig } from '@capacitor/cli';

/** The header colour of the theme (src/global.scss); the status bar wears it from the first frame on. */
const headerColour = '#1f5f8b';

const config: CapacitorConfig = {
  appId: 'com.kasiro.app',
  appName: 'KASIRO',
  webDir: 'www',
  plugins: {
    // The start-up sequence hides it once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: headerColour },
    // Below the status bar, not under it; light icons on the header's colour.
    StatusBar: { overlaysWebView: false, backgroundColor: headerColour, style: 'DARK' },
  },
};

export default config;
